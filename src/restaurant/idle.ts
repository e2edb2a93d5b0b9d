/**
 * Runs `task` once the page is idle after drawing (after the next frame where
 * idle periods are unknown, at once after the current task where there are no
 * frames), for long work that must not hold up what is being drawn.
 */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 2000 });
  else if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(task, 0));
  else setTimeout(task, 0);
}
