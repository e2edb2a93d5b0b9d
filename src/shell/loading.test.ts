import { describe, expect, it, vi } from 'vitest';
import { LoadingOverlay, loadingSettings, type LoadingControllerLike } from './loading';

/** A toolkit overlay service whose overlays take a while to come up and to leave, as real ones do. */
function slowController(leaveMs = 0) {
  const events: string[] = [];
  const controller: LoadingControllerLike = {
    async create(options) {
      events.push('create ' + options.message);
      await new Promise((resolve) => setTimeout(resolve, 5));
      return {
        present: async () => void events.push('present'),
        dismiss: async () => {
          events.push('dismiss');
          await new Promise((resolve) => setTimeout(resolve, leaveMs));
          events.push('gone');
          return true;
        },
        onDidDismiss: async () => ({}),
      };
    },
  };
  return { controller, events };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('loading overlay', () => {
  it('passes the fixed settings every time', () => {
    expect(loadingSettings).toMatchObject({ message: 'Loading', showBackdrop: true, duration: 0 });
  });

  it('still removes an overlay hidden before it finished coming up', async () => {
    const { controller, events } = slowController();
    const overlay = new LoadingOverlay();
    overlay.showLoading(controller);
    overlay.hideLoaging(controller);
    await wait(20);
    expect(events).toEqual(['create Loading', 'present', 'dismiss', 'gone']);
    expect(overlay.shown).toBe(false);
  });

  it('is not counted: the first of two overlapping loads to finish hides it', async () => {
    const { controller, events } = slowController();
    const overlay = new LoadingOverlay();
    overlay.showLoading(controller);
    overlay.showLoading(controller);
    await wait(20);
    overlay.hideLoaging(controller);
    await wait(5);
    expect(overlay.shown).toBe(false);
    expect(events.filter((event) => event === 'dismiss')).toHaveLength(1);
    overlay.hideLoaging(controller); // the second load's hide finds nothing to do
    await wait(5);
    expect(events).toEqual(['create Loading', 'present', 'dismiss', 'gone']);
  });

  it('never stacks: a load started while the last overlay leaves shows its own once that one is gone', async () => {
    const { controller, events } = slowController(30);
    const overlay = new LoadingOverlay();
    overlay.showLoading(controller);
    await vi.waitFor(() => expect(events).toEqual(['create Loading', 'present']));
    overlay.hideLoaging(controller);
    overlay.showLoading(controller);
    expect(overlay.shown).toBe(true);
    await vi.waitFor(() =>
      expect(events).toEqual(['create Loading', 'present', 'dismiss', 'gone', 'create Loading', 'present']),
    );
    overlay.hideLoaging(controller);
    await vi.waitFor(() => expect(events.slice(-2)).toEqual(['dismiss', 'gone']));
  });
});
