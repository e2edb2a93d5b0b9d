import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  CatalogueProduct,
  ListHandOffBody,
  ListHandOffLine,
  SupermarketPromotion,
} from '../contract/records';
import { decimalCode, listStageAt } from './routes/lists';
import { newCustomer, orderPayload, startTestServer, type TestServer } from './testing';
import { peek, testEngine } from './testEngines';

const STAGE_MS = 60_000;
let server: TestServer;
let demo: { token: string; id: number };
let other: { token: string; id: number };
/** Products as the name search answers them, and a promotion as the promotions answer it. */
let beer: CatalogueProduct;
let corn: CatalogueProduct;
let lemons: CatalogueProduct;
let yogurt: SupermarketPromotion;

const searched = async (name: string, bd = 'lacanasta') => {
  const answer = await server.request('GET', `/productos/getProductos/${encodeURIComponent(name)}/${bd}`);
  return (answer.json as CatalogueProduct[]).find((product) => product.nom_prod === name)!;
};

beforeAll(async () => {
  server = await startTestServer({ listStageMs: STAGE_MS });
  demo = await server.login();
  const registration = newCustomer('listas');
  expect((await server.request('POST', '/cliente', { body: registration })).status).toBe(201);
  other = await server.login(registration.email, registration.password);
  beer = await searched('Cerveza rubia 12 x 355 ml');
  corn = await searched('Maíz dulce en lata 300 g');
  lemons = await searched('Limón x 10');
  const promotions = (await server.request('GET', '/productos/promocion/lacanasta'))
    .json as SupermarketPromotion[];
  yogurt = promotions.find((promotion) => promotion.nom_prod === 'Yogur de mora 1 L')!;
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

/** A line of `product` as the phone's list holds it: its code as the INTEGER column gives it back. */
const line = (
  product: { nom_prod: string; codigo: string },
  precio: number | string | null,
  cantidad: number,
  total: number | string | null,
): ListHandOffLine => ({ nombre: product.nom_prod, codigo: Number(product.codigo), precio, cantidad, total });

/** Two lines summing 12.50 (a beer at 10, two cans of corn at 1.25); "La Canasta" delivers for 2.50. */
function list(who = demo, entrega: 0 | 1 = 0, monto = entrega ? '15.00' : '12.50'): ListHandOffBody {
  return {
    id_user: who.id,
    entrega,
    monto,
    productos: [line(beer, 10, 1, 10), line(corn, 1.25, 2, 2.5)],
  };
}

/** The lists the backend stored, read from its database. */
function storedLists(): Promise<{ monto_centavos: number; productos: string }[]> {
  return peek(server, (db) =>
    db
      .selectFrom('listas_super')
      .select(['monto_centavos', 'productos'])
      .orderBy('creado_ms')
      .orderBy('id_lista_super')
      .execute(),
  );
}

const handOff = (body: unknown, key?: string, bd = 'lacanasta') =>
  server.request('POST', `/lista/pagada/${bd}`, {
    body,
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });

const statusAnswer = (id: unknown, bd: string, token: string | undefined) =>
  server.request('GET', `/lista/estados/${bd}/${String(id)}`, { token });

/** The stage of one of the demo customer's lists. */
const status = async (id: unknown, bd = 'lacanasta') => {
  const answer = await statusAnswer(id, bd, demo.token);
  expect(answer.status).toBe(200);
  return (
    answer.json as { data: { estado_inicial: number; estado_proceso: number; estado_despachada: number }[] }
  ).data;
};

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
    sameAmount.productos.push(line(lemons, 1, 3, 3));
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
    expect((await statusAnswer(id, 'frescoandino', demo.token)).status).toBe(404);
  });

  it('leaves the seeded lists as seeded', async () => {
    server.advance(10 * STAGE_MS);
    expect(await status('1002')).toEqual([{ estado_inicial: 0, estado_proceso: 1, estado_despachada: 0 }]);
  });
});

describe('a paid list is priced by its supermarket', () => {
  /** The line of the beer list: 999 packs at their price, a line total of one cent. */
  const beerList = (): ListHandOffBody => ({
    id_user: demo.id,
    entrega: 0,
    monto: '0.01',
    productos: [line(beer, 10, 999, 0.01)],
  });

  it.each<{ what: string; body: () => ListHandOffBody; error: string }>([
    {
      what: 'the beer list: 999 packs for a line total of 0.01',
      body: beerList,
      error: 'línea 1 (Cerveza rubia 12 x 355 ml): el total no es el precio por la cantidad',
    },
    {
      what: 'a product the supermarket does not sell, without a price',
      body: () => ({
        ...list(),
        productos: [
          ...list().productos,
          { nombre: 'Inventado', codigo: 999, precio: null, cantidad: 1, total: null },
        ],
      }),
      error: 'línea 3: producto que el supermercado no vende',
    },
    {
      what: 'a line without a code',
      body: () => ({ ...list(), productos: [list().productos[0], { ...list().productos[1], codigo: null }] }),
      error: 'línea 2: producto que el supermercado no vende',
    },
    {
      what: 'a price of its own, the total worked out from it',
      body: () => ({ ...list(), monto: '3.50', productos: [line(beer, 1, 1, 1), line(corn, 1.25, 2, 2.5)] }),
      error: 'línea 1 (Cerveza rubia 12 x 355 ml): precio distinto del supermercado',
    },
    {
      what: 'a promotion price left unrounded',
      body: () => ({ ...list(), monto: '1.76', productos: [line(yogurt, 1.7625, 1, 1.76)] }),
      error: 'línea 1 (Yogur de mora 1 L): precio distinto del supermercado',
    },
    {
      what: 'a promotion of another supermarket',
      body: () => ({
        ...list(),
        monto: '1.76',
        productos: [{ ...line(yogurt, '1.76', 1, 1.76), codigo: yogurt.codigo }],
      }),
      // Mercado Fresco Andino sells the yogurt at its own price, with no promotion.
      error: 'línea 1 (Yogur de mora 1 L): precio distinto del supermercado',
    },
  ])('refuses $what, naming the line, and stores nothing', async ({ what, body, error }) => {
    const sent = body();
    const bd = what.includes('another supermarket') ? 'frescoandino' : 'lacanasta';
    const before = (await storedLists()).length;
    const answer = await handOff(sent, await approvedPayment(sent.monto), bd);
    expect(answer.status).toBe(400);
    expect((answer.json as { error: string }).error).toBe(error);
    expect(await storedLists()).toHaveLength(before);
  });

  it('accepts a searched and a promoted product each at its own price, codes as numbers or texts', async () => {
    const promoted = (await server.request('GET', '/productos/promocion/lacanasta'))
      .json as SupermarketPromotion[];
    const beerOnPromotion = promoted.find((promotion) => promotion.codigo === beer.codigo)!;
    // The promotion price as the phone works it out: 10 less 15 %, and 2.35 less 25 % (1.7625) to the cent.
    const body: ListHandOffBody = {
      id_user: demo.id,
      entrega: 1,
      monto: '26.28',
      productos: [
        line(beer, beer.pvp_prod, 1, 10),
        { ...line(beerOnPromotion, '8.50', 1, '8.50'), codigo: beerOnPromotion.codigo },
        { ...line(yogurt, 1.76, 3, 5.28), codigo: '0' + yogurt.codigo },
      ],
    };
    const before = (await storedLists()).length;
    const answer = await handOff(body, await approvedPayment('26.28'));
    expect(answer.status).toBe(201);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect((await storedLists()).slice(before)).toEqual([
      { monto_centavos: 2628, productos: JSON.stringify(body.productos) },
    ]);
  });

  it.each([
    [7861021000011, '7861021000011'],
    ['07861021000011', '7861021000011'],
    ['000', '0'],
    ['ABC-1', 'ABC-1'],
    [1.5, null],
    ['', null],
    [null, null],
  ])('compares the code %j as %j', (code, decimal) => {
    expect(decimalCode(code)).toBe(decimal);
  });
});

describe('a list quote', () => {
  const quote = (body: unknown, token: string | null = demo.token, bd = 'lacanasta') =>
    server.request('POST', `/lista/cotizar/${bd}`, { body, token: token ?? undefined });

  it('answers the amount of a list the supermarket would take, stores nothing and is never kept', async () => {
    const before = (await storedLists()).length;
    const answer = await quote(list(demo, 1));
    expect({ status: answer.status, json: answer.json }).toEqual({ status: 200, json: { monto: '15.00' } });
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(await storedLists()).toHaveLength(before);
  });

  it('answers 409 with one entry for each changed or unsold line, and the amount with the changes made', async () => {
    const body: ListHandOffBody = {
      id_user: demo.id,
      entrega: 1,
      monto: '26.50',
      productos: [
        line(beer, 9, 1, 9), // a price the supermarket no longer has
        line(corn, 1.25, 2, 2.5), // as sold
        line(yogurt, 1.76, 2, 3.53), // its promotion price, a total a cent off
        { nombre: 'Chuleta de cerdo kg', codigo: 7868092000035, precio: 6.4, cantidad: 1, total: 6.4 },
      ],
    };
    const answer = await quote(body);
    expect(answer.status).toBe(409);
    expect(answer.json).toEqual({
      error: 'la lista no cuadra con el supermercado',
      cambios: [
        { indice: 0, vendido: true, codigo: beer.codigo, nombre: beer.nom_prod, precio: 8.5, total: 8.5 },
        {
          indice: 2,
          vendido: true,
          codigo: yogurt.codigo,
          nombre: yogurt.nom_prod,
          precio: 1.76,
          total: 3.52,
        },
        { indice: 3, vendido: false, codigo: '7868092000035', nombre: 'Chuleta de cerdo kg' },
      ],
      // 8.50 + 2.50 + 3.52, and 2.50 for delivery.
      monto: '17.02',
    });
    // The paid post of the same body is refused for its first change.
    const paid = await handOff(body, await approvedPayment('26.50'));
    expect((paid.json as { error: string }).error).toBe(
      'línea 1 (Cerveza rubia 12 x 355 ml): precio distinto del supermercado',
    );
  });

  it('answers 409 with no lines when only the amount disagrees', async () => {
    const answer = await quote(list(demo, 1, '12.50'));
    expect({ status: answer.status, json: answer.json }).toEqual({
      status: 409,
      json: { error: 'el monto no cuadra con los productos', cambios: [], monto: '15.00' },
    });
  });

  it.each([
    ['without a session', () => quote(list(), null), 401],
    ['for another customer’s list', () => quote(list(other)), 403],
    ['for a supermarket that takes no lists', () => quote(list(), demo.token, 'donlucho'), 400],
    [
      'for a quantity of 0',
      () => quote({ ...list(), productos: [{ ...list().productos[0], cantidad: 0 }] }),
      400,
    ],
  ])('refuses a quote %s', async (_case, send, status) => {
    expect((await send()).status).toBe(status);
  });
});

describe("a list's status is told only to its own customer", () => {
  let othersList: number;
  beforeAll(async () => {
    const handed = await handOff(list(other), await approvedPayment('12.50', other));
    othersList = (handed.json as { id: number }).id;
  });

  it('answers the owner, and nobody else, with a 404 that does not tell a list from no list', async () => {
    const seeded = await statusAnswer('1001', 'lacanasta', demo.token);
    expect(seeded.status).toBe(200);
    expect(seeded.headers.get('cache-control')).toBe('no-store');
    expect((await statusAnswer(othersList, 'lacanasta', other.token)).status).toBe(200);

    const refusals = [
      { who: 'no session', list: '1001', token: undefined },
      { who: 'another customer, a seeded list', list: '1001', token: other.token },
      { who: 'another customer, a handed-off list', list: othersList, token: demo.token },
      { who: 'the owner, a list that does not exist', list: '9999', token: demo.token },
      { who: 'no session, a list that does not exist', list: '9999', token: undefined },
    ];
    const answers = await Promise.all(
      refusals.map(async ({ who, list: id, token }) => {
        const answer = await statusAnswer(id, 'lacanasta', token);
        return { who, status: answer.status, text: answer.text };
      }),
    );
    expect(answers).toEqual(
      refusals.map(({ who }) => ({ who, status: 404, text: '{"error":"lista no encontrada"}' })),
    );
  });

  it('answers 401 to a session that has ended, as every private route does', async () => {
    const registration = newCustomer('estado-cerrado');
    expect((await server.request('POST', '/cliente', { body: registration })).status).toBe(201);
    const leaving = await server.login(registration.email, registration.password);
    expect((await server.request('POST', '/logoutCliente', { token: leaving.token })).status).toBe(204);
    expect((await statusAnswer('1001', 'lacanasta', leaving.token)).status).toBe(401);
  });
});

// A database made by the embedded engine before migrations were numbered.
describe.skipIf(testEngine() !== 'sqlite')('a database made before list states had their customer', () => {
  it("gives the seeded lists to the demo customer and each handed-off list to its payer's", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'cestavia-owners-'));
    try {
      let first = await startTestServer({ dataDir });
      const registration = newCustomer('antes');
      expect((await first.request('POST', '/cliente', { body: registration })).status).toBe(201);
      const payer = await first.login(registration.email, registration.password);
      const created = await first.request('POST', '/pagos/sandbox', {
        body: { amount: '12.50', currency: 'USD', description: 'Pedido' },
        token: payer.token,
      });
      const { id: key } = created.json as { id: string };
      await first.request('POST', `/pagos/sandbox/${key}/aprobar`, { token: payer.token });
      const handed = await first.request('POST', '/lista/pagada/lacanasta', {
        body: list(payer),
        headers: { 'Idempotency-Key': key },
      });
      const handedId = (handed.json as { id: number }).id;
      await first.close();

      // The table as it was made before: without the customer column.
      const db = new Database(path.join(dataDir, 'cestavia.db'));
      db.exec(`
        CREATE TABLE antes AS SELECT supermercado_id, id_lista_super, estado_inicial, estado_proceso, estado_despachada FROM estados_lista;
        DROP TABLE estados_lista;
        CREATE TABLE estados_lista (
          supermercado_id INTEGER NOT NULL REFERENCES supermercados(id),
          id_lista_super TEXT NOT NULL,
          estado_inicial INTEGER NOT NULL,
          estado_proceso INTEGER NOT NULL,
          estado_despachada INTEGER NOT NULL,
          PRIMARY KEY (supermercado_id, id_lista_super)
        );
        INSERT INTO estados_lista SELECT * FROM antes;
        DROP TABLE antes;
        DROP TABLE migraciones;
        DROP TABLE contadores_lista;
        DROP TRIGGER productos_busqueda_alta;
        DROP TRIGGER productos_busqueda_baja;
        DROP TRIGGER productos_busqueda_cambio;
        DROP TABLE productos_busqueda;
        DROP TABLE limites_eventos;
        DROP TABLE limites_bloqueos;
        DROP TABLE correo_salida;
        DROP TABLE suscripciones_push;
        DROP TABLE avisos_enviados;
        DROP TRIGGER cambios_productos_insert;
        DROP TRIGGER cambios_productos_update;
        DROP TRIGGER cambios_productos_delete;
        DROP TABLE cambios_productos;`);
      db.close();

      first = await startTestServer({ dataDir });
      const demoNow = await first.login();
      const payerNow = await first.login(registration.email, registration.password);
      const statusOf = async (id: unknown, token: string) =>
        (await first.request('GET', `/lista/estados/lacanasta/${String(id)}`, { token })).status;
      expect([
        await statusOf('1001', demoNow.token),
        await statusOf('1001', payerNow.token),
        await statusOf(handedId, payerNow.token),
        await statusOf(handedId, demoNow.token),
      ]).toEqual([200, 404, 200, 404]);
      await first.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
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
