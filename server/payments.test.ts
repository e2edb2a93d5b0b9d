import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confirmedOrder, PayPalPaymentCheck, type PayPalOrder } from './payments';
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

  it('checks the body first: a broken body is 400 and leaves the payment unused', async () => {
    const key = await payment(demo, TOTAL, 'aprobar');
    const broken = { ...orderPayload(demo.id), pedidos: { ...orderPayload(demo.id).pedidos, costo: 15.51 } };
    const refused = await post(broken, key);
    expect(refused.status).toBe(400);
    expect(refused.json).toEqual({ error: 'el total no cuadra con los productos' });
    expect((await post(orderPayload(demo.id, 'luego bien'), key)).status).toBe(201);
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

  it("asks PayPal's orders API with a client-credentials token", async () => {
    const asked: string[] = [];
    const fake = (async (url: string, init?: RequestInit) => {
      asked.push(
        `${init?.method ?? 'GET'} ${url} ${(init?.headers as Record<string, string>).authorization}`,
      );
      if (url.endsWith('/v1/oauth2/token'))
        return Response.json({ access_token: 'A21AA', token_type: 'Bearer', expires_in: 32400 });
      return url.endsWith('/5O190127TN364715T')
        ? Response.json(order())
        : new Response('{}', { status: 404 });
    }) as typeof fetch;
    const check = new PayPalPaymentCheck({
      clientId: 'id',
      secret: 'se',
      apiBase: 'https://paypal.test',
      fetch: fake,
    });
    expect((await check.confirm('5O190127TN364715T'))?.approved).toBe(true);
    expect(await check.confirm('UNKNOWN00000')).toBeNull();
    expect(asked.slice(0, 2)).toEqual([
      `POST https://paypal.test/v1/oauth2/token Basic ${Buffer.from('id:se').toString('base64')}`,
      'GET https://paypal.test/v2/checkout/orders/5O190127TN364715T Bearer A21AA',
    ]);
  });
});
