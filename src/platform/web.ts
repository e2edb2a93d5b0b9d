import { WebKeyValueStore } from './keyValueStore';
import { consoleLog } from './log';
import { webMessageBox } from './messageBox';
import { webNetwork } from './network';
import type { Platform } from './platform';
import type { Toast } from './toast';

/** The browser has no native toast: the toolkit's toast stands in, for the short duration. */
export const webToast: Toast = {
  async show(text, position) {
    const { toastController } = await import('../shell/overlays');
    const toast = await toastController.create({ message: text, duration: 2000, position });
    await toast.present();
    return 'OK';
  },
};

export function webPlatform(): Platform {
  return {
    ready: () =>
      document.readyState === 'loading'
        ? new Promise((resolve) =>
            document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
          )
        : Promise.resolve(),
    log: consoleLog,
    store: new WebKeyValueStore(),
    toast: webToast,
    messageBox: webMessageBox,
    network: webNetwork,
    keyboard: null,
    statusBar: null,
  };
}
