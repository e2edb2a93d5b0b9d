import { toCents } from '../contract/cents';

/** The largest amount an order, a line or a delivery cost may carry, in dollars. */
export const MAX_AMOUNT = 100_000;
export const MAX_QUANTITY = 99;
/** The state every new order starts in; later states are set by the server alone. */
export const NEW_ORDER_STATE = 'PREPARANDO';

export interface OrderBody {
  pedidos: { costo: number | string; iva: number | string; fecha: string; estado: string };
  usuario: { nombre: string; direccion: string; telefono: string };
  productos: { nombre: string; cantidad: number; valor: number | string }[];
  restaurant: { id?: unknown; nombre: string; imagen?: string; costoEnvio?: number | string };
  id_usuario: number | string;
  coordenadas: string;
  fecha_pedido: string;
}

/** A restaurant of the catalogue, as an order is checked against it. */
export interface KnownRestaurant {
  id: number;
  nombre: string;
  imagen: string;
  costoEnvio: number;
  /** Each dish's name with the prices (in cents) it is offered at. */
  prices: ReadonlyMap<string, readonly number[]>;
}

export interface CheckedLine {
  nombre: string;
  cantidad: number;
  valor: number;
}

/** An order body once every rule holds: amounts are numbers, the restaurant is resolved. */
export interface CheckedOrder {
  restaurant: KnownRestaurant | null;
  costo: number;
  iva: number;
  costoEnvio: number;
  lineas: CheckedLine[];
}

export type OrderCheck = { ok: true; order: CheckedOrder } | { ok: false; status: 400 | 403; error: string };

/** An amount as a number, or as a text in plain decimal form ("1.99", "2"): never "1e3", " 2", "2.50abc". */
const PLAIN_DECIMAL = /^\d{1,15}(\.\d{1,15})?$/;

/** The amount a value gives, or null unless it is finite and within 0..MAX_AMOUNT. */
export function readAmount(value: unknown): number | null {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && PLAIN_DECIMAL.test(value)) number = Number(value);
  else return null;
  return Number.isFinite(number) && number >= 0 && number <= MAX_AMOUNT ? number : null;
}

const refuse = (error: string, status: 400 | 403 = 400): OrderCheck => ({ ok: false, status, error });

/**
 * Every rule a posted order must meet before it is stored: it is the
 * customer's own, it starts as "PREPARANDO", its amounts and quantities are
 * sane, and its total is, to the cent, its lines plus the delivery cost. When
 * the restaurant is in the catalogue, each dish and its price and the
 * delivery cost must be those of its menu.
 */
export function checkOrder(
  body: OrderBody,
  customer: number,
  findRestaurant: (id: unknown, nombre: string) => KnownRestaurant | undefined,
): OrderCheck {
  if (String(body.id_usuario) !== String(customer)) return refuse('el pedido es de otro cliente', 403);
  if (body.pedidos.estado !== NEW_ORDER_STATE) return refuse('estado inválido');

  const costo = readAmount(body.pedidos.costo);
  if (costo === null) return refuse('total inválido');
  const iva = readAmount(body.pedidos.iva);
  if (iva === null || iva > 1) return refuse('iva inválido');

  const restaurant = findRestaurant(body.restaurant.id, body.restaurant.nombre) ?? null;
  const givenShipping = body.restaurant.costoEnvio;
  let costoEnvio: number;
  if (givenShipping === undefined) {
    costoEnvio = restaurant?.costoEnvio ?? 0;
  } else {
    const read = readAmount(givenShipping);
    if (read === null) return refuse('costo de envío inválido');
    if (restaurant && toCents(read) !== toCents(restaurant.costoEnvio))
      return refuse('el costo de envío no es el del restaurante');
    costoEnvio = read;
  }

  if (body.productos.length === 0) return refuse('el pedido no tiene productos');
  const lineas: CheckedLine[] = [];
  let subtotal = 0;
  for (const product of body.productos) {
    const { cantidad, nombre } = product;
    if (!Number.isInteger(cantidad) || cantidad < 1 || cantidad > MAX_QUANTITY)
      return refuse('cantidad inválida');
    const valor = readAmount(product.valor);
    if (valor === null) return refuse('precio inválido');
    if (restaurant) {
      const offered = restaurant.prices.get(nombre);
      if (!offered) return refuse('producto que no está en el menú');
      if (!offered.includes(toCents(valor))) return refuse('precio distinto del menú');
    }
    subtotal += cantidad * valor;
    lineas.push({ nombre, cantidad, valor });
  }
  // The app sums the same way: the lines' products, then the delivery cost.
  if (toCents(costo) !== toCents(subtotal + costoEnvio))
    return refuse('el total no cuadra con los productos');

  return { ok: true, order: { restaurant, costo, iva, costoEnvio, lineas } };
}
