import { indexedDbDeviceId } from './deviceId/web';
import { WebKeyValueStore } from './keyValueStore/web';
import { consoleLog } from './log/web';
import { webMessageBox } from './messageBox/web';
import { webNetwork } from './network/web';
import type { Platform } from './platform';
import { webPosition } from './position/web';
import { webPush } from './push/web';
import { webKeyboardBar, webStatusBar } from './systemBars/web';
import type { ToastPosition } from './toast';
import { webToast } from './toast/web';

export interface WebPlatformServices {
  /** Shows a toast of the screen toolkit: the browser has none of its own. */
  presentToast(text: string, position: ToastPosition): Promise<void>;
}

export function webPlatform({ presentToast }: WebPlatformServices): Platform {
  return {
    ready: () =>
      document.readyState === 'loading'
        ? new Promise((resolve) =>
            document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
          )
        : Promise.resolve(),
    log: consoleLog,
    store: new WebKeyValueStore(),
    toast: webToast(presentToast),
    messageBox: webMessageBox,
    network: webNetwork,
    position: webPosition,
    device: indexedDbDeviceId(),
    push: webPush,
    keyboard: webKeyboardBar,
    statusBar: webStatusBar,
  };
}
