import type { PaymentBridge } from '../../payment/PaymentBridge';
import type { Log } from '../../platform/log';
import type { RouteMapsLoader } from '../../platform/maps';
import type { TrackingLoader } from '../../platform/tracking';
import type { Navigation } from '../../shell/navigation';
import type { Overlays } from '../../shell/overlays';
import { useServices } from '../../shell/services';
import type { Settings } from '../../shell/settings';
import type { StorageService } from '../../storage/StorageService';
import type { PedidoService } from '../PedidoService';
import type { RestaurantService } from '../RestaurantService';
import type { MapService } from './MapService';
import type { OrderPlaceService } from './OrderPlaceService';

/** What the placed-order screens and the delivery map use of the run's services. */
export interface OrdersServices {
  platform: { log: Log };
  settings: Pick<Settings, 'trackingSocketUrl' | 'mapsApiKey'>;
  storage: Pick<StorageService, 'currentUser' | 'getToken'>;
  navigation: Pick<Navigation, 'go' | 'back'>;
  overlays: Pick<Overlays, 'alert'>;
  /** The placed orders and the one selected. */
  orderPlaceService: OrderPlaceService;
  /** The selected order's client position. */
  mapService: MapService;
  /** The delivery map's maps facility, loaded when an order is selected. */
  routeMaps: RouteMapsLoader;
  /** The tracking socket's facility, loaded with the first map. */
  tracking: TrackingLoader;
  /** "Pedir de nuevo": the catalogue, the cart, and the payment bridge a restaurant page is opened with. */
  restaurantService: RestaurantService;
  pedidoService: PedidoService;
  payment: Pick<PaymentBridge, 'initialize'>;
}

export const useOrdersServices = (): OrdersServices => useServices<OrdersServices>();
