import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ListHandOffBody } from '../contract/records';
import { listStageAt } from './lists';
import { newCustomer, orderPayload, startTestServer, type TestServer } from './testing';

const STAGE_MS = 60_000;
let server: TestServer;
let demo: { token: string; id: number };
let other: { token: string; id: number };

beforeAll(async () => {
  server = await startTestServer({ listStageMs: STAGE_MS });
  demo = await server.login();
  const registration = newCustomer('listas');
  expect((await server.request('POST', '/cliente', { body: registration })).status).toBe(201);
  other = await server.login(registration.email, registration.password);
});
afterAll(() => server.close());

async function approvedPayment(amount: string, who = demo, then = 'aprobar') {
  const created = await server.request('POST', '/pagos/sandbox', {
    body: { amount, currency: 'USD', description: 'Pedido' },
    token: who.token,
  });
  const { id } = created.json as { id: string };
  expect((await server.request('POST', `/pagos/sandbox/${id}/${then}`, { token: who.token })).status).toBe(
    200,
  );
  return id;
}

/** Two lines summing 12.50; "La Canasta" delivers for 2.50. */
function list(who = demo, entrega: 0 | 1 = 0, monto = entrega ? '15.00' : '12.50'): ListHandOffBody {
  return {
    id_user: who.id,
    entrega,
    monto,
    productos: [
      { nombre: 'Leche entera 1 L', codigo: '7861021000011', precio: 1.25, cantidad: 2, total: 2.5 },
      { nombre: 'Arroz blanco 2 kg', codigo: '7862034000010', precio: 5, cantidad: 2, total: 10 },
    ],
  };
}

const handOff = (body: unknown, key?: string, bd = 'lacanasta') =>
  server.request('POST', `/lista/pagada/${bd}`, {
    body,
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });

const status = async (id: unknown, bd = 'lacanasta') =>
  (
    (await server.request('GET', `/lista/estados/${bd}/${String(id)}`)).json as {
      data: { estado_inicial: number; estado_proceso: number; estado_despachada: number }[];
    }
  ).data;

describe('list hand-off', () => {
  it('stores a paid list once per payment and answers the number the supermarket gives it', async () => {
    const key = await approvedPayment('15.00');
    const first = await handOff(list(demo, 1), key);
    expect(first.status).toBe(201);
    const { msg, id } = first.json as { msg: string; id: number };
    expect(msg).toBe('Ok');
    expect(id).toBeGreaterThan(1003);

    const repeat = await handOff(list(demo, 1), key);
    expect(repeat.status).toBe(201);
    expect(repeat.json).toEqual(first.json);
    expect(await status(id)).toEqual([{ estado_inicial: 1, estado_proceso: 0, estado_despachada: 0 }]);

    // The next paid list gets the next number.
    const next = await handOff(list(), await approvedPayment('12.50'));
    expect((next.json as { id: number }).id).toBe(id + 1);
  });

  it('a payment pays for one list or one order, never for both', async () => {
    const key = await approvedPayment('12.50');
    expect((await handOff(list(), key)).status).toBe(201);
    const changed = list();
    changed.productos[0].nombre = 'Otra cosa';
    expect((await handOff(changed, key)).status).toBe(409);

    const orderKey = await approvedPayment('15.50');
    const order = await server.request('POST', '/saveOrders', {
      body: orderPayload(demo.id),
      headers: { 'Idempotency-Key': orderKey },
    });
    expect(order.status).toBe(201);
    const sameAmount = list();
    sameAmount.productos[1].total = 13;
    expect((await handOff({ ...sameAmount, monto: '15.50' }, orderKey)).status).toBe(409);
  });

  it.each([
    // Without a payment or a session nothing names the customer, so the list is nobody's.
    ['no payment named', () => list(), async () => undefined, 403],
    ['a payment not approved', () => list(), () => approvedPayment('12.50', demo, 'cancelar'), 402],
    ['another customer’s payment', () => list(), () => approvedPayment('12.50', other), 403],
    ['a payment of another amount', () => list(), () => approvedPayment('12.49'), 400],
    ['a list of another customer', () => list(other), () => approvedPayment('12.50'), 403],
    ['an amount that is not the lines', () => list(demo, 0, '12.49'), () => approvedPayment('12.49'), 400],
    ['delivery paid without its cost', () => list(demo, 1, '12.50'), () => approvedPayment('12.50'), 400],
    ['no products', () => ({ ...list(), productos: [] }), () => approvedPayment('12.50'), 400],
    [
      'a quantity of 0',
      () => ({ ...list(), productos: [{ ...list().productos[0], cantidad: 0 }] }),
      () => approvedPayment('2.50'),
      400,
    ],
    ['a malformed amount', () => list(demo, 0, '12.5'), () => approvedPayment('12.50'), 400],
  ])('refuses %s', async (_case, body, key, expected) => {
    const answer = await handOff(body(), await key());
    expect(answer.status).toBe(expected);
    expect(answer.json).toHaveProperty('error');
  });

  it('refuses a supermarket that is unknown or takes no lists', async () => {
    for (const bd of ['nadie', 'donlucho']) {
      const answer = await handOff(list(), await approvedPayment('12.50'), bd);
      expect(answer.status).toBe(400);
    }
  });

  it('moves a handed-off list from waiting to in progress to dispatched, and there it stays', async () => {
    const { id } = (await handOff(list(), await approvedPayment('12.50'))).json as { id: number };
    const flags = async () => Object.values((await status(id))[0]);
    expect(await flags()).toEqual([1, 0, 0]);
    server.advance(STAGE_MS);
    expect(await flags()).toEqual([0, 1, 0]);
    server.advance(STAGE_MS);
    expect(await flags()).toEqual([0, 0, 1]);
    server.advance(100 * STAGE_MS);
    expect(await flags()).toEqual([0, 0, 1]);
    // The number is the supermarket's own: another supermarket knows no such list.
    expect(await status(id, 'frescoandino')).toEqual([]);
  });

  it('leaves the seeded lists as seeded', async () => {
    server.advance(10 * STAGE_MS);
    expect(await status('1002')).toEqual([{ estado_inicial: 0, estado_proceso: 1, estado_despachada: 0 }]);
  });
});

describe('listStageAt', () => {
  it.each([
    [0, [1, 0, 0]],
    [59_999, [1, 0, 0]],
    [60_000, [0, 1, 0]],
    [119_999, [0, 1, 0]],
    [120_000, [0, 0, 1]],
  ])('at %i ms', (elapsed, flags) => {
    expect(Object.values(listStageAt(STAGE_MS, elapsed))).toEqual(flags);
  });
});
