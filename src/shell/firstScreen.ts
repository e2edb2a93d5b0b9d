/** How long the first screen is given, after the page's load, before later code starts loading. */
export const FIRST_SCREEN_SETTLE_MS = 1000;

/**
 * Resolves once the page has loaded, the first screen has had a moment to
 * settle and the browser is idle: the time to start loading what the first
 * screen does not need (the list database: about 70 KB of worker script and
 * 400 KB of WASM, both gzip), so that it neither slows that screen nor
 * counts in it.
 */
export function afterFirstScreen(): Promise<void> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  return loaded
    .then(() => new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_SETTLE_MS)))
    .then(nextIdle);
}

/**
 * Resolves in a task of its own once the browser is idle (after at most two
 * seconds), so that work split over several of these never makes one long
 * task that holds up input.
 */
export function nextIdle(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

/**
 * Resolves in a task of its own as soon as the browser has handled what
 * waits (input first): `scheduler.yield` where the browser has it, else a
 * timer. Work split by these is done sooner than by `nextIdle`, and still
 * never makes one long task.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}
