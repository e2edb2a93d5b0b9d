import type { NativePushRegistration, NoticeMessage } from '../../../contract/notices';

/** A browser's push subscription as the backend stores it. */
export interface WebPushEndpoint {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** What the backend is handed to push to this device: the body of POST "/push/suscripcion". */
export type PushEndpoint = WebPushEndpoint | NativePushRegistration;

/**
 * Whether the phone's projects carry their Firebase (google-services.json)
 * and APNs settings, so that the backend's pushes reach the phone:
 * VITE_NATIVE_PUSH=1 at build time. Off by default.
 */
export const nativeRemotePush = import.meta.env.VITE_NATIVE_PUSH === '1';

/** Whether notifications may be shown: allowed, refused, or not asked yet. */
export type NoticePermission = 'granted' | 'denied' | 'prompt';

/**
 * Notifications of orders and lists moving on. On the web they come through
 * Web Push and the service worker shows them; on the phone through the
 * platform's push service when the projects are set up for it, else as local
 * notifications shown while the app runs.
 */
export interface Push {
  permission(): Promise<NoticePermission>;
  /**
   * Asks the permission if it was not given, then subscribes with the
   * backend's VAPID public key (a browser) or registers with the phone's push
   * service (a phone built with VITE_NATIVE_PUSH=1): what to hand to the
   * backend, or null when it was refused or could not be made (no service
   * worker, no push service reachable, a phone without push settings). Never
   * rejects.
   */
  subscribe(vapidPublicKey: string): Promise<PushEndpoint | null>;
  /** Shows a notification while the app runs; false where the platform shows its own (the service worker's). */
  show(message: NoticeMessage, title: string, text: string): Promise<boolean>;
  /** Calls `open` with the app's address when a notification is tapped. */
  onTap(open: (route: string) => void): void;
}

/** The bytes of a base64url text, as `applicationServerKey` takes them. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(
    text
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(text.length / 4) * 4, '='),
  );
  const bytes = new Uint8Array(new ArrayBuffer(plain.length));
  for (let i = 0; i < plain.length; i++) bytes[i] = plain.charCodeAt(i);
  return bytes;
}
