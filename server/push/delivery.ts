// What every sender of notifications answers, whichever push service it speaks.
import type { NoticeMessage } from '../../contract/notices';
import type { PushSubscriptionRow } from '../stores/push';

/**
 * How a push went: delivered; refused for good because the push service no
 * longer knows the subscription or token (it is then forgotten); or failed
 * with the service's status (0: no answer), to be logged without its body.
 */
export type Delivery = 'sent' | 'gone' | { failed: number; reason?: string };

/** Sends one message to one subscription or phone token; rejects only when nothing could be asked. */
export interface PushSender {
  send(subscription: PushSubscriptionRow, message: NoticeMessage): Promise<Delivery>;
  /** Lets go of what the sender holds open (a connection). */
  close?(): void;
}

/** A JSON Web Token's header or claims, base64url. */
export const jwtPart = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** The time limit of one request to a push service. */
export const PUSH_TIMEOUT_MS = 10_000;
