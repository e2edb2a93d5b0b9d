// Placed orders screen (route /ordersPlaced): its controller.
import { markRaw } from 'vue';
import type { PlacedOrder } from '../../backend/restaurants';
import type { OrdersServices } from './services';

/** The states of an order on its way, compared exactly; any other state counts as delivered. */
export const ACTIVE_STATES: readonly string[] = ['PREPARANDO', 'ENVIANDO'];

/** The placed-orders list ("Pedidos"): active and delivered orders, and the choice of one. */
export class OrdersController {
  ordersPlaced: PlacedOrder[] = [];
  ordersActive: PlacedOrder[] = [];
  delivered: PlacedOrder[] = [];
  /** The list on screen. */
  filterOrdersPlaced: PlacedOrder[] = [];
  /** Which of the two lists is on screen: the active one first. */
  shown: 'activos' | 'entregado' = 'activos';

  private readonly services: OrdersServices;

  constructor(services: OrdersServices) {
    this.services = markRaw(services);
  }

  enter(): void {
    void this.services.orderPlaceService.getAllordersPlaced((orders) => {
      this.ordersPlaced = orders;
      const active: PlacedOrder[] = [];
      const delivered: PlacedOrder[] = [];
      for (const order of orders) (ACTIVE_STATES.includes(order.estado) ? active : delivered).push(order);
      this.ordersActive = active;
      this.delivered = delivered;
      this.filterOrdersPlaced = active;
    });
  }

  /** "Activos" passes "activos"; any other value shows the delivered orders. */
  loadData(tab: string): void {
    this.shown = tab === 'activos' ? 'activos' : 'entregado';
    this.filterOrdersPlaced = tab === 'activos' ? this.ordersActive : this.delivered;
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
