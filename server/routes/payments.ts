import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { toCents } from '../../contract/cents';
import type { SandboxPayment, SandboxPaymentBody, SandboxPaymentState } from '../../contract/records';
import type { Stores } from '../stores';
import type { PaidPostRow, SandboxRow } from '../stores/payments';
import { JSON_TYPE, sendError, validationReason } from '../http';
import { MAX_AMOUNT, type CheckedOrder, type OrderCheck } from '../rules/orderCheck';
import { sha256 } from '../rules/passwords';
import { refuse } from '../rules/pricing';
import type { Sessions } from '../rules/sessions';

/** The header of an order post that names the payment which pays for it. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** A payment id as this server or PayPal hands it out; anything else names no payment. */
const PAYMENT_ID = /^[A-Za-z0-9_-]{8,64}$/;
/** The amount of a sandbox payment: a decimal text with exactly two decimals. */
const AMOUNT_TEXT = /^\d{1,6}\.\d{2}$/;
/** Sandbox payments one customer may create in an hour. */
export const PAYMENTS_PER_HOUR = 120;
const HOUR = 3600_000;

/** A payment as its provider confirms it to the backend, before an order is stored against it. */
export interface ConfirmedPayment {
  id: string;
  /** The customer it was made for; null when the provider does not say. */
  customer: number | null;
  amountCents: number;
  currency: string;
  /** Approved and, where the provider captures, captured: the money is taken. */
  approved: boolean;
}

/**
 * How the backend learns whether a payment is real, and gives back one it
 * took for a post it then refused: the sandbox asks its own table, PayPal
 * asks PayPal's orders and payments APIs.
 */
export interface PaymentCheck {
  /** The payment as the provider has it; null for a payment it does not know. */
  confirm(id: string): Promise<ConfirmedPayment | null>;
  /**
   * Returns an approved payment to its payer in full; true once it stands
   * returned (asking again for a returned payment answers true again), false
   * when there is nothing to return. Throws when the provider cannot be asked.
   */
  refund(id: string): Promise<boolean>;
}

/** Where a sandbox payment may go from each state; a state reached stays. */
const MOVES: Record<'aprobar' | 'cancelar' | 'rechazar', SandboxPaymentState> = {
  aprobar: 'approved',
  cancelar: 'cancelled',
  rechazar: 'failed',
};

const amountText = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

const sandboxRecord = (row: SandboxRow): SandboxPayment => ({
  id: row.id,
  state: row.estado,
  amount: amountText(row.monto_centavos),
  currency: row.moneda,
  description: row.descripcion,
});

const bodySchema = {
  type: 'object',
  required: ['amount', 'currency'],
  properties: {
    amount: { type: 'string', maxLength: 16 },
    currency: { type: 'string', maxLength: 8 },
    description: { type: 'string', maxLength: 127 },
  },
} as const;

/**
 * The sandbox payment provider of the backend: a payment is created for an
 * amount and the signed-in customer, then approved, cancelled or refused
 * ("failed") by that customer, once. Its `check` confirms them to the order
 * post, as PayPal's API would confirm a real payment.
 */
export class SandboxPayments {
  constructor(
    private readonly stores: Stores,
    private readonly now: () => number,
  ) {}

  /** A new payment in state "created"; null when the customer made too many this hour. */
  async create(
    customer: number,
    amountCents: number,
    currency: string,
    description: string,
  ): Promise<SandboxRow | null> {
    const now = this.now();
    const row: SandboxRow = {
      id: 'PAYID-' + randomBytes(18).toString('base64url'),
      cliente_id: customer,
      monto_centavos: amountCents,
      moneda: currency,
      descripcion: description,
      estado: 'created',
      creado_ms: now,
      cambiado_ms: now,
    };
    // The count and the insert are one transaction: a burst cannot slip past the limit.
    return (await this.stores.sandbox.createWithin(row, now - HOUR, PAYMENTS_PER_HOUR)) ? row : null;
  }

  /** The customer's own payment, or undefined (unknown, or another customer's). */
  async find(customer: number, id: string): Promise<SandboxRow | undefined> {
    const row = PAYMENT_ID.test(id) ? await this.stores.sandbox.byId(id) : undefined;
    return row && row.cliente_id === customer ? row : undefined;
  }

  /**
   * Moves a created payment to `to`. Asking again for the state it already
   * reached answers that state; any other move from a settled payment is
   * refused (false).
   */
  async move(row: SandboxRow, to: SandboxPaymentState): Promise<SandboxRow | false> {
    if (row.estado === to) return row;
    if (!(await this.stores.sandbox.move(row.id, 'created', to, this.now()))) return false;
    return (await this.stores.sandbox.byId(row.id))!;
  }

  readonly check: PaymentCheck = {
    confirm: async (id) => {
      const row = PAYMENT_ID.test(id) ? await this.stores.sandbox.byId(id) : undefined;
      if (!row) return null;
      return {
        id: row.id,
        customer: row.cliente_id,
        amountCents: row.monto_centavos,
        currency: row.moneda,
        approved: row.estado === 'approved',
      };
    },
    // An approved payment becomes "devuelto", once; no customer's action moves it there.
    refund: async (id) => {
      const row = PAYMENT_ID.test(id) ? await this.stores.sandbox.byId(id) : undefined;
      if (!row) return false;
      return (
        row.estado === 'devuelto' || (await this.stores.sandbox.move(id, 'approved', 'devuelto', this.now()))
      );
    },
  };

  register(app: FastifyInstance, sessions: Sessions): void {
    const guarded = { onRequest: sessions.requireToken };
    app.post<{ Body: SandboxPaymentBody }>(
      '/pagos/sandbox',
      { ...guarded, schema: { body: bodySchema } },
      async (request, reply) => {
        const customer = sessions.customer(request);
        const { amount, currency, description = 'Pedido' } = request.body;
        if (!AMOUNT_TEXT.test(amount)) return sendError(reply, 400, 'monto inválido');
        const cents = toCents(Number(amount));
        if (cents <= 0 || cents > MAX_AMOUNT * 100) return sendError(reply, 400, 'monto inválido');
        if (currency !== 'USD') return sendError(reply, 400, 'moneda inválida');
        const row = await this.create(customer, cents, currency, description);
        if (!row) return sendError(reply.header('retry-after', '3600'), 429, 'demasiados pagos');
        return reply.code(201).header('cache-control', 'no-store').send(sandboxRecord(row));
      },
    );
    app.get<{ Params: { id: string } }>('/pagos/sandbox/:id', guarded, async (request, reply) => {
      const row = await this.find(sessions.customer(request), request.params.id);
      if (!row) return sendError(reply, 404, 'pago desconocido');
      return reply.header('cache-control', 'no-store').send(sandboxRecord(row));
    });
    app.post<{ Params: { id: string; accion: string } }>(
      '/pagos/sandbox/:id/:accion',
      guarded,
      async (request, reply) => {
        const { id, accion } = request.params;
        if (!Object.hasOwn(MOVES, accion)) return sendError(reply, 404, 'acción desconocida');
        const row = await this.find(sessions.customer(request), id);
        if (!row) return sendError(reply, 404, 'pago desconocido');
        const moved = await this.move(row, MOVES[accion as keyof typeof MOVES]);
        if (!moved) return sendError(reply, 409, 'el pago ya está ' + row.estado);
        return reply.header('cache-control', 'no-store').send(sandboxRecord(moved));
      },
    );
  }
}

/** What the order endpoint hands the payment side: its body checks and its insert. */
export interface OrderStore {
  /** The order endpoint's body rules for this customer (400, 403). */
  check(customer: number): Promise<OrderCheck>;
  /** Stores the checked order with the stores of the paid post's transaction; its id. */
  insert(stores: Stores, customer: number, order: CheckedOrder): Promise<number>;
}

/**
 * Stores each paid order once. An order post names its payment in
 * "Idempotency-Key"; the payment is its credential, so the post needs no
 * session (a post that carries one must be of the payment's customer).
 *
 * The body rules come first (400, 403); then the payment: 402 unless it is
 * an approved payment of this customer, 409 when it already paid for another
 * body, 400 when its amount is not the order's total to the cent. A repeat
 * of the same body with the same key answers what the first post answered
 * and stores nothing new. Each refusal stores nothing.
 *
 * Its route takes bodies its schema refuses too (`attachValidation`): they
 * are refused here with the schema's reason.
 *
 * A post refused with 400 whose key names an approved payment of this
 * customer that paid for nothing gets that payment returned (`refund`),
 * once per key, and its answer says so with "devuelto": true, as does every
 * later 400 for that key. A returned payment pays for nothing afterwards. A
 * 409, a repeat and any other refusal return nothing.
 */
export class PaidOrders {
  /** Refunds under way in this process, by key: a burst of one refused post waits for the one refund. */
  private readonly refunding = new Map<string, Promise<boolean>>();

  constructor(
    private readonly stores: Stores,
    private readonly sessions: Sessions,
    private readonly payments: PaymentCheck,
    private readonly now: () => number,
  ) {}

  async store(request: FastifyRequest, reply: FastifyReply, orders: OrderStore): Promise<FastifyReply> {
    const header = request.headers[IDEMPOTENCY_HEADER];
    const key = typeof header === 'string' && PAYMENT_ID.test(header) ? header : null;
    // A token that no longer names a session is no credential; the payment may still be one.
    const sessionCustomer = request.headers.authorization ? await this.sessions.customerOf(request) : null;
    const payment = key === null ? null : await this.payments.confirm(key);
    const customer = sessionCustomer ?? payment?.customer ?? claimedCustomer(request.body);

    // A body its route's schema refused is refused here, so that its payment is returned as for any 400.
    const invalid = request.validationError;
    const checked = invalid
      ? refuse(validationReason(invalid.validation))
      : await orders.check(customer ?? -1);
    if (!checked.ok) {
      if (checked.status !== 400 || key === null) return sendError(reply, checked.status, checked.error);
      return this.refuse(reply, checked.error, key, payment, customer);
    }
    if (key === null || !payment || !payment.approved || payment.customer !== customer || customer === null)
      return sendError(reply, 402, 'el pedido no tiene un pago aprobado');

    const bodyHash = sha256(JSON.stringify(request.body));
    const earlier = await this.stores.paidPosts.byKey(key);
    if (earlier) return this.repeat(reply, earlier, bodyHash);
    if (payment.currency !== 'USD' || payment.amountCents !== toCents(checked.order.costo))
      return this.refuse(reply, 'el monto del pago no es el total del pedido', key, payment, customer);

    // The post and its claim of the key are one transaction: the order is stored, then the key is
    // claimed with one insert; a post that loses the claim (a twin stored first, even in another
    // process) is rolled back and answered as the twin was. A key whose refund was claimed pays for
    // nothing; the refund's claim holds the key as this transaction does.
    const answer = (id: number) => JSON.stringify({ msg: 'Ok', id });
    const outcome = await this.stores
      .transaction(async (stores) => {
        await stores.paidPosts.hold(key);
        if (await stores.paidPosts.refundOf(key)) return 'devuelto' as const;
        const id = await orders.insert(stores, customer, checked.order);
        const row = {
          cliente_id: customer,
          pedido_id: id,
          cuerpo_sha256: bodyHash,
          estado_http: 201,
          respuesta: answer(id),
        };
        if (!(await stores.paidPosts.claim(key, row, this.now()))) throw new LostClaim();
        return row;
      })
      .catch(async (error: unknown) => {
        if (error instanceof LostClaim) return (await this.stores.paidPosts.byKey(key))!;
        throw error;
      });
    if (outcome === 'devuelto') return sendError(reply, 402, 'el pedido no tiene un pago aprobado');
    return this.repeat(reply, outcome, bodyHash);
  }

  /** A 400 for the post paid by `key`, with "devuelto": true once its payment stands returned. */
  private async refuse(
    reply: FastifyReply,
    error: string,
    key: string,
    payment: ConfirmedPayment | null,
    customer: number | null,
  ): Promise<FastifyReply> {
    if (!(await this.refundOnce(key, payment, customer))) return sendError(reply, 400, error);
    return reply
      .code(400)
      .type(JSON_TYPE)
      .send(JSON.stringify({ error, devuelto: true }));
  }

  /**
   * Returns the payment `key` of a refused post, once: only an approved
   * payment of `customer` whose key stored nothing. The claim and the check
   * that nothing was stored are one transaction that holds the key, as the
   * store's does, so that a key never both pays for something and is
   * returned. A refund that fails leaves no claim: a later refusal tries again.
   */
  private async refundOnce(
    key: string,
    payment: ConfirmedPayment | null,
    customer: number | null,
  ): Promise<boolean> {
    if ((await this.stores.paidPosts.refundOf(key)) === 'hecho') return true;
    const running = this.refunding.get(key);
    if (running) return running;
    if (!payment?.approved || customer === null || payment.customer !== customer) return false;
    const refund = this.claimAndRefund(key, customer).finally(() => this.refunding.delete(key));
    this.refunding.set(key, refund);
    return refund;
  }

  private async claimAndRefund(key: string, customer: number): Promise<boolean> {
    const claimed = await this.stores.transaction(async (stores) => {
      await stores.paidPosts.hold(key);
      return (
        !(await stores.paidPosts.byKey(key)) &&
        (await stores.paidPosts.claimRefund(key, customer, this.now()))
      );
    });
    if (!claimed) return false;
    let returned = false;
    try {
      returned = await this.payments.refund(key);
    } catch {
      returned = false;
    }
    if (returned) await this.stores.paidPosts.refundDone(key);
    else await this.stores.paidPosts.dropRefund(key);
    return returned;
  }

  private repeat(reply: FastifyReply, earlier: PaidPostRow, bodyHash: string): FastifyReply {
    if (earlier.cuerpo_sha256 !== bodyHash) return sendError(reply, 409, 'el pago ya pagó otro pedido');
    return reply.code(earlier.estado_http).type(JSON_TYPE).send(earlier.respuesta);
  }
}

/** Thrown to roll back a post whose key another post claimed first. */
class LostClaim extends Error {}

/** The customer a body names, for its body rules when nothing else names one. */
function claimedCustomer(body: unknown): number | null {
  const id = (body as { id_usuario?: unknown } | null)?.id_usuario;
  const number = typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : id;
  return typeof number === 'number' && Number.isSafeInteger(number) ? number : null;
}

// PayPal

/** PayPal's OAuth answer (POST /v1/oauth2/token, client credentials). */
export interface PayPalToken {
  access_token: string;
  token_type: string;
  expires_in: number;
}

/** An amount in PayPal's orders API: a currency code and a decimal text. */
export interface PayPalMoney {
  currency_code: string;
  value: string;
}

/** A capture of an order's purchase unit. */
export interface PayPalCapture {
  id: string;
  status: 'COMPLETED' | 'DECLINED' | 'PARTIALLY_REFUNDED' | 'PENDING' | 'REFUNDED' | 'FAILED';
  amount: PayPalMoney;
}

/** A refund of a capture (POST /v2/payments/captures/{id}/refund), the fields read here. */
export interface PayPalRefund {
  id: string;
  status: 'CANCELLED' | 'FAILED' | 'PENDING' | 'COMPLETED';
}

/** The order of GET /v2/checkout/orders/{id}, the fields read here. */
export interface PayPalOrder {
  id: string;
  intent: 'CAPTURE' | 'AUTHORIZE';
  status: 'CREATED' | 'SAVED' | 'APPROVED' | 'VOIDED' | 'COMPLETED' | 'PAYER_ACTION_REQUIRED';
  purchase_units: {
    /** Set by the app at creation: the customer's id. */
    custom_id?: string;
    amount: PayPalMoney;
    payments?: { captures?: PayPalCapture[] };
  }[];
}

export interface PayPalCheckOptions {
  clientId: string;
  secret: string;
  /** "https://api-m.sandbox.paypal.com" or "https://api-m.paypal.com". */
  apiBase: string;
  fetch?: typeof fetch;
}

/**
 * Confirms a PayPal order: captured in full ("COMPLETED", with a completed
 * capture of the purchase unit's amount). The order's `custom_id` names the
 * customer the app created it for. Refunds go to the captures (Payments v2).
 * Not wired by default: the reference backend runs the sandbox.
 */
export class PayPalPaymentCheck implements PaymentCheck {
  private readonly send: typeof fetch;

  constructor(private readonly options: PayPalCheckOptions) {
    this.send = options.fetch ?? globalThis.fetch;
  }

  async confirm(id: string): Promise<ConfirmedPayment | null> {
    if (!PAYMENT_ID.test(id)) return null;
    const token = await this.token();
    const order = await this.order(id, token);
    return order && confirmedOrder(order);
  }

  /**
   * Refunds in full each capture of the order that still holds money, with
   * the capture as the request's idempotency key, so that asking twice never
   * returns twice. True once every capture stands refunded (or its refund is
   * pending at PayPal); false for an order with nothing captured.
   */
  async refund(id: string): Promise<boolean> {
    if (!PAYMENT_ID.test(id)) return false;
    const token = await this.token();
    const captures = (await this.order(id, token))?.purchase_units[0]?.payments?.captures ?? [];
    let returned = captures.some((capture) => capture.status === 'REFUNDED');
    for (const capture of captures) {
      if (capture.status !== 'COMPLETED' && capture.status !== 'PARTIALLY_REFUNDED') continue;
      const answer = await this.send(
        `${this.options.apiBase}/v2/payments/captures/${encodeURIComponent(capture.id)}/refund`,
        {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            'paypal-request-id': `refund-${capture.id}`,
          },
          body: '{}',
        },
      );
      if (!answer.ok) throw new Error(`PayPal refund: ${answer.status}`);
      const { status } = (await answer.json()) as PayPalRefund;
      if (status !== 'COMPLETED' && status !== 'PENDING') return false;
      returned = true;
    }
    return returned;
  }

  /** An access token by client credentials (POST /v1/oauth2/token). */
  private async token(): Promise<string> {
    const { apiBase, clientId, secret } = this.options;
    const tokenAnswer = await this.send(`${apiBase}/v1/oauth2/token`, {
      method: 'POST',
      headers: {
        authorization: 'Basic ' + Buffer.from(`${clientId}:${secret}`).toString('base64'),
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: 'grant_type=client_credentials',
    });
    if (!tokenAnswer.ok) throw new Error(`PayPal token: ${tokenAnswer.status}`);
    return ((await tokenAnswer.json()) as PayPalToken).access_token;
  }

  /** The order `id` (GET /v2/checkout/orders/{id}); null when PayPal does not know it. */
  private async order(id: string, token: string): Promise<PayPalOrder | null> {
    const answer = await this.send(`${this.options.apiBase}/v2/checkout/orders/${encodeURIComponent(id)}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    if (answer.status === 404) return null;
    if (!answer.ok) throw new Error(`PayPal order: ${answer.status}`);
    return (await answer.json()) as PayPalOrder;
  }
}

/** What a PayPal order confirms: approved only when captured in full. */
export function confirmedOrder(order: PayPalOrder): ConfirmedPayment {
  const unit = order.purchase_units[0];
  const captures = unit?.payments?.captures ?? [];
  const captured = captures
    .filter(
      (capture) =>
        capture.status === 'COMPLETED' && capture.amount.currency_code === unit.amount.currency_code,
    )
    .reduce((sum, capture) => sum + toCents(Number(capture.amount.value)), 0);
  const amountCents = unit ? toCents(Number(unit.amount.value)) : Number.NaN;
  const customer = unit?.custom_id && /^\d{1,15}$/.test(unit.custom_id) ? Number(unit.custom_id) : null;
  return {
    id: order.id,
    customer,
    amountCents,
    currency: unit?.amount.currency_code ?? '',
    approved: order.status === 'COMPLETED' && captured === amountCents,
  };
}

// Wiring

declare module 'fastify' {
  interface FastifyInstance {
    /** Stores paid orders once; the order endpoint hands its posts to it. */
    paidOrders: PaidOrders;
  }
}

export interface PaymentOptions {
  stores: Stores;
  sessions: Sessions;
  now: () => number;
  /** How order payments are confirmed and returned, given the sandbox's check; the sandbox's own by default. */
  check?: (sandbox: PaymentCheck) => PaymentCheck;
}

/**
 * Registers the sandbox payment endpoints and the paid-order store the order
 * endpoint uses, and lets the app's phone origin send "Idempotency-Key".
 */
export function registerPayments(app: FastifyInstance, options: PaymentOptions): void {
  const sandbox = new SandboxPayments(options.stores, options.now);
  sandbox.register(app, options.sessions);
  app.decorate(
    'paidOrders',
    new PaidOrders(
      options.stores,
      options.sessions,
      options.check?.(sandbox.check) ?? sandbox.check,
      options.now,
    ),
  );
  app.addHook('onSend', (request, reply, payload, done) => {
    const allowed = reply.getHeader('access-control-allow-headers');
    if (request.method === 'OPTIONS' && typeof allowed === 'string' && !/idempotency-key/i.test(allowed))
      reply.header('access-control-allow-headers', `${allowed}, Idempotency-Key`);
    done(null, payload);
  });
}
