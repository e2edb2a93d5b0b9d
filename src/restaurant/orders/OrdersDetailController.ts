// Order detail screen (route /orderDetail): its controller.
import { markRaw, toRaw } from 'vue';
import {
  readOrderLines,
  type MenuItem,
  type OrderLine,
  type PlacedOrder,
  type Restaurant,
} from '../../backend/restaurants';
import { ACCEPT } from '../../shell/popups';
import { quantityInRange } from '../quantity';
import type { OrdersServices } from './services';

/** "Pedir de nuevo" when today's catalogue cannot be had: the restaurant may well still be there. */
export const CATALOGUE_FAILED = 'No se pudo cargar el menú del restaurante. Inténtalo de nuevo.';

/** The menu sections a dish of a placed order is looked for in, for "Pedir de nuevo". */
const SECTIONS = ['platos', 'promociones', 'ensalada', 'bebidas', 'postres', 'entradas'] as const;

/** The leading decimal number of an amount given as a number or a text; 0 when there is none. */
export function leadingNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const read = Number.parseFloat(String(value ?? ''));
  return Number.isFinite(read) ? read : 0;
}

/** The sums of an order's lines: subtotal = Σ cantidad × valor, total = subtotal + delivery cost. Not rounded. */
export function orderSums(lines: OrderLine[], costoEnvio: unknown): { subtotal: number; total: number } {
  const subtotal = lines.reduce((sum, line) => sum + (line.cantidad ?? 0) * (line.valor ?? 0), 0);
  return { subtotal, total: subtotal + leadingNumber(costoEnvio) };
}

/** What "Pedir de nuevo" found of an order in today's menu. */
export interface Reorder {
  restaurant: Restaurant;
  /** Each dish found with the quantity to order. */
  dishes: { dish: MenuItem; cantidad: number }[];
  /** Names of the order's dishes that are no longer on the menu. */
  missing: string[];
}

/** Matches an order's lines to a restaurant's menu, by dish name. */
export function matchMenu(restaurant: Restaurant, lines: OrderLine[]): Reorder {
  const menu = new Map<string, MenuItem>();
  for (const section of SECTIONS)
    for (const dish of restaurant[section] ?? []) if (!menu.has(dish.nombre)) menu.set(dish.nombre, dish);
  const dishes: Reorder['dishes'] = [];
  const missing: string[] = [];
  for (const line of lines) {
    const dish = menu.get(line.nombre);
    const cantidad = line.cantidad ?? 1;
    if (dish && quantityInRange(cantidad)) dishes.push({ dish, cantidad });
    else if (!missing.includes(line.nombre)) missing.push(line.nombre);
  }
  return { restaurant, dishes, missing };
}

/** The order detail: the selected order's lines and sums, the map and "Pedir de nuevo". */
export class OrdersDetailController {
  orderSelected: PlacedOrder | null = null;
  productsOrders: OrderLine[] = [];
  subtotal = 0;
  total = 0;
  /** While "Pedir de nuevo" works, its button waits. */
  reordering = false;

  private readonly services: OrdersServices;

  constructor(services: OrdersServices) {
    this.services = markRaw(services);
  }

  enter(): void {
    this.services.orderPlaceService.getOrderSelected((order) => {
      this.orderSelected = order;
      this.productsOrders = order ? readOrderLines(order.json) : [];
      const sums = orderSums(this.productsOrders, order?.costo_envio);
      this.subtotal = sums.subtotal;
      this.total = sums.total;
    });
  }

  /** The state row: the delivery map, for an order in any state. */
  verMapa(): void {
    this.services.navigation.go('map');
  }

  /**
   * "Pedir de nuevo": the order's dishes go back into the cart with their
   * quantities, and the restaurant page opens. The cart's rules hold: a cart
   * of another restaurant is emptied only once the customer confirms, and
   * dishes no longer on the menu are left out with a notice naming them.
   */
  async pedirDeNuevo(): Promise<void> {
    const order = this.orderSelected;
    if (!order || this.reordering) return;
    this.reordering = true;
    try {
      const restaurant = await this.findRestaurant(order.nombre_restaurante);
      if (restaurant === 'failed') {
        await this.tell(CATALOGUE_FAILED);
        return;
      }
      if (!restaurant) {
        await this.tell('Este restaurante ya no está disponible.');
        return;
      }
      const { dishes, missing } = matchMenu(restaurant, this.productsOrders);
      if (dishes.length === 0) {
        await this.tell('Ninguno de estos productos sigue en el menú.');
        return;
      }
      const { pedidoService, restaurantService, payment, navigation } = this.services;
      if (pedidoService.holdsOtherThan(restaurant)) {
        if (!(await this.confirmReplace())) return;
        pedidoService.destroyOrder();
      }
      for (const { dish, cantidad } of dishes) {
        // The quantity lives on the catalogue's own record, as the menu sets it.
        toRaw(dish).cantidad = cantidad;
        pedidoService.addProduct(dish, restaurant);
      }
      // The restaurant is selected as a tap on its row selects it: with the payment bridge prepared.
      restaurantService.setRestaurant(restaurant);
      payment.initialize();
      if (missing.length > 0) await this.tell(`Ya no están en el menú: ${missing.join(', ')}.`);
      navigation.go('restaurant');
    } finally {
      this.reordering = false;
    }
  }

  /** The restaurant of today's catalogue with this name; 'failed' when the catalogue cannot be had. */
  private async findRestaurant(nombre: string): Promise<Restaurant | undefined | 'failed'> {
    let found: Restaurant | undefined;
    const loaded = await this.services.restaurantService.getAllRestaurants((answer) => {
      found = answer.data.find((restaurant) => restaurant.nombre === nombre);
    });
    return loaded ? found : 'failed';
  }

  private async tell(message: string): Promise<void> {
    try {
      const popup = await this.services.overlays.alert.create({
        header: 'Pedir de nuevo',
        message,
        buttons: [ACCEPT],
      });
      await popup.present();
      await popup.onDidDismiss();
    } catch {
      // A popup that cannot be shown changes nothing.
    }
  }

  private async confirmReplace(): Promise<boolean> {
    try {
      const popup = await this.services.overlays.alert.create({
        header: 'Pedir de nuevo',
        message: 'El carrito tiene productos de otro restaurante. ¿Vaciarlo y pedir de nuevo este pedido?',
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Vaciar y pedir', role: 'confirm' },
        ],
      });
      await popup.present();
      return (await popup.onDidDismiss()).role === 'confirm';
    } catch {
      return false;
    }
  }
}
