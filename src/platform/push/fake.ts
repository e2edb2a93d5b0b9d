import type { NoticeMessage } from '../../../contract/notices';
import type { NoticePermission, Push, PushEndpoint } from './index';

export class FakePush implements Push {
  state: NoticePermission = 'prompt';
  /** What a granted subscribe gives; null makes it fail. */
  subscription: PushEndpoint | null = {
    endpoint: 'https://push.example/abc',
    keys: { p256dh: 'BAAA', auth: 'AAAA' },
  };
  /** Whether the customer allows notifications when asked. */
  allows = true;
  readonly keys: string[] = [];
  readonly shown: { message: NoticeMessage; title: string; text: string }[] = [];
  private open: ((route: string) => void) | null = null;

  async permission(): Promise<NoticePermission> {
    return this.state;
  }

  async subscribe(vapidPublicKey: string): Promise<PushEndpoint | null> {
    this.keys.push(vapidPublicKey);
    if (this.state === 'prompt') this.state = this.allows ? 'granted' : 'denied';
    return this.state === 'granted' ? this.subscription : null;
  }

  async show(message: NoticeMessage, title: string, text: string): Promise<boolean> {
    this.shown.push({ message, title, text });
    return true;
  }

  onTap(open: (route: string) => void): void {
    this.open = open;
  }

  /** Taps a notification that opens `route`. */
  tap(route: string): void {
    this.open?.(route);
  }
}
