import { onUnmounted, shallowRef, watch, type Ref } from 'vue';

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

/**
 * How many rows of a long list to draw: a screenful at once, the rest a
 * batch per frame after it, so that the first frame of a list does not wait
 * for rows below the fold. Starts again whenever the list's length changes,
 * or `restartOn` gives another value (a screen's new controller).
 */
export function useProgressive(
  total: () => number,
  { first = 8, batch = 16, restartOn = () => null as unknown } = {},
): Ref<number> {
  const shown = shallowRef(Math.min(first, total()));
  let frame = 0;
  let task: ReturnType<typeof setTimeout> | undefined;
  // The next batch waits for the frame that draws this one to be painted.
  const afterPaint = () => {
    frame = requestAnimationFrame(() => {
      frame = 0;
      task = setTimeout(grow, 0);
    });
  };
  const grow = () => {
    task = undefined;
    shown.value = Math.min(total(), shown.value + batch);
    if (shown.value < total()) afterPaint();
  };
  const stop = () => {
    if (frame) cancelAnimationFrame(frame);
    if (task !== undefined) clearTimeout(task);
    frame = 0;
    task = undefined;
  };
  watch(
    [total, restartOn],
    ([length]) => {
      stop();
      shown.value = Math.min(first, length);
      if (shown.value < length) afterPaint();
    },
    { immediate: true },
  );
  onUnmounted(stop);
  return shown;
}
