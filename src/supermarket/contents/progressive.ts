import { computed, onScopeDispose, ref, watch, type ComputedRef } from 'vue';

/** How many entries are drawn at once: a phone screenful of list entries. */
export const FIRST_SCREENFUL = 8;
/** How many more are added a frame after that. */
const STEP = 8;

/**
 * A long sequence drawn a screenful first: the first entries at once, the
 * rest a step a frame after the screen has been painted, so that entering a
 * screen of hundreds of entries does not wait for all of them. A change of
 * `key` (a new visit, a new search) starts again from the first screenful.
 */
export function useProgressive<T>(
  source: () => readonly T[],
  key: () => unknown = () => undefined,
): ComputedRef<readonly T[]> {
  const limit = ref(FIRST_SCREENFUL);
  let pending = false;
  let disposed = false;
  const grow = (): void => {
    pending = false;
    if (disposed || limit.value >= source().length) return;
    limit.value += STEP;
    schedule();
  };
  // After the next paint, so that the entries drawn so far show first.
  const schedule = (): void => {
    if (pending || disposed || limit.value >= source().length) return;
    pending = true;
    requestAnimationFrame(() => setTimeout(grow, 0));
  };
  watch(key, () => {
    limit.value = FIRST_SCREENFUL;
    schedule();
  });
  watch(() => source().length, schedule, { immediate: true });
  onScopeDispose(() => (disposed = true));
  return computed(() => {
    const all = source();
    return all.length <= limit.value ? all : all.slice(0, limit.value);
  });
}
