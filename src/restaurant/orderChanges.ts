import type { OrderLineChange } from '../backend/quotes';
import type { MenuItem, Restaurant } from '../backend/restaurants';
import type { DishChange } from './PedidoService';

/** What the backend's quote said differs from the order sent: its lines, and its delivery cost. */
export interface OrderChanges {
  cambios: readonly OrderLineChange[];
  costoEnvio?: number;
}

/** What the order sheet writes beside a changed dish. */
export const DISH_CHANGE_TEXT: Record<DishChange, string> = {
  precio: 'precio nuevo',
  'fuera del menú': 'ya no está en el menú',
};

/**
 * Writes the backend's figures into the records the order was built from: a
 * dish priced otherwise takes the menu's price, the restaurant its delivery
 * cost. The dishes named by the changes, by name, with what changed; and
 * whether the delivery cost changed.
 */
export function applyOrderChanges(
  lines: readonly MenuItem[],
  restaurant: Restaurant,
  changes: OrderChanges,
): { dishes: Map<string, DishChange>; delivery: boolean } {
  const dishes = new Map<string, DishChange>();
  for (const change of changes.cambios) {
    const line = lines[change.indice];
    const nombre = line?.nombre ?? change.nombre;
    if (change.enMenu) {
      if (line) line.valor = change.valor;
      dishes.set(nombre, 'precio');
    } else dishes.set(nombre, 'fuera del menú');
  }
  const delivery = changes.costoEnvio !== undefined && Number(restaurant.costoEnvio) !== changes.costoEnvio;
  if (delivery) restaurant.costoEnvio = changes.costoEnvio!;
  return { dishes, delivery };
}

/** The one short notice of what changed, naming the dishes (fixed Spanish). */
export function orderChangeNotice(
  dishes: ReadonlyMap<string, DishChange>,
  delivery: boolean,
  lines: readonly MenuItem[],
): string {
  const named = (kind: DishChange) =>
    [...dishes].filter(([, change]) => change === kind).map(([nombre]) => nombre);
  const priced = named('precio').map((nombre) => {
    const valor = lines.find((line) => line.nombre === nombre)?.valor;
    return valor === undefined ? nombre : `${nombre} (${String(valor)})`;
  });
  const parts: string[] = [];
  if (priced.length > 0) parts.push('Precio nuevo: ' + priced.join(', '));
  const gone = named('fuera del menú');
  if (gone.length > 0) parts.push('Ya no está en el menú: ' + gone.join(', '));
  if (delivery) parts.push('Cambió el costo de envío');
  if (parts.length === 0) parts.push('El total del pedido cambió');
  return parts.join('. ') + '. Revise su pedido y pague de nuevo.';
}
