import type { Log } from '../../platform/log';
import type { MessageBox } from '../../platform/messageBox';
import { platformSqlEngine } from '../../platform/sqlite';
import { ListDatabase } from './ListDatabase';
import type { ListRegistries } from './registries';

export { ListDatabase } from './ListDatabase';
export type { DbFailure, DbResult } from './dbResult';
export type { NewListProduct, ProductLoad } from './ListOperations';
export type { ProductRow } from './ListStatements';
export { OPEN_FAILED, OPEN_MEASURE } from './openReport';
export { formatFecha } from './fecha';
export type { BoolText, ListProduct, PurchaseList, RowId } from './records';
export { ListRegistries, routeInteger } from './registries';

export interface ListDatabaseServices {
  log: Log;
  messageBox: MessageBox;
  registries: ListRegistries;
  /** True inside the phone container: the plugin's "cestaviabd.db"; otherwise the browser's "my.db". */
  native: boolean;
  /** Told while statements wait for the browser's file because another tab of the app has it. */
  inUseElsewhere?: (waiting: boolean) => void;
}

/** The run's list database. Nothing loads before `open()`, which starts the engine at once. */
export function createListDatabase({
  log,
  messageBox,
  registries,
  native,
  inUseElsewhere,
}: ListDatabaseServices): ListDatabase {
  const openEngine = platformSqlEngine(native, { inUseElsewhere });
  return new ListDatabase({ log, messageBox, registries, openEngine });
}
