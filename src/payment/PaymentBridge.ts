import type { OrderPayload } from '../backend/restaurants';
import type { Log } from '../platform/log';

/**
 * The payment bridge, shared by restaurant orders and by list checkout:
 * `initialize` prepares the payment provider (on every restaurant selection,
 * and on every selection of a supermarket that takes payments), `comprar`
 * starts the payment of an order body, whose `pedidos.costo` is the amount.
 */
export interface PaymentBridge {
  initialize(): void;
  comprar(order: OrderPayload): void;
}

/**
 * Stands in for the payment bridge until the real one is built: it writes
 * what it was asked to the log and starts no payment. It keeps the last
 * order body it was handed (the live record, not a copy), so that browser
 * tests can read what "Pagar" would have paid.
 */
export class PaymentBridgeStandIn implements PaymentBridge {
  initializations = 0;
  lastOrder: OrderPayload | null = null;

  constructor(private readonly log: Log) {}

  initialize(): void {
    this.initializations += 1;
    this.log.write('payment bridge stand-in: initialize');
  }

  comprar(order: OrderPayload): void {
    this.lastOrder = order;
    this.log.write('payment bridge stand-in: comprar ' + String(order.pedidos.costo));
  }
}
