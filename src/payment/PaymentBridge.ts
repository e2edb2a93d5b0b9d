import type { OrderLineChange, QuoteOutcome } from '../backend/quotes';
import type { MenuItem, OrderPayload } from '../backend/restaurants';
import type { Result } from '../backend/result';
import type { Log } from '../platform/log';
import type { TranslationService } from '../shell/i18n';

/** An amount as a caller hands it over: the restaurant total as a number, a list total as a text. */
export type Amount = number | string;

/**
 * The HTTP client of a paid order: it quotes the order's exact bytes before
 * the payment, then posts the same bytes, named by the payment's id.
 */
export interface OrderHttp {
  cotizarPedido(order: string, signal?: AbortSignal): Promise<Result<QuoteOutcome<OrderLineChange>>>;
  saveOrders(order: string, idempotencyKey: string, signal?: AbortSignal): Promise<Result<void>>;
}

/**
 * How a restaurant payment ended: approved, and its order post answered once
 * (`paid`); cancelled, not approved or declined (`not paid`); not started,
 * because the cart's order was taken already (`taken`), the backend prices
 * the order otherwise (`changed`, with its changes) or refused to quote it
 * (`refused`, with a reason to show).
 */
export type OrderPaymentEnd =
  | { kind: 'paid' }
  | { kind: 'not paid' }
  | { kind: 'taken' }
  | { kind: 'changed'; error: string; cambios: OrderLineChange[]; monto: string; costoEnvio?: number }
  | { kind: 'refused'; reason: string };

/** The navigation service that opens the restaurant list after an order is taken. */
export interface BridgeNavigation {
  go(name: string): void;
}

/** The cart that a taken order empties. */
export interface BridgeCart {
  getPedidos(callback: (pedidos: MenuItem[]) => void): void;
  destroyOrder(): void;
}

/** The translation service that looks up the bridge's notice. */
export type BridgeTranslations = TranslationService;

/**
 * The payment bridge, shared by restaurant orders and by list checkout.
 * `initialize` prepares the payment provider (on every restaurant selection,
 * and on every selection of a supermarket that takes payments).
 */
export interface PaymentBridge {
  initialize(): void;
  /**
   * A restaurant order: `data` is written out once, quoted by the backend
   * through `http` and, when the backend's figures agree, paid at the
   * backend's amount (`dolares` is the amount the sheet showed); the same
   * bytes are then posted, `cart` emptied and the restaurant list opened
   * through `state` once the backend has taken it. The five values are bound
   * to this payment. Resolves once the payment has ended.
   */
  comprar(
    dolares: Amount,
    data: OrderPayload,
    http: OrderHttp,
    translate: BridgeTranslations,
    state: BridgeNavigation,
    cart: BridgeCart,
  ): Promise<OrderPaymentEnd>;
  /**
   * A single payment whose approval its caller follows up (a purchase list):
   * nothing is posted and no cart is touched. Resolves with the approved
   * payment's id, or null when it was cancelled or not approved.
   */
  pagarMonto(dolares: Amount): Promise<string | null>;
}

/**
 * Stands in for the payment bridge in tests of the screens that call it: it
 * writes what it was asked to the log and starts no payment. It keeps the last
 * order body it was handed (the live record, not a copy).
 */
export class PaymentBridgeStandIn implements PaymentBridge {
  initializations = 0;
  lastOrder: OrderPayload | null = null;
  lastAmount: Amount | null = null;
  /** How the next `comprar` ends. */
  ends: OrderPaymentEnd = { kind: 'not paid' };

  constructor(private readonly log: Log) {}

  initialize(): void {
    this.initializations += 1;
    this.log.write('payment bridge stand-in: initialize');
  }

  async comprar(dolares: Amount, data: OrderPayload): Promise<OrderPaymentEnd> {
    this.lastOrder = data;
    this.lastAmount = dolares;
    this.log.write('payment bridge stand-in: comprar ' + String(dolares));
    return this.ends;
  }

  async pagarMonto(dolares: Amount): Promise<string | null> {
    this.lastAmount = dolares;
    this.log.write('payment bridge stand-in: pagarMonto ' + String(dolares));
    return null;
  }
}
