import { toCents } from '../../contract/cents';
import type { OrderLineChange } from '../../contract/records';
import { refuse, type LineChange, type Priced } from './pricing';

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
  /** Each dish's name with the prices it is offered at, as the menu gives them. */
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

/**
 * A paid order held against its restaurant's menu, for the paid post and the
 * quote alike. It must be the customer's own, start as "PREPARANDO" and carry
 * sane amounts and quantities (else it is refused); its restaurant must be a
 * record of the catalogue (`findRestaurant`). Each dish must be on that
 * restaurant's menu at exactly the menu's price, and the delivery cost, when
 * given, the restaurant's. The total is worked out from the menu's cents and
 * the delivery cost, and must be the body's to the cent; the checked order
 * carries the menu's figures, so that what is stored is what is paid.
 */
export function priceOrder(
  body: OrderBody,
  customer: number,
  findRestaurant: (id: unknown, nombre: string) => KnownRestaurant | undefined,
): Priced<OrderLineChange> {
  if (String(body.id_usuario) !== String(customer)) return refuse('el pedido es de otro cliente', 403);
  if (body.pedidos.estado !== NEW_ORDER_STATE) return refuse('estado inválido');

  const costo = readAmount(body.pedidos.costo);
  if (costo === null) return refuse('total inválido');
  const iva = readAmount(body.pedidos.iva);
  if (iva === null || iva > 1) return refuse('iva inválido');

  const restaurant = findRestaurant(body.restaurant.id, body.restaurant.nombre);
  if (!restaurant) return refuse('restaurante desconocido');
  const givenShipping =
    body.restaurant.costoEnvio === undefined ? null : readAmount(body.restaurant.costoEnvio);
  if (givenShipping === null && body.restaurant.costoEnvio !== undefined)
    return refuse('costo de envío inválido');
  const { costoEnvio } = restaurant;

  if (body.productos.length === 0) return refuse('el pedido no tiene productos');
  const lineas: CheckedLine[] = [];
  const changes: LineChange<OrderLineChange>[] = [];
  let totalCents = toCents(costoEnvio);
  for (const [indice, product] of body.productos.entries()) {
    const { cantidad, nombre } = product;
    if (!Number.isInteger(cantidad) || cantidad < 1 || cantidad > MAX_QUANTITY)
      return refuse('cantidad inválida');
    const valor = readAmount(product.valor);
    if (valor === null) return refuse('precio inválido');
    const offered = restaurant.prices.get(nombre);
    if (!offered) {
      changes.push({ change: { indice, enMenu: false, nombre }, reason: 'producto que no está en el menú' });
      continue;
    }
    const menuPrice = offered.includes(valor) ? valor : offered[0];
    if (menuPrice !== valor)
      changes.push({
        change: { indice, enMenu: true, nombre, valor: menuPrice },
        reason: 'precio distinto del menú',
      });
    totalCents += cantidad * toCents(menuPrice);
    lineas.push({ nombre, cantidad, valor: menuPrice });
  }
  const mismatch =
    givenShipping !== null && givenShipping !== costoEnvio
      ? 'el costo de envío no es el del restaurante'
      : toCents(costo) !== totalCents
        ? 'el total no cuadra con los productos'
        : null;
  return {
    ok: true,
    order: { restaurant, costo: totalCents / 100, iva, costoEnvio, lineas },
    changes,
    mismatch,
  };
}
