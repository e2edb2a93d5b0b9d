// Notifications of orders and lists: offered once the customer has paid for
// an order or a list, never at start-up.
import type { PushSubscriptionBody } from '../backend/client';
import type { Result } from '../backend/result';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { Push } from '../platform/push';
import type { TranslationService } from './i18n';
import type { Overlays } from './overlays';

/** Storage key of the customer's "Ahora no": once set, nothing is asked again. */
export const NOTICES_REFUSED_KEY = 'avisosRechazados';

export interface NoticeOfferDeps {
  push: Push;
  store: KeyValueStore;
  backend: {
    getClavePush(): Promise<Result<string | null>>;
    guardarSuscripcionPush(body: PushSubscriptionBody): Promise<Result<void>>;
  };
  /** The session's token: a subscription belongs to one session. */
  session(): string | null;
  /** Shows the one-line explanation with its two answers; true for "Avisarme". */
  ask(): Promise<boolean>;
}

/**
 * After a paid order or list: with notifications not yet allowed, the
 * one-line explanation first, then the platform's own question; once
 * allowed, the subscription is handed to the backend for this session. A
 * refusal (ours or the platform's) is remembered and nothing is asked again;
 * a subscription that fails changes nothing.
 */
export class NoticeOffer {
  /** The session whose subscription is with the backend. */
  private subscribedFor: string | null = null;
  private running: Promise<void> | null = null;

  constructor(private readonly deps: NoticeOfferDeps) {}

  afterPaid(): Promise<void> {
    this.running ??= this.offer().finally(() => (this.running = null));
    return this.running;
  }

  private async offer(): Promise<void> {
    const { push, store, backend, ask, session } = this.deps;
    const token = session();
    if (token === null || token === this.subscribedFor || store.get(NOTICES_REFUSED_KEY) !== null) return;
    const permission = await push.permission();
    if (permission === 'denied') return;
    // Without the backend's key nothing could be subscribed: nothing is asked.
    const key = await backend.getClavePush();
    if (!key.ok || key.value === null) return;
    if (permission === 'prompt' && !(await ask())) {
      store.set(NOTICES_REFUSED_KEY, '1');
      return;
    }
    const subscription = await push.subscribe(key.value);
    if (subscription === null) {
      if ((await push.permission()) === 'denied') store.set(NOTICES_REFUSED_KEY, '1');
      return;
    }
    if ((await backend.guardarSuscripcionPush(subscription)).ok) this.subscribedFor = token;
  }
}

/** The explanation, one line in the current language, with "Avisarme" and "Ahora no"; true for the first. */
export async function askNotices(
  overlays: Pick<Overlays, 'alert'>,
  translate: Pick<TranslationService, 'text'>,
): Promise<boolean> {
  let allowed = false;
  const alert = await overlays.alert.create({
    message: translate.text('avisosPregunta'),
    buttons: [
      { text: translate.text('avisosNo'), role: 'cancel' },
      { text: translate.text('avisosSi'), handler: () => (allowed = true) },
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
  return allowed;
}
