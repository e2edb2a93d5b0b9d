import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications } from '@capacitor/push-notifications';
import { noticeRoute, readNoticeMessage, type NoticeMessage } from '../../../contract/notices';
import { nativeRemotePush as remotePush, type NoticePermission, type Push, type PushEndpoint } from './index';

const permissionOf = (state: string): NoticePermission =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';

let nextId = 1;

/**
 * The phone's notifications: local ones shown while the app runs, and, once
 * the projects are set up for it, the platform's push registration. (The
 * reference backend sends Web Push only: a registration token of the phone's
 * push service is not a subscription it can store, so subscribe answers null.)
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
      await PushNotifications.register();
      return null;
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
