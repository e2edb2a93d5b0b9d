import type { OrderHttp, PaymentBridge } from '../payment/PaymentBridge';
import type { PaymentLock } from '../payment/PaymentLock';
import type { Log } from '../platform/log';
import type { MessageBox } from '../platform/messageBox';
import type { Network } from '../platform/network';
import type { Position } from '../platform/position';
import type { Toast } from '../platform/toast';
import type { TranslationService } from '../shell/i18n';
import type { LoadingOverlay } from '../shell/loading';
import type { Navigation } from '../shell/navigation';
import type { Overlays } from '../shell/overlays';
import { useServices } from '../shell/services';
import type { StorageService } from '../storage/StorageService';
import type { PedidoService } from './PedidoService';
import type { ProductService } from './ProductService';
import type { RestaurantService } from './RestaurantService';

/** What the restaurant screens' controllers use of the run's services. */
export interface RestaurantServices {
  platform: { log: Log; messageBox: MessageBox; network: Network; position: Position; toast: Toast };
  storage: Pick<StorageService, 'currentUser'>;
  navigation: Pick<Navigation, 'go' | 'goTo' | 'back'>;
  overlays: Pick<Overlays, 'alert' | 'sheet' | 'loading'>;
  loading: Pick<LoadingOverlay, 'showLoading' | 'hideLoaging'>;
  /** The catalogue copy and the selected restaurant. */
  restaurantService: RestaurantService;
  /** The dish chosen for the dish detail. */
  productService: ProductService;
  /** The cart. */
  pedidoService: PedidoService;
  /** Shared with the supermarket lists, as is the lock that lets one payment run at a time. */
  payment: PaymentBridge;
  paymentLock: PaymentLock;
  /** The HTTP client and the translation service that "Pagar" hands the payment bridge. */
  backend: OrderHttp;
  translate: TranslationService;
}

/** What the services above are built from. */

export const useRestaurantServices = (): RestaurantServices => useServices<RestaurantServices>();
