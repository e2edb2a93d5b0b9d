import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications } from '@capacitor/push-notifications';
import {
  noticeRoute,
  readNoticeMessage,
  type NativePushRegistration,
  type NoticeMessage,
} from '../../../contract/notices';
import { nativeRemotePush as remotePush, type NoticePermission, type Push, type PushEndpoint } from './index';

const permissionOf = (state: string): NoticePermission =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';

let nextId = 1;

/** How long the push service's registration token is waited for. */
const REGISTRATION_MS = 20_000;

/**
 * Registers with the platform's push service (FCM on Android, APNs on iOS)
 * and gives its token from the 'registration' event; null on the
 * 'registrationError' event or after REGISTRATION_MS.
 */
async function registration(): Promise<NativePushRegistration | null> {
  const listeners: Promise<PluginListenerHandle>[] = [];
  const token = new Promise<string | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), REGISTRATION_MS);
    const settle = (value: string | null) => {
      clearTimeout(timer);
      resolve(value);
    };
    listeners.push(
      PushNotifications.addListener('registration', ({ value }) => settle(value || null)),
      PushNotifications.addListener('registrationError', () => settle(null)),
    );
  });
  try {
    await PushNotifications.register();
    const value = await token;
    if (value === null) return null;
    return { plataforma: Capacitor.getPlatform() === 'ios' ? 'apns' : 'fcm', token: value };
  } finally {
    for (const listener of listeners) void listener.then((handle) => handle.remove()).catch(() => undefined);
  }
}

/**
 * The phone's notifications: local ones shown while the app runs, and, in a
 * build whose projects are set up for it (VITE_NATIVE_PUSH=1), the platform's
 * push registration, whose token the backend pushes to.
 */
export const nativePush: Push = {
  async permission() {
    try {
      return permissionOf((await LocalNotifications.checkPermissions()).display);
    } catch {
      return 'denied';
    }
  },

  async subscribe(): Promise<PushEndpoint | null> {
    try {
      const asked = permissionOf((await LocalNotifications.requestPermissions()).display);
      if (asked !== 'granted' || !remotePush) return null;
      if ((await PushNotifications.requestPermissions()).receive !== 'granted') return null;
      return await registration();
    } catch {
      return null;
    }
  },

  async show(message: NoticeMessage, title: string, text: string) {
    try {
      await LocalNotifications.schedule({
        notifications: [{ id: nextId++, title, body: text, extra: message }],
      });
      return true;
    } catch {
      return false;
    }
  },

  onTap(open) {
    const tapped = (data: unknown) => {
      const message = readNoticeMessage(data);
      if (message) open(noticeRoute(message));
    };
    void LocalNotifications.addListener('localNotificationActionPerformed', (action) =>
      tapped(action.notification.extra),
    ).catch(() => undefined);
    if (remotePush)
      void PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        tapped(action.notification.data),
      ).catch(() => undefined);
  },
};
