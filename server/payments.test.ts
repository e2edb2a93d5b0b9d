import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confirmedOrder, PayPalPaymentCheck, type PayPalOrder } from './routes/payments';
import { newCustomer, orderPayload, startTestServer, type TestServer } from './testing';

let server: TestServer;
let demo: { token: string; id: number };
let other: { token: string; id: number };

beforeAll(async () => {
  server = await startTestServer();
  demo = await server.login();
  const registration = newCustomer('pagos');
  expect((await server.request('POST', '/cliente', { body: registration })).status).toBe(201);
  other = await server.login(registration.email, registration.password);
});
afterAll(() => server.close());

/** `orderPayload` costs 15.50. */
const TOTAL = '15.50';

async function payment(who = demo, amount = TOTAL, then?: 'aprobar' | 'cancelar' | 'rechazar') {
  const created = await server.request('POST', '/pagos/sandbox', {
    body: { amount, currency: 'USD', description: 'Pedido' },
    token: who.token,
  });
  expect(created.status).toBe(201);
  const { id } = created.json as { id: string };
  if (then)
    expect((await server.request('POST', `/pagos/sandbox/${id}/${then}`, { token: who.token })).status).toBe(
      200,
    );
  return id;
}

const post = (body: unknown, key?: string, token?: string) =>
  server.request('POST', '/saveOrders', {
    body,
    token,
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });

const orderCount = async (who = demo) =>
  ((await server.request('GET', `/ordersPlaced/${who.id}`, { token: who.token })).json as { data: unknown[] })
    .data.length;

describe('sandbox payments', () => {
  it('are created for an amount and the signed-in customer, then settled once', async () => {
    const created = await server.request('POST', '/pagos/sandbox', {
      body: { amount: '12.50', currency: 'USD' },
      token: demo.token,
    });
    expect(created.status).toBe(201);
    expect(created.headers.get('cache-control')).toBe('no-store');
    const record = created.json as { id: string };
    expect(record).toEqual({
      id: record.id,
      state: 'created',
      amount: '12.50',
      currency: 'USD',
      description: 'Pedido',
    });

    const move = (action: string, who = demo) =>
      server.request('POST', `/pagos/sandbox/${record.id}/${action}`, { token: who.token });
    expect((await move('aprobar', other)).status).toBe(404);
    expect((await server.request('GET', `/pagos/sandbox/${record.id}`, { token: other.token })).status).toBe(
      404,
    );
    expect(((await move('aprobar')).json as { state: string }).state).toBe('approved');
    expect(((await move('aprobar')).json as { state: string }).state).toBe('approved');
    expect((await move('cancelar')).status).toBe(409);
    expect((await move('pagar')).status).toBe(404);
    const read = await server.request('GET', `/pagos/sandbox/${record.id}`, { token: demo.token });
    expect((read.json as { state: string }).state).toBe('approved');
  });

  it.each([
    ['cancelar', 'cancelled'],
    ['rechazar', 'failed'],
  ])('%s leaves a created payment %s', async (action, state) => {
    const id = await payment(demo, TOTAL, action as 'cancelar');
    const read = await server.request('GET', `/pagos/sandbox/${id}`, { token: demo.token });
    expect((read.json as { state: string }).state).toBe(state);
  });

  it.each([
    ['no two decimals', { amount: '12.5', currency: 'USD' }],
    ['zero', { amount: '0.00', currency: 'USD' }],
    ['beyond any order', { amount: '100000.01', currency: 'USD' }],
    ['a number, not a text', { amount: 12.5, currency: 'USD' }],
    ['another currency', { amount: '12.50', currency: 'EUR' }],
  ])('refuses an amount with %s (400)', async (_case, body) => {
    expect((await server.request('POST', '/pagos/sandbox', { body, token: demo.token })).status).toBe(400);
  });

  it('needs a session', async () => {
    const body = { amount: '1.00', currency: 'USD' };
    expect((await server.request('POST', '/pagos/sandbox', { body })).status).toBe(401);
  });
});

describe('an order post names its payment', () => {
  it('refuses every post without an approved, unused payment of the customer, and stores nothing', async () => {
    const before = await orderCount();
    const body = orderPayload(demo.id, 'sin pago');
    const cases: [string, () => Promise<string | undefined>, number, string?][] = [
      ['no key', async () => undefined, 402],
      ['a key that names no payment', async () => 'PAYID-desconocido-000000', 402],
      ['a payment not approved yet', () => payment(), 402],
      ['a cancelled payment', () => payment(demo, TOTAL, 'cancelar'), 402],
      ['a refused payment', () => payment(demo, TOTAL, 'rechazar'), 402],
      [
        "another customer's payment, with the customer's session",
        () => payment(other, TOTAL, 'aprobar'),
        402,
        'token',
      ],
      ["another customer's payment, without a session", () => payment(other, TOTAL, 'aprobar'), 403],
      ['a payment of another amount', () => payment(demo, '15.49', 'aprobar'), 400],
    ];
    for (const [what, key, status, token] of cases) {
      const answer = await post(body, await key(), token ? demo.token : undefined);
      expect({ what, status: answer.status }).toEqual({ what, status });
    }
    expect(await orderCount()).toBe(before);
  });

  it('takes an approved payment as the credential, with no session or a session that ended', async () => {
    const before = await orderCount();
    const bare = await post(orderPayload(demo.id, 'sin sesión'), await payment(demo, TOTAL, 'aprobar'));
    expect(bare.status).toBe(201);
    const stale = await post(
      orderPayload(demo.id, 'sesión vencida'),
      await payment(demo, TOTAL, 'aprobar'),
      'A'.repeat(43),
    );
    expect(stale.status).toBe(201);
    expect(await orderCount()).toBe(before + 2);
  });
});

describe('each paid order is stored once', () => {
  it('answers a repeat of the same body as the first post did, and refuses another body (409)', async () => {
    const key = await payment(demo, TOTAL, 'aprobar');
    const body = orderPayload(demo.id, 'una vez');
    const before = await orderCount();
    const first = await post(body, key);
    expect(first.status).toBe(201);
    const again = await post(body, key, demo.token);
    expect({ status: again.status, json: again.json }).toEqual({ status: 201, json: first.json });
    const changed = await post(orderPayload(demo.id, 'otro pedido'), key);
    expect(changed.status).toBe(409);
    expect(await orderCount()).toBe(before + 1);
  });

  it('stores one order for a burst of the same post', async () => {
    const key = await payment(demo, TOTAL, 'aprobar');
    const body = orderPayload(demo.id, 'ráfaga');
    const before = await orderCount();
    const answers = await Promise.all(Array.from({ length: 12 }, () => post(body, key)));
    expect(new Set(answers.map((answer) => answer.status))).toEqual(new Set([201]));
    expect(new Set(answers.map((answer) => answer.text)).size).toBe(1);
    expect(await orderCount()).toBe(before + 1);
  });

  it('keeps that across a restart of the server', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'cestavia-pagos-'));
    const restarted = await startTestServer({ dataDir });
    try {
      const customer = await restarted.login();
      const created = await restarted.request('POST', '/pagos/sandbox', {
        body: { amount: TOTAL, currency: 'USD' },
        token: customer.token,
      });
      const { id } = created.json as { id: string };
      await restarted.request('POST', `/pagos/sandbox/${id}/aprobar`, { token: customer.token });
      const body = orderPayload(customer.id, 'reinicio');
      const send = (target: TestServer) =>
        target.request('POST', '/saveOrders', {
          body,
          headers: { 'Idempotency-Key': id },
        });
      const first = await send(restarted);
      expect(first.status).toBe(201);
      await restarted.close();
      const again = await startTestServer({ dataDir });
      try {
        const repeat = await send(again);
        expect(repeat.text).toBe(first.text);
      } finally {
        await again.close();
      }
    } finally {
      await restarted.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('lets the phone app send the key across origins', async () => {
    const preflight = await fetch(`${server.url}/saveOrders`, {
      method: 'OPTIONS',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type, idempotency-key',
      },
    });
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Idempotency-Key/);
  });
});

describe('a paid post refused after its payment was approved', () => {
  let counted: TestServer;
  let customer: { token: string; id: number };
  /** The keys the backend asked the provider to refund, in order. */
  const refunds: string[] = [];
  let failingRefunds = 0;
  let beerCode: string;

  beforeAll(async () => {
    counted = await startTestServer({
      paymentCheck: (sandbox) => ({
        confirm: (id) => sandbox.confirm(id),
        // As slow as a provider across the network, so that a burst of posts meets a refund under way.
        refund: async (id) => {
          refunds.push(id);
          await new Promise((resolve) => setTimeout(resolve, 50));
          if (failingRefunds > 0 && failingRefunds--) throw new Error('provider unreachable');
          return sandbox.refund(id);
        },
      }),
    });
    customer = await counted.login();
    const found = await counted.request('GET', '/productos/getProductos/cerveza%20rubia/lacanasta');
    beerCode = (found.json as { codigo: string }[])[0].codigo;
  });
  afterAll(() => counted.close());

  const sandboxPayment = async (amount: string, approve = true) => {
    const created = await counted.request('POST', '/pagos/sandbox', {
      body: { amount, currency: 'USD' },
      token: customer.token,
    });
    const { id } = created.json as { id: string };
    if (approve) await counted.request('POST', `/pagos/sandbox/${id}/aprobar`, { token: customer.token });
    return id;
  };
  const state = async (id: string) =>
    (
      (await counted.request('GET', `/pagos/sandbox/${id}`, { token: customer.token })).json as {
        state: string;
      }
    ).state;
  /** 999 packs of beer (10 each) for a line total and an amount of one cent. */
  const beerList = (total = 0.01, monto = '0.01') => ({
    id_user: customer.id,
    entrega: 0,
    monto,
    productos: [
      { nombre: 'Cerveza rubia 12 x 355 ml', codigo: Number(beerCode), precio: 10, cantidad: 999, total },
    ],
  });
  const handOff = (body: unknown, key: string) =>
    counted.request('POST', '/lista/pagada/lacanasta', { body, headers: { 'Idempotency-Key': key } });
  const saveOrder = (body: unknown, key: string) =>
    counted.request('POST', '/saveOrders', { body, headers: { 'Idempotency-Key': key } });

  it('returns the beer list’s payment once, however often it is posted, and it then pays for nothing', async () => {
    const key = await sandboxPayment('0.01');
    const before = refunds.length;
    const answers = await Promise.all(Array.from({ length: 8 }, () => handOff(beerList(), key)));
    for (const answer of answers)
      expect({ status: answer.status, json: answer.json }).toEqual({
        status: 400,
        json: {
          error: 'línea 1 (Cerveza rubia 12 x 355 ml): el total no es el precio por la cantidad',
          devuelto: true,
        },
      });
    expect(refunds.slice(before)).toEqual([key]);
    expect(await state(key)).toBe('devuelto');

    const again = await handOff(beerList(), key);
    expect(again.json).toMatchObject({ devuelto: true });
    // The list priced right, 9990.00, cannot be paid with the returned cent.
    expect((await handOff(beerList(9990, '9990.00'), key)).status).toBe(402);
    expect(refunds.slice(before)).toEqual([key]);
  });

  it('returns the payment of an order refused for its total, a half cent, its shape, or an amount that differs', async () => {
    const broken = {
      ...orderPayload(customer.id),
      pedidos: { ...orderPayload(customer.id).pedidos, costo: 15.51 },
    };
    const halfCent = orderPayload(customer.id);
    halfCent.productos = [{ nombre: 'Seco de pollo', imagen: '', valor: 6.495, detalle: '', cantidad: 2 }];
    halfCent.pedidos.costo = 2 * 6.495 + 2.5;
    const cases: [unknown, string][] = [
      [broken, '15.51'],
      [halfCent, '15.49'],
      // The order is right; the payment is a cent short of it.
      [orderPayload(customer.id), '15.49'],
      // A body of the wrong shape: a quantity as a text.
      [
        {
          ...orderPayload(customer.id),
          productos: [{ ...orderPayload(customer.id).productos[0], cantidad: '2' }],
        },
        '11.50',
      ],
    ];
    for (const [body, amount] of cases) {
      const key = await sandboxPayment(amount);
      const refused = await saveOrder(body, key);
      expect({ status: refused.status, devuelto: (refused.json as { devuelto?: boolean }).devuelto }).toEqual(
        {
          status: 400,
          devuelto: true,
        },
      );
      expect(await state(key)).toBe('devuelto');
      expect((await saveOrder(orderPayload(customer.id), key)).status).toBe(402);
    }
  });

  it('returns nothing on a 409, on a repeat, or for a payment that was never approved', async () => {
    const before = refunds.length;
    const used = await sandboxPayment(TOTAL);
    expect((await saveOrder(orderPayload(customer.id, 'una vez'), used)).status).toBe(201);
    expect((await saveOrder(orderPayload(customer.id, 'otro'), used)).status).toBe(409);
    const brokenRepeat = await saveOrder({ ...orderPayload(customer.id), pedidos: { costo: 1 } }, used);
    expect(brokenRepeat.status).toBe(400);
    expect(brokenRepeat.json).not.toHaveProperty('devuelto');
    expect(await state(used)).toBe('approved');

    const created = await sandboxPayment('0.01', false);
    const unapproved = await handOff(beerList(), created);
    expect({ status: unapproved.status, json: unapproved.json }).toEqual({
      status: 400,
      json: { error: expect.any(String) },
    });
    expect(await state(created)).toBe('created');
    expect(refunds.length).toBe(before);
  });

  it('says nothing of a refund that failed, and tries again at the next refusal', async () => {
    const key = await sandboxPayment('0.01');
    failingRefunds = 1;
    const first = await handOff(beerList(), key);
    expect({ status: first.status, json: first.json }).toEqual({
      status: 400,
      json: { error: expect.any(String) },
    });
    expect(await state(key)).toBe('approved');
    const second = await handOff(beerList(), key);
    expect(second.json).toMatchObject({ devuelto: true });
    expect(await state(key)).toBe('devuelto');
    expect(refunds.filter((id) => id === key)).toHaveLength(2);
  });
});

describe('the PayPal check', () => {
  const order = (change: (order: PayPalOrder) => void = () => undefined): PayPalOrder => {
    const made: PayPalOrder = {
      id: '5O190127TN364715T',
      intent: 'CAPTURE',
      status: 'COMPLETED',
      purchase_units: [
        {
          custom_id: '7',
          amount: { currency_code: 'USD', value: '15.50' },
          payments: {
            captures: [
              {
                id: '3C679366HH908993F',
                status: 'COMPLETED',
                amount: { currency_code: 'USD', value: '15.50' },
              },
            ],
          },
        },
      ],
    };
    change(made);
    return made;
  };

  it.each<[string, boolean, PayPalOrder]>([
    ['captured in full', true, order()],
    ['approved but not captured', false, order((o) => (o.status = 'APPROVED'))],
    [
      'a capture still pending',
      false,
      order((o) => (o.purchase_units[0].payments!.captures![0].status = 'PENDING')),
    ],
    [
      'captured in part',
      false,
      order((o) => (o.purchase_units[0].payments!.captures![0].amount.value = '10.00')),
    ],
  ])('%s: approved %s', (_case, approved, paypal) => {
    expect(confirmedOrder(paypal)).toEqual({
      id: paypal.id,
      customer: 7,
      amountCents: 1550,
      currency: 'USD',
      approved,
    });
  });

  /**
   * A PayPal that knows one order, as `paypal` gives it, and answers each
   * capture refund with `refundStatus` (a number: that HTTP status).
   */
  function fakePayPal(paypal: PayPalOrder, refundStatus: string | number = 'COMPLETED') {
    const asked: { method: string; url: string; headers: Record<string, string>; body?: string }[] = [];
    const fake = (async (url: string, init: RequestInit = {}) => {
      const headers = (init.headers ?? {}) as Record<string, string>;
      asked.push({ method: init.method ?? 'GET', url, headers, body: init.body as string | undefined });
      if (url.endsWith('/v1/oauth2/token'))
        return Response.json({ access_token: 'A21AA', token_type: 'Bearer', expires_in: 32400 });
      if (url.endsWith(`/v2/checkout/orders/${paypal.id}`)) return Response.json(paypal);
      if (url.includes('/v2/payments/captures/') && url.endsWith('/refund'))
        return typeof refundStatus === 'number'
          ? new Response('{"name":"UNPROCESSABLE_ENTITY"}', { status: refundStatus })
          : Response.json({ id: '1JU08902781691411', status: refundStatus }, { status: 201 });
      return new Response('{}', { status: 404 });
    }) as typeof fetch;
    const check = new PayPalPaymentCheck({
      clientId: 'id',
      secret: 'se',
      apiBase: 'https://paypal.test',
      fetch: fake,
    });
    return { check, asked };
  }

  it("asks PayPal's orders API with a client-credentials token", async () => {
    const { check, asked } = fakePayPal(order());
    expect((await check.confirm('5O190127TN364715T'))?.approved).toBe(true);
    expect(await check.confirm('UNKNOWN00000')).toBeNull();
    expect(
      asked.slice(0, 2).map(({ method, url, headers }) => `${method} ${url} ${headers.authorization}`),
    ).toEqual([
      `POST https://paypal.test/v1/oauth2/token Basic ${Buffer.from('id:se').toString('base64')}`,
      'GET https://paypal.test/v2/checkout/orders/5O190127TN364715T Bearer A21AA',
    ]);
  });

  it('refunds each capture in full through Payments v2, keyed by the capture so it is never refunded twice', async () => {
    const { check, asked } = fakePayPal(order());
    expect(await check.refund('5O190127TN364715T')).toBe(true);
    const refund = asked.find((request) => request.url.endsWith('/refund'))!;
    expect(refund).toEqual({
      method: 'POST',
      url: 'https://paypal.test/v2/payments/captures/3C679366HH908993F/refund',
      headers: {
        authorization: 'Bearer A21AA',
        'content-type': 'application/json',
        'paypal-request-id': 'refund-3C679366HH908993F',
      },
      body: '{}',
    });
  });

  it.each<[string, PayPalOrder, string | number, boolean | 'throws', number]>([
    [
      'a capture already refunded',
      order((o) => (o.purchase_units[0].payments!.captures![0].status = 'REFUNDED')),
      'COMPLETED',
      true,
      0,
    ],
    [
      'nothing captured',
      order((o) => ((o.status = 'APPROVED'), (o.purchase_units[0].payments = undefined))),
      'COMPLETED',
      false,
      0,
    ],
    ['a refund still pending at PayPal', order(), 'PENDING', true, 1],
    ['a refund PayPal turned down', order(), 'FAILED', false, 1],
    ['a refund PayPal refused (422)', order(), 422, 'throws', 1],
  ])('%s: returned %s', async (_case, paypal, refundStatus, returned, refundCalls) => {
    const { check, asked } = fakePayPal(paypal, refundStatus);
    const outcome = check.refund(paypal.id);
    if (returned === 'throws') await expect(outcome).rejects.toThrow('PayPal refund: 422');
    else expect(await outcome).toBe(returned);
    expect(asked.filter((request) => request.url.endsWith('/refund'))).toHaveLength(refundCalls);
  });

  it('returns nothing for an order PayPal does not know', async () => {
    const { check } = fakePayPal(order());
    expect(await check.refund('UNKNOWN00000')).toBe(false);
  });
});
