// Placed orders screen (route /ordersPlaced): its controller.
import { markRaw } from 'vue';
import type { PlacedOrder } from '../../backend/restaurants';
import type { OrdersServices } from './services';

/** The states of an order on its way, compared exactly; any other state counts as delivered. */
export const ACTIVE_STATES: readonly string[] = ['PREPARANDO', 'ENVIANDO'];

/** What the list's place says: while no order of that kind stands in it, and when the orders could not be had. */
export const NO_ACTIVE_ORDERS = 'No tienes pedidos activos.';
export const NO_DELIVERED_ORDERS = 'No tienes pedidos entregados.';
export const ORDERS_LOAD_FAILED = 'No se pudieron cargar tus pedidos.';

/** The placed-orders list ("Pedidos"): active and delivered orders, and the choice of one. */
export class OrdersController {
  ordersPlaced: PlacedOrder[] = [];
  ordersActive: PlacedOrder[] = [];
  delivered: PlacedOrder[] = [];
  /** The list on screen. */
  filterOrdersPlaced: PlacedOrder[] = [];
  /** Which of the two lists is on screen: the active one first. */
  shown: 'activos' | 'entregado' = 'activos';
  /** Where the load stands: the list's place is blank while it runs. */
  carga: 'cargando' | 'lista' | 'fallida' = 'cargando';
  /** The kind of orders shown (the same as `shown`). */
  get pestana(): 'activos' | 'entregado' {
    return this.shown;
  }

  private readonly services: OrdersServices;

  constructor(services: OrdersServices) {
    this.services = markRaw(services);
  }

  enter(): void {
    void this.cargar();
  }

  /** The load, also behind "Reintentar" after a failed one. */
  async cargar(): Promise<void> {
    this.carga = 'cargando';
    const loaded = await this.services.orderPlaceService.getAllordersPlaced((orders) => {
      this.ordersPlaced = orders;
      const active: PlacedOrder[] = [];
      const delivered: PlacedOrder[] = [];
      for (const order of orders) (ACTIVE_STATES.includes(order.estado) ? active : delivered).push(order);
      this.ordersActive = active;
      this.delivered = delivered;
      this.filterOrdersPlaced = active;
      this.shown = 'activos';
    });
    this.carga = loaded ? 'lista' : 'fallida';
  }

  /** "Activos" passes "activos"; any other value shows the delivered orders. */
  loadData(tab: string): void {
    this.shown = tab === 'activos' ? 'activos' : 'entregado';
    this.filterOrdersPlaced = tab === 'activos' ? this.ordersActive : this.delivered;
  }

  /** What the list's place says instead of rows; empty while it shows rows or loads. */
  get aviso(): string {
    if (this.carga === 'fallida') return ORDERS_LOAD_FAILED;
    if (this.carga === 'cargando' || this.filterOrdersPlaced.length > 0) return '';
    return this.pestana === 'activos' ? NO_ACTIVE_ORDERS : NO_DELIVERED_ORDERS;
  }

  /** A row: selects the order and its client position, asks for the maps component, opens the detail. */
  setOrder(order: PlacedOrder): void {
    const { orderPlaceService, mapService, routeMaps, settings, platform, navigation } = this.services;
    orderPlaceService.setOrder(order);
    mapService.setPosition(order.coordenadas);
    void routeMaps()
      .then((maps) =>
        maps.loadComponent({
          version: 'weekly',
          libraries: ['routes'],
          callback: 'cestaviaMapsLoaded',
          ...(settings.mapsApiKey ? { key: settings.mapsApiKey } : {}),
        }),
      )
      .catch(() => platform.log.write('no se pudo cargar el mapa'));
    navigation.go('orderDetail');
  }
}
