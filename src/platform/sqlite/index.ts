import type { SqlEngineEvents, SqlEngineOpener } from './engine';

export type {
  SqlEngine,
  SqlEngineEvents,
  SqlEngineOpener,
  SqlResult,
  SqlRow,
  SqlStatement,
  SqlValue,
} from './engine';

/** The database file on the phone. */
export const NATIVE_FILE = 'cestaviabd.db';
/** The database file in a browser, outside the phone container. */
export const WEB_FILE = 'my.db';

/**
 * The opener of the platform's database. Nothing of either engine is in the
 * first screen's bundle: the web worker's client, the worker and its WASM
 * build, or the phone plugin, load only when the opener is called. `events`
 * concern the browser's file, which the app's tabs share; the phone's app
 * has one page.
 */
export function platformSqlEngine(native: boolean, events: SqlEngineEvents = {}): SqlEngineOpener {
  if (native)
    return () => import('./native').then(({ openNativeSqlEngine }) => openNativeSqlEngine(NATIVE_FILE));
  return () => import('./web').then(({ openWebSqlEngine }) => openWebSqlEngine(WEB_FILE, { events }));
}
