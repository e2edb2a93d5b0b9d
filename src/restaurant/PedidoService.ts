import { shallowRef, toRaw } from 'vue';
import type { Result } from '../backend/result';
import type { MenuItem, OrderPayload, Restaurant } from '../backend/restaurants';
import type { Identifier } from '../backend/wire';
import { MENU_SECTIONS } from './menu';
import type { Log } from '../platform/log';
import { quantityInRange } from './quantity';
import type { RestaurantBackend } from './restaurantBackend';

/** What a quote changed of a dish: its price, or its place on the menu. */
export type DishChange = 'precio' | 'fuera del menú';

/** Which restaurant a cart's lines come from: its `id`, or its name when it has none. */
export function restaurantKey(restaurant: Restaurant): Identifier {
  return restaurant.id ?? restaurant.nombre;
}

/**
 * The cart: the dishes added, in order, as the catalogue's own records (a
 * dish added twice stands twice), and the counter the bag button shows, which
 * counts additions, not quantities. The cart remembers the restaurant of its
 * first line until it is emptied.
 */
export class PedidoService {
  private pedidos: MenuItem[] = [];
  private numberProducts = 0;
  private restaurant: Identifier | undefined;
  /** What the backend's last quote changed in the cart's dishes, by name: what the order sheet names. */
  private cambios = new Map<string, DishChange>();
  /** The name of the restaurant of the cart's lines, for the question before another one is opened. */
  private restaurantName = '';
  /**
   * Counts the emptyings of the cart, so that a page showing the counter
   * reads it again when the cart is emptied from elsewhere (a paid order
   * taken by the backend while the customer looks at the restaurant page).
   */
  readonly emptied = shallowRef(0);

  constructor(private readonly deps: { backend: Pick<RestaurantBackend, 'saveOrders'>; log: Log }) {}

  /**
   * Appends the record and counts the addition. A record whose quantity is
   * outside 1 to 99 is refused (false), since the backend takes no such line.
   */
  addProduct(product: MenuItem, from?: Restaurant): boolean {
    const record = toRaw(product);
    if (!quantityInRange(record.cantidad)) return false;
    if (this.pedidos.length === 0 && from) {
      this.restaurant = restaurantKey(toRaw(from));
      this.restaurantName = toRaw(from).nombre;
    }
    this.pedidos.push(record);
    this.numberProducts += 1;
    return true;
  }

  /** The restaurant of the cart's lines; none while the cart is empty. */
  cartRestaurant(): Identifier | undefined {
    return this.pedidos.length === 0 ? undefined : this.restaurant;
  }

  /** The name of the restaurant of the cart's lines; empty while the cart is empty or has none. */
  cartRestaurantName(): string {
    return this.cartRestaurant() === undefined ? '' : this.restaurantName;
  }

  /** Whether the cart holds lines of another restaurant than this one. */
  holdsOtherThan(restaurant: Restaurant): boolean {
    const own = this.cartRestaurant();
    return own !== undefined && String(own) !== String(restaurantKey(toRaw(restaurant)));
  }

  /** Lowers the counter by one, with no lower bound; the lines are not touched. */
  removeNumberProduct(): void {
    this.numberProducts -= 1;
  }

  /**
   * "Eliminar": removes the first line of `list` that is this record. When
   * `list` is the cart's own, the counter goes down with it; a list the cart
   * no longer holds (emptied meanwhile) loses the line and leaves the
   * counter alone, so that the counter never parts from the lines.
   */
  removeLine(list: MenuItem[], product: MenuItem): boolean {
    const index = list.indexOf(product);
    const at = index >= 0 ? index : list.indexOf(toRaw(product));
    if (at < 0) return false;
    list.splice(at, 1);
    if (toRaw(list) === toRaw(this.pedidos)) this.numberProducts = Math.max(0, this.numberProducts - 1);
    return true;
  }

  /** The cart's own line list, not a copy. */
  getPedidos(callback: (pedidos: MenuItem[]) => void): void {
    callback(this.pedidos);
  }

  /** The number of lines the cart holds. */
  lineCount(): number {
    return this.pedidos.length;
  }

  getNumbersProducts(callback: (count: number) => void): void {
    callback(this.numberProducts);
  }

  /** A new, empty line list; a list handed out before keeps its lines. */
  destroyOrder(): void {
    this.pedidos = [];
    this.numberProducts = 0;
    this.restaurant = undefined;
    this.restaurantName = '';
    this.emptied.value += 1;
    this.cambios = new Map();
  }

  /** Marks the dishes the backend priced otherwise (replacing the last marks; none clears them). */
  marcarCambios(cambios: ReadonlyMap<string, DishChange>): void {
    this.cambios = new Map(cambios);
  }

  /** What the backend changed of this dish at the last quote, if anything. */
  cambioDe(product: MenuItem): DishChange | undefined {
    return this.cambios.get(product.nombre);
  }

  /**
   * Points the cart's lines at the dishes of `restaurant` (a new copy of the
   * catalogue), matched by name, each keeping its quantity; a dish no longer
   * on the menu keeps its old record. The list itself stays the same.
   */
  rebind(restaurant: Restaurant): void {
    const dishes = new Map<string, MenuItem>();
    for (const section of MENU_SECTIONS)
      for (const dish of restaurant[section] ?? [])
        if (!dishes.has(dish.nombre)) dishes.set(dish.nombre, dish);
    this.pedidos.forEach((line, index) => {
      const fresh = dishes.get(line.nombre);
      if (!fresh || fresh === line) return;
      fresh.cantidad = line.cantidad;
      this.pedidos[index] = fresh;
    });
  }

  /** Posts an order and hands the outcome back, success or failure alike; the cart is not changed. */
  sendOrders(data: OrderPayload, callback: (result: Result<void>) => void): void {
    this.deps.log.write('se va a enviar ' + JSON.stringify(data));
    void this.deps.backend.saveOrders(data).then(callback);
  }
}
