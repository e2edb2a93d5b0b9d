import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderBody } from './rules/orderCheck';
import { placePaidOrder } from './ordersTesting';
import { orderPayload, startTestServer, type TestServer } from './testing';

let server: TestServer;
let customer: { token: string; id: number };
beforeAll(async () => {
  server = await startTestServer();
  customer = await server.login();
});
afterAll(() => server.close());

type Body = OrderBody;

/** The good body of `orderPayload` (La Cocina de Doña Rosa: 2 × 4.50 + 2 × "2" + 2.50 = 15.50), changed. */
function changed(change: (body: Body) => void): Body {
  const body: Body = structuredClone(orderPayload(customer.id, 'tabla'));
  change(body);
  return body;
}

const placed = async () =>
  (
    (await server.request('GET', `/ordersPlaced/${customer.id}`, { token: customer.token })).json as {
      data: { nombre_restaurante: string; estado: string; costo: number; json: string }[];
    }
  ).data;

const post = (body: unknown) => server.request('POST', '/saveOrders', { body, token: customer.token });
/** Posted as the app posts it: paid first through the sandbox. */
const paid = (body: Body) => placePaidOrder(server, body, customer.token);

/** Line 0 of the good body (2 × "Locro de papa" at 4.50), changed. */
const firstLine = (b: Body, change: Partial<Body['productos'][number]>) => {
  b.productos[0] = { ...b.productos[0], ...change };
};

describe('an order the client made up', () => {
  it.each<{ what: string; error: string; change: (body: Body) => void }>([
    { what: 'a negative total', error: 'total inválido', change: (b) => (b.pedidos.costo = -1000) },
    {
      what: 'a total beyond any sane bound',
      error: 'total inválido',
      change: (b) => (b.pedidos.costo = 1e308),
    },
    { what: 'a total in exponent form', error: 'total inválido', change: (b) => (b.pedidos.costo = '1e999') },
    {
      what: 'a total a cent off the lines',
      error: 'el total no cuadra con los productos',
      change: (b) => (b.pedidos.costo = 15.51),
    },
    { what: 'a negative price', error: 'precio inválido', change: (b) => firstLine(b, { valor: -99 }) },
    {
      what: 'a price with trailing text',
      error: 'precio inválido',
      change: (b) => firstLine(b, { valor: '4.50abc' }),
    },
    {
      what: 'a negative quantity',
      error: 'cantidad inválida',
      change: (b) => firstLine(b, { cantidad: -5 }),
    },
    { what: 'a quantity of 0', error: 'cantidad inválida', change: (b) => (b.productos[0].cantidad = 0) },
    {
      what: 'a quantity of 1e300',
      error: 'cantidad inválida',
      change: (b) => firstLine(b, { cantidad: 1e300 }),
    },
    { what: 'a quantity of 100', error: 'cantidad inválida', change: (b) => firstLine(b, { cantidad: 100 }) },
    { what: 'no lines', error: 'el pedido no tiene productos', change: (b) => (b.productos = []) },
    {
      what: 'a state of its own choice',
      error: 'estado inválido',
      change: (b) => (b.pedidos.estado = 'ENTREGADO'),
    },
    {
      what: 'markup in the state',
      error: 'estado inválido',
      change: (b) => (b.pedidos.estado = '<img src=x onerror=alert(1)>'),
    },
    {
      what: 'a dish that is not on the menu',
      error: 'producto que no está en el menú',
      change: (b) => (b.productos[1] = { ...b.productos[1], nombre: 'Langosta' }),
    },
    {
      what: 'a menu dish at a price of its own',
      error: 'precio distinto del menú',
      change: (b) => {
        b.productos[0].valor = 0.5;
        b.pedidos.costo = 7.5;
      },
    },
    {
      what: 'a menu price with a half cent off (6.495 for a 6.50 dish)',
      error: 'precio distinto del menú',
      // 6.495 comes to 650 cents, yet 99 of them are 643.01, not the menu's 643.50.
      change: (b) => {
        b.productos = [{ nombre: 'Seco de pollo', valor: 6.495, cantidad: 99 }];
        b.pedidos.costo = 99 * 6.495 + 2.5;
      },
    },
    {
      what: 'a restaurant name with a trailing blank',
      error: 'restaurante desconocido',
      change: (b) => (b.restaurant.nombre += ' '),
    },
    {
      what: 'the id "1" as a text with another name',
      error: 'restaurante desconocido',
      change: (b) => (b.restaurant = { ...b.restaurant, id: '1', nombre: 'Fonda sin catálogo' }),
    },
    {
      what: 'an id of no restaurant',
      error: 'restaurante desconocido',
      change: (b) => (b.restaurant.id = 999),
    },
    {
      what: 'no id and a name of no restaurant',
      error: 'restaurante desconocido',
      change: (b) => (b.restaurant = { ...b.restaurant, id: undefined, nombre: 'Fonda sin catálogo' }),
    },
    {
      what: 'an id of another kind',
      error: 'restaurante desconocido',
      change: (b) => (b.restaurant.id = [1]),
    },
    {
      what: 'a delivery cost other than the restaurant’s',
      error: 'el costo de envío no es el del restaurante',
      change: (b) => {
        b.restaurant.costoEnvio = 0;
        b.pedidos.costo = 13;
      },
    },
  ])('refuses $what ("$error") and stores nothing', async ({ change, error }) => {
    const before = (await placed()).length;
    const answer = await post(changed(change));
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error });
    expect(await placed()).toHaveLength(before);
  });

  it('takes a body as the app builds it, amounts as numbers or plain decimal texts', async () => {
    const asTexts = changed((b) => {
      b.pedidos.costo = '15.50';
      b.productos[0].valor = '4.50';
      b.restaurant.costoEnvio = '2.5';
    });
    for (const body of [changed(() => {}), asTexts]) expect((await paid(body)).status).toBe(201);
    const [newest] = await placed();
    expect(newest).toMatchObject({ nombre_restaurante: 'La Cocina de Doña Rosa', estado: 'PREPARANDO' });
    expect(newest.costo).toBe(15.5);
  });

  it('names its restaurant by the id, as a number or its digits, or without one by the exact name', async () => {
    const bodies = [
      changed((b) => (b.restaurant.id = '1')),
      changed((b) => delete b.restaurant.id),
      changed((b) => (b.restaurant.id = null)),
    ];
    for (const body of bodies) expect((await paid(body)).status).toBe(201);
  });

  it('stores the menu’s figures, so that the stored total is the amount paid', async () => {
    // A total within half a cent of the menu's is paid, and stored, as the menu's 15.50.
    const answer = await paid(
      changed((b) => {
        b.pedidos.costo = '15.499';
        b.productos[1].valor = '2.00';
      }),
    );
    expect(answer.status).toBe(201);
    const [newest] = await placed();
    expect(newest.costo).toBe(15.5);
    expect(JSON.parse(newest.json)).toEqual([
      { nombre: 'Locro de papa', cantidad: 2, valor: 4.5 },
      { nombre: 'Colada morada', cantidad: 2, valor: 2 },
    ]);
  });
});

describe('an order quote', () => {
  const quote = (body: unknown, token: string | null = customer.token) =>
    server.request('POST', '/pedido/cotizar', { body, token: token ?? undefined });

  it('answers the amount of an order the restaurant would take, stores nothing and is never kept', async () => {
    const before = (await placed()).length;
    const answer = await quote(changed(() => {}));
    expect({ status: answer.status, json: answer.json }).toEqual({ status: 200, json: { monto: '15.50' } });
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(await placed()).toHaveLength(before);
  });

  it('answers 409 naming each dish at another price or off the menu, with the menu’s amount', async () => {
    const body = changed((b) => {
      b.productos[0].valor = 4; // the menu says 4.50
      b.productos.push({ nombre: 'Langosta', valor: 30, cantidad: 1 });
      b.pedidos.costo = 44.5;
    });
    const answer = await quote(body);
    expect({ status: answer.status, json: answer.json }).toEqual({
      status: 409,
      json: {
        error: 'el pedido no cuadra con el menú',
        cambios: [
          { indice: 0, enMenu: true, nombre: 'Locro de papa', valor: 4.5 },
          { indice: 2, enMenu: false, nombre: 'Langosta' },
        ],
        monto: '15.50',
        costoEnvio: 2.5,
      },
    });
  });

  it.each<[string, (b: Body) => void, string]>([
    ['the total', (b) => (b.pedidos.costo = 15.51), 'el total no cuadra con los productos'],
    [
      'the delivery cost',
      (b) => {
        b.restaurant.costoEnvio = 1;
        b.pedidos.costo = 14;
      },
      'el costo de envío no es el del restaurante',
    ],
  ])('answers 409 with no lines when only %s disagrees', async (_case, change, error) => {
    const answer = await quote(changed(change));
    expect({ status: answer.status, json: answer.json }).toEqual({
      status: 409,
      json: { error, cambios: [], monto: '15.50', costoEnvio: 2.5 },
    });
  });

  it.each<[string, () => Promise<{ status: number }>, number]>([
    [
      'without a session',
      () =>
        quote(
          changed(() => {}),
          null,
        ),
      401,
    ],
    ['for another customer’s order', () => quote({ ...changed(() => {}), id_usuario: customer.id + 1 }), 403],
    ['for an unknown restaurant', () => quote(changed((b) => (b.restaurant.nombre += ' '))), 400],
  ])('refuses a quote %s', async (_case, send, status) => {
    expect((await send()).status).toBe(status);
  });
});
