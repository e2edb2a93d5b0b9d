import type { AlertOptions, OverlayController, OverlayHandle, Overlays } from './index';

/**
 * Overlays for unit tests: nothing is drawn. `steps` records the loading
 * overlay shown and hidden, in order; `alerts` the options of every alert.
 */
export function fakeOverlays(steps: string[] = [], alerts: AlertOptions[] = []): Overlays {
  const silent = (): OverlayHandle => ({
    present: async () => undefined,
    dismiss: async () => true,
    onDidDismiss: async () => ({}),
  });
  const none: OverlayController<object> = { create: async () => silent() };
  return {
    alert: {
      create: async (options) => {
        alerts.push(options);
        return silent();
      },
    },
    loading: {
      create: async () => ({
        ...silent(),
        present: async () => void steps.push('overlay shown'),
        dismiss: async () => {
          steps.push('overlay hidden');
          return true;
        },
      }),
    },
    toast: none,
    sheet: none,
  };
}
