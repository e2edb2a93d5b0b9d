import { shallowRef, toRaw } from 'vue';
import type { Result } from '../backend/result';
import type { MenuItem, OrderPayload, Restaurant } from '../backend/restaurants';
import type { Identifier } from '../backend/wire';
import type { Log } from '../platform/log';
import { quantityInRange } from './quantity';
import type { RestaurantBackend } from './restaurantBackend';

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
  }

  /** Posts an order and hands the outcome back, success or failure alike; the cart is not changed. */
  sendOrders(data: OrderPayload, callback: (result: Result<void>) => void): void {
    this.deps.log.write('se va a enviar ' + JSON.stringify(data));
    void this.deps.backend.saveOrders(data).then(callback);
  }
}
