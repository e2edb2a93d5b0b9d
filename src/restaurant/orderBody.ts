import { toCents } from '../../contract/cents';
import type { MenuItem, OrderPayload, Restaurant } from '../backend/restaurants';
import type { Coordinates } from '../platform/position';
import type { StoredUser } from '../storage/StorageService';
import { MAX_QUANTITY, MIN_QUANTITY, quantityInRange } from './quantity';

/** The value-added tax rate every order carries; no amount is computed from it. */
export const IVA = 0.14;
export const ESTADO_NUEVO = 'PREPARANDO';
/** The largest amount the backend takes for an order, a line's price or a delivery cost. */
export const MAX_AMOUNT = 100_000;

/** A position as the backend carries it: "latitude, longitude", each number in its shortest exact form. */
export function coordenadas(position: Coordinates): string {
  return `${String(position.latitude)}, ${String(position.longitude)}`;
}

/** The sum of the lines' quantity times unit price; a dish in two lines counts twice. */
export function subtotalOf(lines: readonly MenuItem[]): number {
  return lines.reduce((sum, line) => sum + line.cantidad * (line.valor ?? Number.NaN), 0);
}

/** Subtotal plus the restaurant's delivery cost; not a number when the restaurant gives none. */
export function totalOf(subtotal: number, restaurant: Restaurant | undefined): number {
  return subtotal + (restaurant?.costoEnvio ?? Number.NaN);
}

export interface OrderInput {
  total: number;
  customer: StoredUser;
  /** The cart's own line list: the body holds it, not a copy. */
  lines: MenuItem[];
  restaurant: Restaurant;
  position: Coordinates | undefined;
  /** Read once for `fecha` and once more for `fecha_pedido`. */
  now: () => Date;
}

/**
 * The body of an order, field by field in the backend's order. It refers to
 * the cart's lines and the restaurant's record rather than copying them, so
 * it is written out as JSON only when it is posted. Without a position
 * `coordenadas` stays empty until one is written in.
 */
export function buildOrderBody(input: OrderInput): OrderPayload {
  const { customer } = input;
  return {
    pedidos: { costo: input.total, iva: IVA, fecha: input.now().toISOString(), estado: ESTADO_NUEVO },
    usuario: {
      nombre: customer.nombres + ' ' + customer.apellidos,
      direccion: customer.ubicacion,
      telefono: customer.telefono,
    },
    productos: input.lines,
    restaurant: input.restaurant,
    id_usuario: customer.id,
    coordenadas: input.position ? coordenadas(input.position) : '',
    fecha_pedido: input.now().toISOString(),
  };
}

/** What "Pagar" tells the customer instead of starting a payment the backend would refuse. */
export const PAY_REFUSALS = {
  empty: 'Su pedido está vacío: agregue al menos un producto.',
  quantity: `Cada producto debe tener una cantidad entre ${MIN_QUANTITY} y ${MAX_QUANTITY}: corrija las cantidades.`,
  price: 'Un producto no tiene un precio válido: elimínelo del pedido.',
  delivery: 'Este restaurante no tiene un costo de envío válido: no se puede calcular el total a pagar.',
  tooLarge: `El total supera ${MAX_AMOUNT} $: reduzca las cantidades.`,
  total: 'El total no corresponde a los productos: cierre y abra de nuevo su pedido.',
  noPosition: 'No se pudo obtener su ubicación: revise el GPS e intente pagar de nuevo.',
  taken: 'Este pedido ya fue pagado y enviado: agregue productos para un pedido nuevo.',
} as const;

const amountOk = (value: number | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_AMOUNT;

/**
 * The first reason the backend would refuse this body (its rules on lines,
 * quantities, amounts and the total to the cent), or null when it takes it.
 */
export function refusalOf(body: OrderPayload): string | null {
  const { productos, restaurant, pedidos } = body;
  if (productos.length === 0) return PAY_REFUSALS.empty;
  if (productos.some((line) => !quantityInRange(line.cantidad))) return PAY_REFUSALS.quantity;
  if (productos.some((line) => !amountOk(line.valor))) return PAY_REFUSALS.price;
  if (!amountOk(restaurant.costoEnvio)) return PAY_REFUSALS.delivery;
  if (!Number.isFinite(pedidos.costo)) return PAY_REFUSALS.delivery;
  if (pedidos.costo > MAX_AMOUNT) return PAY_REFUSALS.tooLarge;
  if (toCents(pedidos.costo) !== toCents(subtotalOf(productos) + restaurant.costoEnvio))
    return PAY_REFUSALS.total;
  return null;
}
