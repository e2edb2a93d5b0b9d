// The reference backend as the browser tests reach it over plain HTTP, as any
// client could: a customer registered and signed in, an order paid in the
// sandbox and posted, without going through the app's screens.
import { expect } from 'vitest';

export interface Answer {
  status: number;
  json: Record<string, unknown>;
}

export type Api = (
  method: string,
  address: string,
  options?: { body?: unknown; token?: string; headers?: Record<string, string> },
) => Promise<Answer>;

/** Requests to the backend at `url()` (asked at each request: a test may restart it). */
export function backendApi(url: () => string): Api {
  return async (method, address, options = {}) => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const response = await fetch(url() + address, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await response.text();
    return { status: response.status, json: text.startsWith('{') ? JSON.parse(text) : {} };
  };
}

/** The customer `body` registered, then signed in: its values with its id and token. */
export async function registerCustomer<T extends { email: string; password: string }>(
  api: Api,
  body: T,
): Promise<T & { id: number; token: string }> {
  expect((await api('POST', '/cliente', { body })).status).toBe(201);
  const signedIn = await api('POST', '/loginCliente', {
    body: { email: body.email, password: body.password },
  });
  const data = signedIn.json.data as { id: number }[];
  return { ...body, id: data[0].id, token: String(signedIn.json.token) };
}

export interface OrderToPlace {
  restaurant: Record<string, unknown>;
  productos: unknown[];
  costo: number;
  /** The name on the order. */
  nombre: string;
  /** The client's position, "lat,lng". */
  coordenadas: string;
}

/** The order paid in the sandbox and approved, then posted under that payment: the backend's answer to the post. */
export async function placePaidOrder(
  api: Api,
  who: { id: number; token: string },
  order: OrderToPlace,
): Promise<Answer> {
  const payment = await api('POST', '/pagos/sandbox', {
    token: who.token,
    body: { amount: order.costo.toFixed(2), currency: 'USD' },
  });
  expect(payment.status).toBe(201);
  const paymentId = String(payment.json.id);
  expect((await api('POST', `/pagos/sandbox/${paymentId}/aprobar`, { token: who.token })).status).toBe(200);
  const now = new Date().toISOString();
  const placed = await api('POST', '/saveOrders', {
    token: who.token,
    headers: { 'idempotency-key': paymentId },
    body: {
      pedidos: { costo: order.costo, iva: 0.14, fecha: now, estado: 'PREPARANDO' },
      usuario: { nombre: order.nombre, direccion: 'Av. Amazonas', telefono: '0991234567' },
      productos: order.productos,
      restaurant: order.restaurant,
      id_usuario: who.id,
      coordenadas: order.coordenadas,
      fecha_pedido: now,
    },
  });
  expect(placed.status).toBe(201);
  return placed;
}

let customersMade = 0;

/** A new customer's registration body, its e-mail address unique to this run. */
export function newCustomerBody(tag: string) {
  customersMade += 1;
  return {
    nombres: 'Inés',
    apellidos: 'Villacís',
    email: `${tag}.${customersMade}.${Date.now()}@example.com`,
    telefono: '0991234567',
    password: `clave-${tag}-${customersMade}`,
    ubicacion: 'Av. Amazonas N24-03, Quito',
  };
}

/**
 * An order of the first dish of the catalogue's restaurant `index` (`cantidad`
 * of it), paid in the sandbox and posted for `who`, to the client position
 * `coordenadas`: the backend's answer, and the restaurant.
 */
export async function orderFirstDish(
  api: Api,
  who: { id: number; token: string },
  { coordenadas, index = 0, cantidad = 1 }: { coordenadas: string; index?: number; cantidad?: number },
): Promise<{ placed: Answer; restaurant: Record<string, unknown> }> {
  const catalogue = (await api('GET', '/restaurants')).json.data as Record<string, unknown>[];
  const restaurant = catalogue[index];
  const [dish] = restaurant.platos as { valor: number | string }[];
  const costo = Math.round((cantidad * Number(dish.valor) + Number(restaurant.costoEnvio)) * 100) / 100;
  const placed = await placePaidOrder(api, who, {
    restaurant,
    productos: [{ ...dish, cantidad }],
    costo,
    nombre: 'Cliente de prueba',
    coordenadas,
  });
  return { placed, restaurant };
}
