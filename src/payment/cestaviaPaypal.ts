import { roundCents } from '../../contract/cents';
import type { MenuItem, OrderPayload } from '../backend/restaurants';
import type { Failure } from '../backend/result';
import type { Log } from '../platform/log';
import type { MessageBox } from '../platform/messageBox';
import type { PendingPost } from '../platform/outbox';
import {
  isNotStarted,
  type ClientIds,
  type MerchantConfiguration,
  type PaymentProvider,
  type PaymentRecord,
  type SinglePayment,
} from '../platform/payment';
import type { Toast } from '../platform/toast';
import { Notices } from '../shell/notices';
import type { AlertOptions, Overlays } from '../shell/overlays';
import type {
  Amount,
  BridgeCart,
  BridgeNavigation,
  BridgeTranslations,
  OrderHttp,
  OrderPaymentEnd,
  PaymentBridge,
} from './PaymentBridge';
import { ORDER_KIND } from './orderKind';
import type { PendingPostQueue, PostSender } from './PendingPosts';
import { askQuote } from './quote';
import { refusalNotice, type RefusalNotices } from './refusal';

export { ORDER_KIND };

/** How long a payment waits for a preparation it started itself. */
export const PREPARE_WAIT_MS = 10_000;

/** The environment the SDK is prepared to render in; the production one is never prepared. */
export const RENDER_ENVIRONMENT = 'PayPalEnvironmentSandbox';

// Fixed notices of a paid order's post (shown as they stand, in Spanish).
export const ORDER_PENDING_NOTICE = 'Pedido pagado: se enviará en cuanto haya conexión';
export const ORDER_SENT_NOTICE = 'Pedido pagado enviado';
export const ORDER_REFUSED: RefusalNotices = {
  refunded: 'El pedido no fue aceptado; se le devolvió el pago',
  notRefunded: 'El pedido no fue aceptado y el pago no consta como devuelto',
};
/** A payment whose screen could not be opened at all (no network for the provider, say). */
export const PAYMENT_NOT_STARTED_NOTICE =
  'No se pudo iniciar el pago. Revise su conexión e intente de nuevo.';

/** The question before paying a cart whose paid order is still being sent. */
export const SECOND_PAYMENT: AlertOptions & { again: string } = {
  header: 'Pedido pendiente',
  message: 'Este pedido ya está pagado y aún se está enviando. ¿Desea pagarlo otra vez?',
  again: 'Pagar otra vez',
};
const AGAIN_ROLE = 'pagar';

/** What `comprar` holds, bound to the one payment it starts. */
export interface HeldValues {
  dataPedido: OrderPayload | [];
  /** The body written out once, as it was quoted and as it is posted. */
  bytes?: string;
  http: OrderHttp | null;
  translate: BridgeTranslations | null;
  state: BridgeNavigation | null;
  PedidoService: BridgeCart | null;
}

/** A paid order of this run, and the cart lines it paid for. */
interface PaidOrder {
  held: HeldValues;
  /** The cart's own line list at approval, and the lines it held then. */
  cartList: MenuItem[] | null;
  lines: MenuItem[];
}

export interface CestaviaPaypalDeps {
  /** The payment SDK; loaded with the first preparation. */
  provider: () => Promise<PaymentProvider>;
  /** Resolves once the platform is ready (at once after start-up). */
  ready: () => Promise<void>;
  settings: {
    paypalSandboxClientId: string;
    paypalProductionClientId: string;
    merchantPolicyUrl: string;
    merchantAgreementUrl: string;
  };
  log: Log;
  toast: Toast;
  messageBox: MessageBox;
  overlays: Pick<Overlays, 'alert'>;
  queue: Pick<PendingPostQueue, 'add' | 'register' | 'pending' | 'answered'>;
  /** The run's HTTP client, for orders an earlier run kept. */
  run: { http: OrderHttp };
  now?: () => number;
  /** Told of each approved payment, of an order or a list. */
  afterPaid?: () => void;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * `cestaviaPaypal`: the one object that talks to the payment SDK. It
 * prepares it, opens its single-payment screen for an amount and, on an
 * approved restaurant payment, keeps the order as a pending post (the exact
 * bytes to send, named by the payment's id) until the backend takes it; once
 * taken, the cart it paid is emptied and the restaurant list opened.
 *
 * The values `comprar` is handed are bound to that one payment: a second
 * `comprar` before the first post has answered leaves the first payment its
 * own body, cart and navigation. The body is written out once, before the
 * payment: the backend quotes those bytes, the payment is for the amount it
 * quotes, and the same bytes are posted.
 */
export class CestaviaPaypal implements PaymentBridge {
  /** The values of the last `comprar` (each payment keeps its own, below). */
  dataPedido: OrderPayload | [] = [];
  http: OrderHttp | null = null;
  translate: BridgeTranslations | null = null;
  state: BridgeNavigation | null = null;
  PedidoService: BridgeCart | null = null;

  private sdk: Promise<PaymentProvider> | null = null;
  /** Called once a preparation completes; set while a payment waits for the first one of the run. */
  private onPrepared: (() => void) | null = null;
  private readonly paid = new Map<string, PaidOrder>();
  /** The cart line lists whose order the backend took in this run, with the lines it took. */
  private readonly taken = new WeakMap<MenuItem[], MenuItem[]>();
  /** Set while the SDK's payment screen is up: a second one is not opened over it. */
  private rendering = false;

  constructor(private readonly deps: CestaviaPaypalDeps) {}

  /** The sender of orders an earlier run kept: the run's own HTTP client posts them; no cart of this run paid them. */
  keptOrderSender(): PostSender {
    return this.orderSender(null);
  }

  // Preparation

  initialize(): void {
    this.bindEvents();
  }

  bindEvents(): void {
    void this.deps.ready().then(() => this.onDeviceReady());
  }

  onDeviceReady(): void {
    this.receivedEvent('deviceready');
  }

  receivedEvent(_id: string): void {
    this.initPaymentUI();
  }

  initPaymentUI(): void {
    const clientIds: ClientIds = {
      PayPalEnvironmentProduction: this.deps.settings.paypalProductionClientId,
      PayPalEnvironmentSandbox: this.deps.settings.paypalSandboxClientId,
    };
    void this.provider().then(
      (sdk) => sdk.init(clientIds, () => this.onPayPalMobileInit()),
      // An SDK that cannot be loaded is an initialisation that fails: nothing is shown.
      (error: unknown) => this.deps.log.write('payment SDK not loaded: ' + describe(error)),
    );
  }

  onPayPalMobileInit(): void {
    void this.provider().then((sdk) =>
      sdk.prepareToRender(RENDER_ENVIRONMENT, this.configuration(), () => this.onPrepared?.()),
    );
  }

  configuration(): MerchantConfiguration {
    return {
      merchantName: 'Cestavia',
      merchantPrivacyPolicyURL: this.deps.settings.merchantPolicyUrl,
      merchantUserAgreementURL: this.deps.settings.merchantAgreementUrl,
      languageOrLocale: 'es',
    };
  }

  /** The payment of `dolares`: its amount written with two decimals, rounded to cents with halves up. */
  createPayment(dolares: Amount): SinglePayment {
    const amount = roundCents(Number(dolares));
    return {
      amount,
      currency: 'USD',
      shortDescription: 'Pedido',
      intent: 'Sale',
      details: { subtotal: amount, shipping: '0.00', tax: '0.00' },
    };
  }

  // Payments

  comprar(
    dolares: Amount,
    data: OrderPayload,
    http: OrderHttp,
    translate: BridgeTranslations,
    state: BridgeNavigation,
    cart: BridgeCart,
  ): Promise<OrderPaymentEnd> {
    const held: HeldValues = { dataPedido: data, http, translate, state, PedidoService: cart };
    Object.assign(this, held);
    return this.startOrder(dolares, held);
  }

  pagarMonto(dolares: Amount): Promise<string | null> {
    return new Promise((resolve) => {
      void this.render(
        dolares,
        (payment) => {
          const approved = this.onSuccesfulPayment(payment);
          resolve(approved ? payment.response.id : null);
        },
        () => resolve(null),
      );
    });
  }

  /**
   * The SDK's completion: the two log lines, then, for an approved payment,
   * what follows it. True when it was approved.
   */
  onSuccesfulPayment(payment: PaymentRecord, held?: HeldValues): boolean {
    const { log } = this.deps;
    log.write('payment success: ' + JSON.stringify(payment, null, 4));
    log.write('>>: response' + payment.response.state);
    if (payment.response.state !== 'approved') return false;
    this.deps.afterPaid?.();
    if (held) {
      this.enviarListaSupermercado(held, payment.response.id);
      this.mensaje(held);
    }
    return true;
  }

  onUserCanceled(result: unknown): void {
    this.deps.log.write(typeof result === 'string' ? result : (JSON.stringify(result) ?? String(result)));
  }

  /** The notice of a successful payment, looked up through the payment's translation service. */
  mensaje(held: HeldValues = this): void {
    if (!held.translate) return;
    const { toast, log, messageBox } = this.deps;
    new Notices(held.translate, toast, log, messageBox).showBottomNotice('pagadacorrecta');
  }

  /**
   * Writes the held body out once, as the exact bytes to post, keeps it until
   * the backend takes it and makes the first attempt at once.
   */
  enviarListaSupermercado(held: HeldValues, paymentId: string): void {
    const { log, queue } = this.deps;
    const body = held.bytes ?? JSON.stringify(held.dataPedido);
    log.write('es hora de enviar el pedido');
    log.write('se va a enviar ' + body);
    let cartList: MenuItem[] | null = null;
    held.PedidoService?.getPedidos((pedidos) => (cartList = pedidos));
    const lines = cartList ? [...(cartList as MenuItem[])] : [];
    this.paid.set(paymentId, { held, cartList, lines });
    const post: PendingPost = {
      id: paymentId,
      kind: ORDER_KIND,
      body,
      createdMs: (this.deps.now ?? Date.now)(),
    };
    void queue.add(post, this.orderSender(held));
  }

  /** True while an order paid from `cart`, as it stands, waits to be taken. */
  pendingFor(cart: BridgeCart): boolean {
    const waiting = new Set(this.deps.queue.pending(ORDER_KIND).map((post) => post.id));
    return [...this.paid.entries()].some(([id, order]) => waiting.has(id) && holdsPaidLines(cart, order));
  }

  /** True when `lines` are those of an order the backend took in this run, still as they were taken. */
  wasTaken(lines: readonly MenuItem[]): boolean {
    const taken = this.taken.get(lines as MenuItem[]);
    return taken !== undefined && sameLines(lines, taken);
  }

  private async startOrder(_shown: Amount, held: HeldValues): Promise<OrderPaymentEnd> {
    const { log } = this.deps;
    const data = held.dataPedido as OrderPayload;
    if (Array.isArray(data.productos) && this.wasTaken(data.productos)) {
      log.write('pedido ya enviado: no se paga otra vez');
      return { kind: 'taken' };
    }
    if (held.PedidoService && this.pendingFor(held.PedidoService) && !(await this.askAgain()))
      return { kind: 'not paid' };
    const bytes = JSON.stringify(data);
    held.bytes = bytes;
    const http = held.http ?? this.deps.run.http;
    const quote = await askQuote((signal) => http.cotizarPedido(bytes, signal));
    if (quote.kind !== 'agreed') {
      log.write('pedido no cotizado: ' + (quote.kind === 'changed' ? quote.error : quote.reason));
      return quote;
    }
    const approved = await new Promise<string | null>((resolve) => {
      void this.render(
        quote.monto,
        (payment) => resolve(this.onSuccesfulPayment(payment, held) ? payment.response.id : null),
        () => resolve(null),
      );
    });
    if (approved === null) return { kind: 'not paid' };
    await this.deps.queue.answered(approved);
    return { kind: 'paid' };
  }

  /** Opens the SDK's single-payment screen; a bridge not prepared in this run is prepared first. */
  private async render(
    dolares: Amount,
    completed: (payment: PaymentRecord) => void,
    cancelled: () => void,
  ): Promise<void> {
    const payment = this.createPayment(dolares);
    if (!/^\d+\.\d{2}$/.test(payment.amount) || Number(payment.amount) <= 0) {
      this.deps.log.write('monto inválido: ' + String(dolares));
      cancelled();
      return;
    }
    if (this.rendering) {
      this.deps.log.write('pago en curso: no se abre otro');
      cancelled();
      return;
    }
    this.rendering = true;
    const shown = { completed, cancelled };
    completed = (record) => {
      this.rendering = false;
      shown.completed(record);
    };
    cancelled = () => {
      this.rendering = false;
      shown.cancelled();
    };
    // Not prepared in this run (a supermarket without a payment id, say): prepared now, waited for a while.
    if (!this.sdk)
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, PREPARE_WAIT_MS);
        this.onPrepared = () => {
          clearTimeout(timer);
          resolve();
        };
        this.initialize();
      }).finally(() => (this.onPrepared = null));
    const notStarted = (reason: unknown) => {
      this.onUserCanceled(reason);
      void this.deps.toast.show(PAYMENT_NOT_STARTED_NOTICE, 'bottom').catch(() => undefined);
      cancelled();
    };
    let sdk: PaymentProvider;
    try {
      sdk = await this.provider();
    } catch (error) {
      notStarted(describe(error));
      return;
    }
    sdk.renderSinglePaymentUI(payment, completed, (result) => {
      if (isNotStarted(result)) {
        notStarted(result.notStarted);
        return;
      }
      this.onUserCanceled(result);
      cancelled();
    });
  }

  private provider(): Promise<PaymentProvider> {
    const loading = (this.sdk ??= this.deps.provider());
    loading.catch(() => {
      if (this.sdk === loading) this.sdk = null;
    });
    return loading;
  }

  private async askAgain(): Promise<boolean> {
    try {
      const popup = await this.deps.overlays.alert.create({
        header: SECOND_PAYMENT.header,
        message: SECOND_PAYMENT.message,
        buttons: [
          { text: 'No', role: 'cancel' },
          { text: SECOND_PAYMENT.again, role: AGAIN_ROLE },
        ],
      });
      await popup.present();
      return (await popup.onDidDismiss()).role === AGAIN_ROLE;
    } catch {
      return false;
    }
  }

  /**
   * The sender of a paid order's pending post. `held` is the payment of this
   * run that kept it; null for a post an earlier run kept.
   */
  private orderSender(held: HeldValues | null): PostSender {
    const { log, toast } = this.deps;
    const notice = (text: string) => void toast.show(text, 'bottom').catch(() => undefined);
    return {
      send: (post, signal) => (held?.http ?? this.deps.run.http).saveOrders(post.body, post.id, signal),
      accepted: (post, attempt) => {
        const order = this.paid.get(post.id);
        this.paid.delete(post.id);
        if (order?.cartList) this.taken.set(order.cartList, order.lines);
        log.write('destruir pedido');
        const cart = order?.held.PedidoService;
        if (cart && order && holdsPaidLines(cart, order)) cart.destroyOrder();
        // The first attempt answers while the customer waits for it; later, they may be anywhere.
        if (attempt === 1 && held) held.state?.go('restaurants');
        else notice(ORDER_SENT_NOTICE);
      },
      failed: (_post, failure: Failure, attempt) => {
        if (attempt !== 1) return;
        log.write('error al enviar el pedido');
        log.write('pedido pendiente: ' + String(failure.status));
        notice(ORDER_PENDING_NOTICE);
      },
      refused: (post, failure) => {
        this.paid.delete(post.id);
        log.write('error al enviar el pedido');
        log.write(`pedido no aceptado (${String(failure.status)} ${failure.body}): ${post.id} ${post.body}`);
        notice(refusalNotice(ORDER_REFUSED, post.id, failure));
      },
    };
  }
}

/** Whether the cart is still the one that was paid, with the same lines. */
function holdsPaidLines(cart: BridgeCart, order: PaidOrder): boolean {
  let current: MenuItem[] | null = null;
  cart.getPedidos((pedidos) => (current = pedidos));
  const now = current as MenuItem[] | null;
  return now !== null && now === order.cartList && sameLines(now, order.lines);
}

function sameLines(a: readonly MenuItem[], b: readonly MenuItem[]): boolean {
  return a.length === b.length && a.every((line, index) => line === b[index]);
}
