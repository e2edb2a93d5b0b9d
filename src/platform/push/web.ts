import type { NoticePermission, Push, PushEndpoint } from './index';
import { base64UrlBytes } from './index';

/** The message the service worker posts to an open window when one of its notifications is tapped. */
export const TAP_MESSAGE = 'cestavia-aviso';

/** Web Push through the service worker's registration; the worker shows the notifications and opens their screens. */
export const webPush: Push = {
  async permission(): Promise<NoticePermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  },

  async subscribe(vapidPublicKey: string): Promise<PushEndpoint | null> {
    try {
      if (!('serviceWorker' in navigator) || typeof Notification === 'undefined') return null;
      if ((await Notification.requestPermission()) !== 'granted') return null;
      const registration = await navigator.serviceWorker.ready;
      const subscription = await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlBytes(vapidPublicKey),
      });
      const { endpoint, keys } = subscription.toJSON();
      if (!endpoint || !keys?.p256dh || !keys.auth) return null;
      return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
    } catch {
      return null;
    }
  },

  async show(): Promise<boolean> {
    return false;
  },

  onTap(open) {
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; route?: unknown } | null;
      if (data?.type === TAP_MESSAGE && typeof data.route === 'string') open(data.route);
    });
  },
};
