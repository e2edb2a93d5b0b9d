import type { SqlEngineOpener } from './engine';

export type { SqlEngine, SqlEngineOpener, SqlResult, SqlRow, SqlStatement, SqlValue } from './engine';

/** The database file on the phone. */
export const NATIVE_FILE = 'cestaviabd.db';
/** The database file in a browser, outside the phone container. */
export const WEB_FILE = 'my.db';

/**
 * The opener of the platform's database. Nothing of either engine is in the
 * first screen's bundle: the web worker's client, the worker and its WASM
 * build, or the phone plugin, load only when the opener is called.
 */
export function platformSqlEngine(native: boolean): SqlEngineOpener {
  if (native)
    return () => import('./native').then(({ openNativeSqlEngine }) => openNativeSqlEngine(NATIVE_FILE));
  return () => import('./web').then(({ openWebSqlEngine }) => openWebSqlEngine(WEB_FILE));
}

/** How long the first screen is given, after the page's load, before the database starts loading. */
export const FIRST_SCREEN_SETTLE_MS = 1000;

/**
 * Resolves once the page has loaded, the first screen has had a moment to
 * settle and the browser is idle: the time to start loading what the first
 * screen does not need (here, about 70 KB of worker script and 400 KB of
 * WASM, both gzip), so that it neither slows that screen nor counts in it.
 */
export function afterFirstScreen(): Promise<void> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  return loaded
    .then(() => new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_SETTLE_MS)))
    .then(
      () =>
        new Promise<void>((resolve) => {
          if (typeof requestIdleCallback === 'function')
            requestIdleCallback(() => resolve(), { timeout: 2000 });
          else resolve();
        }),
    );
}
