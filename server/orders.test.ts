import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderBody } from './orderCheck';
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

/** A restaurant outside the catalogue: its lines cannot be held against a menu. */
const elsewhere = (body: Body, lines: Body['productos'], costo: number | string) => {
  body.restaurant = { ...body.restaurant, id: 999, nombre: 'Fonda sin catálogo', costoEnvio: 0 };
  body.productos = lines;
  body.pedidos.costo = costo;
};
const line = (valor: number | string, cantidad = 1) => ({
  nombre: 'Plato de la casa',
  imagen: '',
  valor,
  detalle: '',
  cantidad,
});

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
    {
      what: 'a negative price',
      error: 'precio inválido',
      change: (b) => elsewhere(b, [line(-99), line(114)], 15),
    },
    {
      what: 'a price with trailing text',
      error: 'precio inválido',
      change: (b) => elsewhere(b, [line('2.50abc')], 2.5),
    },
    {
      what: 'a negative quantity',
      error: 'cantidad inválida',
      change: (b) => elsewhere(b, [line(1, -5), line(10)], 5),
    },
    { what: 'a quantity of 0', error: 'cantidad inválida', change: (b) => (b.productos[0].cantidad = 0) },
    {
      what: 'a quantity of 1e300',
      error: 'cantidad inválida',
      change: (b) => elsewhere(b, [line(0, 1e300)], 0),
    },
    {
      what: 'a quantity of 100',
      error: 'cantidad inválida',
      change: (b) => elsewhere(b, [line(1, 100)], 100),
    },
    { what: 'no lines', error: 'el pedido no tiene productos', change: (b) => elsewhere(b, [], 0) },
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

  it('compares totals to the cent with halves upward, for a restaurant outside the catalogue', async () => {
    // 3 × 1.005 = 3.015 (a little less as a double) counts as 3.02.
    const threeCents = (costo: number) => changed((b) => elsewhere(b, [line(1.005, 3)], costo));
    expect((await post(threeCents(3.01))).status).toBe(400);
    expect((await paid(threeCents(3.02))).status).toBe(201);
    expect((await placed())[0]).toMatchObject({ nombre_restaurante: 'Fonda sin catálogo', costo: 3.02 });
  });
});
