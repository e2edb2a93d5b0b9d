import type { Backend } from '../backend/lazy';
import type { OrderHttp, PaymentBridge } from '../payment/PaymentBridge';
import type { Log } from '../platform/log';
import type { MessageBox } from '../platform/messageBox';
import type { Network } from '../platform/network';
import type { Position } from '../platform/position';
import type { TranslationService } from '../shell/i18n';
import type { Navigation } from '../shell/navigation';
import type { Overlays } from '../shell/overlays';
import { useServices } from '../shell/services';
import type { StorageService } from '../storage/StorageService';
import type { PedidoService } from './PedidoService';
import type { ProductService } from './ProductService';
import type { RestaurantService } from './RestaurantService';

/** What the restaurant screens' controllers use of the run's services. */
export interface RestaurantServices {
  platform: { log: Log; messageBox: MessageBox; network: Network; position: Position };
  storage: Pick<StorageService, 'currentUser'>;
  navigation: Pick<Navigation, 'go' | 'goTo' | 'back'>;
  overlays: Pick<Overlays, 'alert' | 'sheet'>;
  /** The catalogue copy and the selected restaurant. */
  restaurantService: RestaurantService;
  /** The dish chosen for the dish detail. */
  productService: ProductService;
  /** The cart. */
  pedidoService: PedidoService;
  /** Shared with the supermarket lists. */
  payment: PaymentBridge;
  /** The HTTP client and the translation service that "Pagar" hands the payment bridge. */
  backend: OrderHttp;
  translate: TranslationService;
}

/** What the services above are built from. */
export type RestaurantBackend = Pick<Backend, 'getRestaurants' | 'saveOrders'>;

export const useRestaurantServices = (): RestaurantServices => useServices<RestaurantServices>();
