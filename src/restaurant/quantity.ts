import type { MenuItem } from '../backend/restaurants';

/** The quantities the backend takes for an order line. */
export const MIN_QUANTITY = 1;
export const MAX_QUANTITY = 99;

/** Whether a line with this quantity may go into the cart and into an order. */
export function quantityInRange(cantidad: number): boolean {
  return Number.isInteger(cantidad) && cantidad >= MIN_QUANTITY && cantidad <= MAX_QUANTITY;
}

/**
 * "-": one less, stopping at 1. A start value the backend gave outside the
 * range shows as it is until a step: "-" from above 99 gives 99.
 */
export function stepDown(product: MenuItem): void {
  const { cantidad } = product;
  if (cantidad > MAX_QUANTITY) product.cantidad = MAX_QUANTITY;
  else if (cantidad > MIN_QUANTITY) product.cantidad = Math.max(MIN_QUANTITY, cantidad - 1);
}

/** "+": one more, stopping at 99; from below 1 it gives 1. */
export function stepUp(product: MenuItem): void {
  const { cantidad } = product;
  if (cantidad < MIN_QUANTITY) product.cantidad = MIN_QUANTITY;
  else if (cantidad < MAX_QUANTITY) product.cantidad = Math.min(MAX_QUANTITY, cantidad + 1);
}
