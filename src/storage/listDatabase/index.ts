import type { Log } from '../../platform/log';
import type { MessageBox } from '../../platform/messageBox';
import { afterFirstScreen, platformSqlEngine } from '../../platform/sqlite';
import { ListDatabase } from './ListDatabase';
import type { ListRegistries } from './registries';

export { ListDatabase, OPEN_FAILED, OPEN_MEASURE } from './ListDatabase';
export type { DbResult, NewListProduct, ProductLoad, ProductRow } from './ListDatabase';
export { formatFecha } from './fecha';
export type { BoolText, ListProduct, PurchaseList, RowId } from './records';
export { ListRegistries, routeInteger } from './registries';

export interface ListDatabaseWiring {
  log: Log;
  messageBox: MessageBox;
  registries: ListRegistries;
  /** True inside the phone container: the plugin's "cestaviabd.db"; otherwise the browser's "my.db". */
  native: boolean;
}

/**
 * The run's list database. Nothing loads before `open()`; in a browser the
 * engine then starts once the first screen is up and the page is idle (or
 * as soon as a screen needs it), since the sign-in screen needs no lists.
 */
export function createListDatabase({
  log,
  messageBox,
  registries,
  native,
}: ListDatabaseWiring): ListDatabase {
  return new ListDatabase({
    log,
    messageBox,
    registries,
    openEngine: platformSqlEngine(native),
    startSignal: native ? undefined : afterFirstScreen,
  });
}
