import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { describe, expect, it } from 'vitest';
import { FakeLog } from '../platform/log/fake';
import { TranslationService } from './i18n';
import type { OverlayHandle, ToastOptions } from './overlays';
import { registerWebApp, UpdatePrompt, type WebAppDeps } from './webApp';

/** A toast closed by the button of role `role`, as the customer taps it; the options of each shown. */
function tappedToasts(role: string | undefined) {
  const shown: ToastOptions[] = [];
  const toast = {
    create: async (options: ToastOptions): Promise<OverlayHandle> => {
      shown.push(options);
      return {
        present: async () => undefined,
        dismiss: async () => true,
        onDidDismiss: async () => ({ role }),
      };
    },
  };
  return { shown, toast };
}

/** A payment that runs until `end` is called. */
function payment(running: boolean) {
  const state = { running };
  return { running: () => state.running, end: () => (state.running = false) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

function bench(role: string | undefined, running = false) {
  const { shown, toast } = tappedToasts(role);
  const paid = payment(running);
  const steps: string[] = [];
  const deps: WebAppDeps = {
    translate: new TranslationService(),
    overlays: { toast },
    log: new FakeLog(),
    paymentRunning: paid.running,
    reload: () => steps.push('reloaded'),
    pollMs: 1,
  };
  const prompt = new UpdatePrompt(deps, async () => void steps.push('taken over'));
  return { shown, paid, steps, deps, prompt };
}

describe('the new version prompt', () => {
  it('reads "Hay una versión nueva" with "Actualizar" and "Cerrar", and stays until tapped', async () => {
    const { shown, prompt } = bench('cancel');
    await prompt.offer();
    expect(shown).toEqual([
      {
        message: 'Hay una versión nueva',
        duration: 0,
        position: 'bottom',
        buttons: [
          { text: 'Actualizar', role: 'actualizar' },
          { text: 'Cerrar', role: 'cancel' },
        ],
      },
    ]);
  });

  it('is in English once the app is', async () => {
    const { shown, deps, prompt } = bench('cancel');
    await (deps.translate as TranslationService).use('en');
    await prompt.offer();
    expect([shown[0].message, shown[0].buttons?.map((button) => button.text)]).toEqual([
      'A new version is available',
      ['Update', 'Close'],
    ]);
  });

  it.each([
    ['"Actualizar"', 'actualizar', ['taken over']],
    ['"Cerrar"', 'cancel', []],
    ['a swipe', undefined, []],
  ])('tapped %s: the new version takes over only for "Actualizar"', async (_how, role, steps) => {
    const run = bench(role);
    await run.prompt.offer();
    expect(run.steps).toEqual(steps);
  });

  it('is shown once a run: dismissed, it waits for the next start', async () => {
    const { shown, prompt } = bench('cancel');
    await prompt.offer();
    await prompt.offer();
    expect(shown).toHaveLength(1);
  });

  it('neither shows nor takes over while a payment runs, and does both once it has ended', async () => {
    const { shown, paid, steps, prompt } = bench('actualizar', true);
    const offered = prompt.offer();
    await settle();
    expect([shown.length, steps]).toEqual([0, []]);
    paid.end();
    await offered;
    expect([shown.length, steps]).toEqual([1, ['taken over']]);
  });

  it('reloads a page that the new version took over only once its payment has ended', async () => {
    const { paid, steps, prompt } = bench(undefined, true);
    const reloaded = prompt.reload();
    await settle();
    expect(steps).toEqual([]);
    paid.end();
    await reloaded;
    expect(steps).toEqual(['reloaded']);
  });
});

describe('registerWebApp', () => {
  it('registers at once, offers a waiting version and reloads when it took over', async () => {
    const { shown, steps, deps } = bench('actualizar');
    const asked: { immediate?: boolean }[] = [];
    let hooks: RegisterSWOptions = {};
    registerWebApp(deps, (options = {}) => {
      asked.push({ immediate: options.immediate });
      hooks = options;
      return async (reloadPage) => void steps.push(`skip waiting (${String(reloadPage)})`);
    });
    expect(asked).toEqual([{ immediate: true }]);
    hooks.onNeedRefresh?.();
    await settle();
    hooks.onNeedReload?.();
    await settle();
    expect([shown.length, steps]).toEqual([1, ['skip waiting (true)', 'reloaded']]);
    hooks.onRegisterError?.(new Error('refused'));
    expect((deps.log as FakeLog).lines).toEqual(['service worker not registered: Error: refused']);
  });
});
