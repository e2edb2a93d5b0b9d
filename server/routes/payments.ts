import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { toCents } from '../../contract/cents';
import type { SandboxPayment, SandboxPaymentBody, SandboxPaymentState } from '../../contract/records';
import type { Db } from '../database';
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

interface SandboxRow {
  id: string;
  cliente_id: number;
  monto_centavos: number;
  moneda: string;
  descripcion: string;
  estado: SandboxPaymentState;
  creado_ms: number;
  cambiado_ms: number;
}

interface PaidOrderRow {
  cliente_id: number;
  pedido_id: number;
  cuerpo_sha256: string;
  estado_http: number;
  respuesta: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS pagos_sandbox (
  id TEXT PRIMARY KEY,
  cliente_id INTEGER NOT NULL,
  monto_centavos INTEGER NOT NULL,
  moneda TEXT NOT NULL,
  descripcion TEXT NOT NULL,
  estado TEXT NOT NULL,
  creado_ms INTEGER NOT NULL,
  cambiado_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pagos_sandbox_cliente ON pagos_sandbox(cliente_id, creado_ms);
CREATE TABLE IF NOT EXISTS pagos_devueltos (
  clave TEXT PRIMARY KEY,
  cliente_id INTEGER NOT NULL,
  estado TEXT NOT NULL CHECK (estado IN ('pendiente', 'hecho')),
  creado_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pedidos_pagados (
  clave TEXT PRIMARY KEY,
  cliente_id INTEGER NOT NULL,
  pedido_id INTEGER NOT NULL,
  cuerpo_sha256 TEXT NOT NULL,
  estado_http INTEGER NOT NULL,
  respuesta TEXT NOT NULL,
  creado_ms INTEGER NOT NULL
);
`;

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
  private readonly statements;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    db.exec(SCHEMA);
    this.statements = {
      insert: db.prepare(
        `INSERT INTO pagos_sandbox (id, cliente_id, monto_centavos, moneda, descripcion, estado, creado_ms, cambiado_ms)
         VALUES (@id, @cliente_id, @monto_centavos, @moneda, @descripcion, @estado, @creado_ms, @cambiado_ms)`,
      ),
      byId: db.prepare<[string], SandboxRow>('SELECT * FROM pagos_sandbox WHERE id = ?'),
      recent: db.prepare<[number, number], { n: number }>(
        'SELECT count(*) AS n FROM pagos_sandbox WHERE cliente_id = ? AND creado_ms > ?',
      ),
      move: db.prepare(
        "UPDATE pagos_sandbox SET estado = ?, cambiado_ms = ? WHERE id = ? AND estado = 'created'",
      ),
      refund: db.prepare(
        "UPDATE pagos_sandbox SET estado = 'devuelto', cambiado_ms = ? WHERE id = ? AND estado = 'approved'",
      ),
    };
  }

  /** A new payment in state "created"; null when the customer made too many this hour. */
  create(customer: number, amountCents: number, currency: string, description: string): SandboxRow | null {
    const now = this.now();
    // Synchronous from the count to the insert: a burst cannot slip past the limit.
    if (this.statements.recent.get(customer, now - HOUR)!.n >= PAYMENTS_PER_HOUR) return null;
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
    this.statements.insert.run(row);
    return row;
  }

  /** The customer's own payment, or undefined (unknown, or another customer's). */
  find(customer: number, id: string): SandboxRow | undefined {
    const row = PAYMENT_ID.test(id) ? this.statements.byId.get(id) : undefined;
    return row && row.cliente_id === customer ? row : undefined;
  }

  /**
   * Moves a created payment to `to`. Asking again for the state it already
   * reached answers that state; any other move from a settled payment is
   * refused (false).
   */
  move(row: SandboxRow, to: SandboxPaymentState): SandboxRow | false {
    if (row.estado === to) return row;
    if (this.statements.move.run(to, this.now(), row.id).changes === 0) return false;
    return this.statements.byId.get(row.id)!;
  }

  readonly check: PaymentCheck = {
    confirm: async (id) => {
      const row = PAYMENT_ID.test(id) ? this.statements.byId.get(id) : undefined;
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
      const row = PAYMENT_ID.test(id) ? this.statements.byId.get(id) : undefined;
      if (!row) return false;
      return row.estado === 'devuelto' || this.statements.refund.run(this.now(), id).changes === 1;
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
        const row = this.create(customer, cents, currency, description);
        if (!row) return sendError(reply.header('retry-after', '3600'), 429, 'demasiados pagos');
        return reply.code(201).header('cache-control', 'no-store').send(sandboxRecord(row));
      },
    );
    app.get<{ Params: { id: string } }>('/pagos/sandbox/:id', guarded, async (request, reply) => {
      const row = this.find(sessions.customer(request), request.params.id);
      if (!row) return sendError(reply, 404, 'pago desconocido');
      return reply.header('cache-control', 'no-store').send(sandboxRecord(row));
    });
    app.post<{ Params: { id: string; accion: string } }>(
      '/pagos/sandbox/:id/:accion',
      guarded,
      async (request, reply) => {
        const { id, accion } = request.params;
        if (!Object.hasOwn(MOVES, accion)) return sendError(reply, 404, 'acción desconocida');
        const row = this.find(sessions.customer(request), id);
        if (!row) return sendError(reply, 404, 'pago desconocido');
        const moved = this.move(row, MOVES[accion as keyof typeof MOVES]);
        if (!moved) return sendError(reply, 409, 'el pago ya está ' + row.estado);
        return reply.header('cache-control', 'no-store').send(sandboxRecord(moved));
      },
    );
  }
}

/** What the order endpoint hands the payment side: its body checks and its insert. */
export interface OrderStore {
  /** The order endpoint's body rules for this customer (400, 403). */
  check(customer: number): OrderCheck;
  /** Stores the checked order in one transaction; its id. */
  insert(customer: number, order: CheckedOrder): number;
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
  private readonly statements;
  /** Refunds under way in this process, by key: a burst of one refused post waits for the one refund. */
  private readonly refunding = new Map<string, Promise<boolean>>();

  constructor(
    private readonly db: Db,
    private readonly sessions: Sessions,
    private readonly payments: PaymentCheck,
    private readonly now: () => number,
  ) {
    db.exec(SCHEMA);
    this.statements = {
      byKey: db.prepare<[string], PaidOrderRow>(
        'SELECT cliente_id, pedido_id, cuerpo_sha256, estado_http, respuesta FROM pedidos_pagados WHERE clave = ?',
      ),
      insert: db.prepare(
        `INSERT INTO pedidos_pagados (clave, cliente_id, pedido_id, cuerpo_sha256, estado_http, respuesta, creado_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      refundOf: db.prepare<[string], { estado: 'pendiente' | 'hecho' }>(
        'SELECT estado FROM pagos_devueltos WHERE clave = ?',
      ),
      // A pending claim that no refund of this process holds was left by a stop midway: taken again.
      claimRefund: db.prepare(
        `INSERT INTO pagos_devueltos (clave, cliente_id, estado, creado_ms) VALUES (?, ?, 'pendiente', ?)
         ON CONFLICT (clave) DO UPDATE SET creado_ms = excluded.creado_ms WHERE estado = 'pendiente'`,
      ),
      refundDone: db.prepare("UPDATE pagos_devueltos SET estado = 'hecho' WHERE clave = ?"),
      dropRefund: db.prepare("DELETE FROM pagos_devueltos WHERE clave = ? AND estado = 'pendiente'"),
    };
  }

  async store(request: FastifyRequest, reply: FastifyReply, orders: OrderStore): Promise<FastifyReply> {
    const header = request.headers[IDEMPOTENCY_HEADER];
    const key = typeof header === 'string' && PAYMENT_ID.test(header) ? header : null;
    // A token that no longer names a session is no credential; the payment may still be one.
    const sessionCustomer = request.headers.authorization ? this.sessions.customerOf(request) : null;
    const payment = key === null ? null : await this.payments.confirm(key);
    const customer = sessionCustomer ?? payment?.customer ?? claimedCustomer(request.body);

    // A body its route's schema refused is refused here, so that its payment is returned as for any 400.
    const invalid = request.validationError;
    const checked = invalid ? refuse(validationReason(invalid.validation)) : orders.check(customer ?? -1);
    if (!checked.ok) {
      if (checked.status !== 400 || key === null) return sendError(reply, checked.status, checked.error);
      return this.refuse(reply, checked.error, key, payment, customer);
    }
    if (key === null || !payment || !payment.approved || payment.customer !== customer || customer === null)
      return sendError(reply, 402, 'el pedido no tiene un pago aprobado');

    const bodyHash = sha256(JSON.stringify(request.body));
    const earlier = this.statements.byKey.get(key);
    if (earlier) return this.repeat(reply, earlier, bodyHash);
    if (payment.currency !== 'USD' || payment.amountCents !== toCents(checked.order.costo))
      return this.refuse(reply, 'el monto del pago no es el total del pedido', key, payment, customer);

    // Looked up again inside the transaction: a PayPal check awaits, and a twin post may have stored
    // meanwhile, or a refused twin may have claimed the payment's refund.
    const outcome = this.db.transaction(() => {
      const twin = this.statements.byKey.get(key);
      if (twin) return twin;
      if (this.statements.refundOf.get(key)) return 'devuelto';
      const id = orders.insert(customer, checked.order);
      const answer = JSON.stringify({ msg: 'Ok', id });
      this.statements.insert.run(key, customer, id, bodyHash, 201, answer, this.now());
      return null;
    })();
    if (outcome === 'devuelto') return sendError(reply, 402, 'el pedido no tiene un pago aprobado');
    if (outcome) return this.repeat(reply, outcome, bodyHash);
    const stored = this.statements.byKey.get(key)!;
    return reply.code(stored.estado_http).type(JSON_TYPE).send(stored.respuesta);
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
   * that nothing was stored are one transaction, as the store's insert is, so
   * that a key never both pays for something and is returned. A refund that
   * fails leaves no claim: a later refusal tries again.
   */
  private refundOnce(
    key: string,
    payment: ConfirmedPayment | null,
    customer: number | null,
  ): Promise<boolean> {
    if (this.statements.refundOf.get(key)?.estado === 'hecho') return Promise.resolve(true);
    const running = this.refunding.get(key);
    if (running) return running;
    if (!payment?.approved || customer === null || payment.customer !== customer)
      return Promise.resolve(false);
    const claimed = this.db.transaction(
      () =>
        !this.statements.byKey.get(key) &&
        this.statements.claimRefund.run(key, customer, this.now()).changes === 1,
    )();
    if (!claimed) return Promise.resolve(false);
    const refund = Promise.resolve()
      .then(() => this.payments.refund(key))
      .then(
        (returned) => {
          (returned ? this.statements.refundDone : this.statements.dropRefund).run(key);
          return returned;
        },
        () => {
          this.statements.dropRefund.run(key);
          return false;
        },
      )
      .finally(() => this.refunding.delete(key));
    this.refunding.set(key, refund);
    return refund;
  }

  private repeat(reply: FastifyReply, earlier: PaidOrderRow, bodyHash: string): FastifyReply {
    if (earlier.cuerpo_sha256 !== bodyHash) return sendError(reply, 409, 'el pago ya pagó otro pedido');
    return reply.code(earlier.estado_http).type(JSON_TYPE).send(earlier.respuesta);
  }
}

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
  db: Db;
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
  const sandbox = new SandboxPayments(options.db, options.now);
  sandbox.register(app, options.sessions);
  app.decorate(
    'paidOrders',
    new PaidOrders(
      options.db,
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
