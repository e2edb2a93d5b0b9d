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
  /** Shows the one-line explanation with its two answers; true for "Avisarme", null for no answer. */
  ask(): Promise<boolean | null>;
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
    if (permission === 'prompt') {
      const answer = await ask();
      // Unanswered, it is offered again at the next paid order or list.
      if (answer === null) return;
      if (!answer) {
        store.set(NOTICES_REFUSED_KEY, '1');
        return;
      }
    }
    const subscription = await push.subscribe(key.value);
    if (subscription === null) {
      if ((await push.permission()) === 'denied') store.set(NOTICES_REFUSED_KEY, '1');
      return;
    }
    if ((await backend.guardarSuscripcionPush(subscription)).ok) this.subscribedFor = token;
  }
}

/** How long the explanation stays up unanswered. */
const ASK_MS = 15_000;

/**
 * The explanation, one line in the current language with "Avisarme" and
 * "Ahora no", on a toast that covers nothing: true for the first, false for
 * the second, null when it went away unanswered.
 */
export async function askNotices(
  overlays: Pick<Overlays, 'toast'>,
  translate: Pick<TranslationService, 'text'>,
): Promise<boolean | null> {
  let answer: boolean | null = null;
  const toast = await overlays.toast.create({
    message: translate.text('avisosPregunta'),
    duration: ASK_MS,
    position: 'top',
    buttons: [
      { text: translate.text('avisosNo'), role: 'cancel', handler: () => (answer = false) },
      { text: translate.text('avisosSi'), handler: () => (answer = true) },
    ],
  });
  await toast.present();
  await toast.onDidDismiss();
  return answer;
}
