// Rules that must hold under concurrent requests on either engine: a paid
// key stores once, list numbers never repeat, the sandbox's quota holds, and
// an order's state only moves on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueProduct, ListHandOffBody } from '../contract/records';
import { PAYMENTS_PER_HOUR } from './routes/payments';
import { peek } from './testEngines';
import { newCustomer, orderPayload, startTestServer, type TestServer } from './testing';

let server: TestServer;
let demo: { token: string; id: number };
let beer: CatalogueProduct;

async function approvedPayment(amount: string, who = demo): Promise<string> {
  const created = await server.request('POST', '/pagos/sandbox', {
    body: { amount, currency: 'USD' },
    token: who.token,
  });
  const { id } = created.json as { id: string };
  expect((await server.request('POST', `/pagos/sandbox/${id}/aprobar`, { token: who.token })).status).toBe(
    200,
  );
  return id;
}

const beerList = (who: { id: number }): ListHandOffBody => ({
  id_user: who.id,
  entrega: 0,
  monto: '10.00',
  productos: [{ nombre: beer.nom_prod, codigo: beer.codigo, precio: 10, cantidad: 1, total: 10 }],
});

beforeAll(async () => {
  server = await startTestServer();
  demo = await server.login();
  const found = await server.request(
    'GET',
    `/productos/getProductos/${encodeURIComponent('Cerveza rubia')}/lacanasta`,
  );
  beer = (found.json as CatalogueProduct[]).find(
    (product) => product.nom_prod === 'Cerveza rubia 12 x 355 ml',
  )!;
});
afterAll(() => server.close());

describe('under concurrent requests', { timeout: 60_000 }, () => {
  it('stores one row for 50 concurrent posts of one paid key, each answered as the first', async () => {
    const key = await approvedPayment('15.50');
    const body = orderPayload(demo.id, 'cincuenta a la vez');
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        server.request('POST', '/saveOrders', { body, headers: { 'idempotency-key': key } }),
      ),
    );
    expect(new Set(answers.map((answer) => `${answer.status} ${answer.text}`)).size).toBe(1);
    expect(answers[0].status).toBe(201);
    const stored = await peek(server, async (db) => ({
      claims: await db.selectFrom('pedidos_pagados').select('pedido_id').where('clave', '=', key).execute(),
      orders: await db
        .selectFrom('pedidos')
        .select('id')
        .where('contacto_nombre', '=', 'cincuenta a la vez')
        .execute(),
    }));
    expect(stored.claims).toHaveLength(1);
    expect(stored.orders).toEqual([{ id: stored.claims[0].pedido_id }]);
    expect(answers[0].json).toEqual({ msg: 'Ok', id: stored.claims[0].pedido_id });
  });

  it('gives 200 concurrent paid lists 200 distinct numbers', async () => {
    // Two customers, so that no one passes the sandbox's hourly quota.
    const registration = newCustomer('doscientas');
    expect((await server.request('POST', '/cliente', { body: registration })).status).toBe(201);
    const second = await server.login(registration.email, registration.password);
    const payers = Array.from({ length: 200 }, (_, n) => (n % 2 === 0 ? demo : second));
    const keys: string[] = [];
    for (const payer of payers) keys.push(await approvedPayment('10.00', payer));
    const answers = await Promise.all(
      payers.map((payer, n) =>
        server.request('POST', '/lista/pagada/lacanasta', {
          body: beerList(payer),
          headers: { 'idempotency-key': keys[n] },
        }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(payers.map(() => 201));
    const numbers = answers.map((answer) => (answer.json as { id: number }).id);
    expect(new Set(numbers).size).toBe(200);
    const stored = await peek(server, (db) =>
      db.selectFrom('listas_super').select('id_lista_super').where('supermercado_id', '=', 1).execute(),
    );
    expect(new Set(stored.map((row) => row.id_lista_super)).size).toBe(stored.length);
  });

  it('creates no more sandbox payments than the hourly quota in a concurrent burst', async () => {
    const registration = newCustomer('cuota');
    expect((await server.request('POST', '/cliente', { body: registration })).status).toBe(201);
    const payer = await server.login(registration.email, registration.password);
    const answers = await Promise.all(
      Array.from({ length: PAYMENTS_PER_HOUR + 30 }, () =>
        server.request('POST', '/pagos/sandbox', {
          body: { amount: '1.00', currency: 'USD' },
          token: payer.token,
        }),
      ),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 201)).toHaveLength(PAYMENTS_PER_HOUR);
    expect(statuses.filter((status) => status === 429)).toHaveLength(30);
  });

  it('never moves a delivered order back, however many reads race on it', async () => {
    const key = await approvedPayment('15.50');
    const placed = await server.request('POST', '/saveOrders', {
      body: orderPayload(demo.id, 'entregado'),
      headers: { 'idempotency-key': key },
    });
    const { id } = placed.json as { id: number };
    server.advance(60 * 60_000);
    const reads = await Promise.all(
      Array.from({ length: 20 }, () =>
        server.request('GET', `/ordersPlaced/${demo.id}`, { token: demo.token }),
      ),
    );
    const states = reads.map(
      (read) =>
        (read.json as { data: { id: number; estado: string }[] }).data.find((order) => order.id === id)!
          .estado,
    );
    expect(new Set(states)).toEqual(new Set(['ENTREGADO']));
    const stored = await peek(server, (db) =>
      db.selectFrom('pedidos').select('estado').where('id', '=', id).executeTakeFirstOrThrow(),
    );
    expect(stored.estado).toBe('ENTREGADO');
  });
});
