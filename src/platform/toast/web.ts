import type { Toast, ToastPosition } from './index';

/**
 * The browser has no toast of its own: the screen toolkit's toast stands in,
 * shown through `present` (handed over by the composition root, so that this
 * facility knows nothing of the toolkit), for the short duration.
 */
export function webToast(present: (text: string, position: ToastPosition) => Promise<void>): Toast {
  return {
    async show(text, position) {
      await present(text, position);
      return 'OK';
    },
  };
}
