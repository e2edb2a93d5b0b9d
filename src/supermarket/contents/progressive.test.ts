// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { FIRST_SCREENFUL, useProgressive } from './progressive';

/** Runs the frames asked for so far, each followed by its timer. */
async function frame(): Promise<void> {
  await vi.advanceTimersByTimeAsync(20);
  await nextTick();
}

afterEach(() => {
  vi.useRealTimers();
});

describe('useProgressive', () => {
  it('gives a screenful at once, the rest a step a frame, and starts again at a new key', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    const items = ref(Array.from({ length: 30 }, (_, i) => i));
    const key = ref(1);
    const scope = effectScope();
    const shown = scope.run(() =>
      useProgressive(
        () => items.value,
        () => key.value,
      ),
    )!;
    expect(shown.value).toHaveLength(FIRST_SCREENFUL);
    const lengths: number[] = [];
    for (let i = 0; i < 5; i++) {
      await frame();
      lengths.push(shown.value.length);
    }
    expect(lengths).toEqual([16, 24, 30, 30, 30]);
    expect(shown.value).toEqual(items.value);

    key.value = 2;
    await nextTick();
    expect(shown.value).toHaveLength(FIRST_SCREENFUL);
    await frame();
    expect(shown.value).toHaveLength(16);

    // Short sequences are shown whole, and a sequence that grows is followed.
    items.value = [1, 2, 3];
    expect(shown.value).toEqual([1, 2, 3]);
    scope.stop();
  });

  it('stops growing once its scope ends', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    const scope = effectScope();
    const shown = scope.run(() => useProgressive(() => Array.from({ length: 100 }, (_, i) => i)))!;
    scope.stop();
    await frame();
    expect(shown.value).toHaveLength(FIRST_SCREENFUL);
  });
});
