// What the list checkout's lazy facade and its controller share: the checkout's
// interface, the kept hand-off's shape and the hand-off's fixed notices.
import type { ListLineChange, QuoteOutcome } from '../../backend/quotes';
import type { Result } from '../../backend/result';
import type { PaymentLock } from '../../payment/PaymentLock';
import type { PostSender } from '../../payment/PendingPosts';
import type { RefusalNotices } from '../../payment/refusal';
import type { Log } from '../../platform/log';
import type { PendingPost } from '../../platform/outbox';
import type { Toast } from '../../platform/toast';
import type { TranslationService } from '../../shell/i18n';
import type { Notices } from '../../shell/notices';
import type { Overlays } from '../../shell/overlays';
import type { ListsLoader } from '../../storage/listDatabase/lazy';
import type { ListProduct, PurchaseList } from '../../storage/listDatabase';
import type { StorageService } from '../../storage/StorageService';

/** The list checkout that the "Comprar" tab starts with the open list and the shown products. */
export interface ListCheckout {
  /**
   * Resolves once the checkout has ended: true when it brought the list's
   * lines up to the supermarket's prices instead of paying (the screen then
   * reloads them).
   */
  pagarLista(lista: PurchaseList | null, listaproductos: readonly ListProduct[]): Promise<boolean>;
  /** True while the paid list `listaId` waits to reach its supermarket. */
  handOffPending(listaId: number): boolean;
}

/** The kind of the pending posts that hand a paid list to its supermarket. */
export const HANDOFF_KIND = 'lista';

// Fixed notices of the hand-off (shown as they are, in Spanish).
export const HANDOFF_PENDING_NOTICE = 'Lista pagada: aún no llega al supermercado';
export const HANDOFF_WAITING_NOTICE = 'Lista pagada: se enviará al supermercado en cuanto haya conexión';
export const HANDOFF_SENT_NOTICE = 'Lista enviada al supermercado';
export const HANDOFF_REFUSED: RefusalNotices = {
  refunded: 'El supermercado no aceptó la lista pagada; se le devolvió el pago',
  notRefunded: 'El supermercado no aceptó la lista pagada y el pago no consta como devuelto',
};

/** The popup before paying a list a second time, fixed Spanish. */
export const SECOND_PAYMENT = {
  header: 'Lista ya pagada',
  message: 'Esta lista ya fue pagada. ¿Desea pagarla otra vez?',
  cancel: 'No',
  ok: 'Pagar otra vez',
};

/** What a kept hand-off holds: where it goes, which local list it pays, and the exact bytes to post. */
export interface HandOffEnvelope {
  bd: string;
  lista: number;
  body: string;
}

/** The single payment of the bridge: the approved payment's id, or null when it was not approved. */
export interface ListPayment {
  pagarMonto(amount: string): Promise<string | null>;
}

/** The durable queue of pending posts, as the checkout uses it. */
export interface HandOffQueue {
  add(post: PendingPost, sender?: HandOffSender): Promise<boolean>;
  register(kind: string, sender: HandOffSender): void;
  pending(kind?: string): PendingPost[];
  /** Resolves once the post has had an answer (or its attempt ran out of time). */
  answered(id: string): Promise<void>;
}

export type HandOffSender = PostSender;

export interface ListCheckoutServices {
  log: Log;
  toast: Toast;
  notices: Pick<Notices, 'showBottomNotice'>;
  translate: Pick<TranslationService, 'text'>;
  overlays: Pick<Overlays, 'alert'>;
  storage: Pick<StorageService, 'currentUser' | 'getBd' | 'pagar_entrega'>;
  lists: Pick<ListsLoader, 'get'>;
  payment: ListPayment;
  /** One payment at a time, shared with the restaurant orders. */
  paymentLock: Pick<PaymentLock, 'run'>;
  queue: HandOffQueue;
  backend: {
    cotizarLista(
      bd: string,
      body: string,
      signal?: AbortSignal,
    ): Promise<Result<QuoteOutcome<ListLineChange>>>;
    entregarListaPagada(
      bd: string,
      body: string,
      idempotencyKey: string,
      signal?: AbortSignal,
    ): Promise<Result<number | null>>;
  };
  now?: () => number;
}

/** The envelope a kept hand-off carries, or null when it is not one. */
export function envelopeOf(post: PendingPost): HandOffEnvelope | null {
  try {
    const value = JSON.parse(post.body) as Partial<HandOffEnvelope>;
    return typeof value.bd === 'string' && typeof value.lista === 'number' && typeof value.body === 'string'
      ? (value as HandOffEnvelope)
      : null;
  } catch {
    return null;
  }
}

/** True while a hand-off of list `listaId` waits in `queue`. */
export function handOffPending(queue: Pick<HandOffQueue, 'pending'>, listaId: number): boolean {
  return queue.pending(HANDOFF_KIND).some((post) => envelopeOf(post)?.lista === listaId);
}
