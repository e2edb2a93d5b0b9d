/** What a payment pays for: a restaurant order or a purchase list. */
export type PaymentKind = 'pedido' | 'lista';

/** Shown when a payment is asked for while another is running (fixed Spanish). */
export const PAYMENT_BUSY_NOTICE = 'Hay un pago en curso: espere a que termine';

/** `run`'s answer when another payment was running: nothing was started. */
export const BUSY: unique symbol = Symbol('busy');

/**
 * One payment at a time, of any kind, for the whole run: a payment holds the
 * lock from "Pagar" (or "Comprar") until it has ended: refused before paying,
 * cancelled, or approved and its paid post answered once. Anything that must
 * not cut a payment short (an update of the app, say) asks `running` or
 * waits for `whenIdle`.
 */
export class PaymentLock {
  private current: { kind: PaymentKind; ended: Promise<void> } | null = null;

  /** Is a payment running? */
  running(): boolean {
    return this.current !== null;
  }

  /** What the running payment pays for, or null. */
  kind(): PaymentKind | null {
    return this.current?.kind ?? null;
  }

  /** Resolves once no payment runs: at once when none does. */
  async whenIdle(): Promise<void> {
    while (this.current) await this.current.ended;
  }

  /**
   * Runs `pay` as the one payment of its time: its outcome once it ended
   * (the lock is let go whatever happens), or `BUSY` at once, with `pay`
   * never run, while another payment runs.
   */
  async run<T>(kind: PaymentKind, pay: () => Promise<T>): Promise<T | typeof BUSY> {
    if (this.current) return BUSY;
    let end: () => void = () => undefined;
    const turn = { kind, ended: new Promise<void>((resolve) => (end = resolve)) };
    this.current = turn;
    try {
      return await pay();
    } finally {
      if (this.current === turn) this.current = null;
      end();
    }
  }
}
