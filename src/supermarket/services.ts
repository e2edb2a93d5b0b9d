import type { Backend } from '../backend/lazy';
import type { BarcodeScannerLoader } from '../platform/barcode';
import type { Log } from '../platform/log';
import type { MessageBox } from '../platform/messageBox';
import type { MapsLoader } from '../platform/maps';
import type { Network } from '../platform/network';
import type { TranslationService } from '../shell/i18n';
import type { LoadingOverlay } from '../shell/loading';
import type { Navigation } from '../shell/navigation';
import type { Notices } from '../shell/notices';
import type { Overlays } from '../shell/overlays';
import { useServices, type ShellServices } from '../shell/services';
import type { RunValues, Settings } from '../shell/settings';
import type { ListsLoader } from '../storage/listDatabase/lazy';
import type { StorageService } from '../storage/StorageService';
import type { ListasService } from './ListasService';
import type { ListCheckout } from './checkout/handOff';
import type { ShareLoader } from '../platform/share';
import type { Toast } from '../platform/toast';

/** The payment bridge's preparation for the selected supermarket. */
export interface PaymentInitializer {
  initialize(): void;
}

/** What the supermarket-list screens' controllers use of the run's services. */
export interface SupermarketServices {
  platform: { log: Log; network: Network; messageBox: MessageBox; toast: Toast };
  /** The backend's address, for product pictures. */
  settings: Pick<Settings, 'urlws'>;
  run: RunValues;
  translate: Pick<TranslationService, 'current' | 'text'>;
  storage: Pick<StorageService, 'getAll' | 'add' | 'removeAll' | 'getBd'>;
  navigation: Pick<Navigation, 'go' | 'back'>;
  backend: Pick<
    Backend,
    | 'getSupermercados'
    | 'getSupermercadoInfo'
    | 'getListaEstados'
    | 'getProductosPorNombre'
    | 'getProductoPorCodigo'
    | 'getPromociones'
    | 'getUbicacionEnSuper'
    | 'getUbicacion'
  >;
  loading: Pick<LoadingOverlay, 'showLoading' | 'hideLoaging'>;
  overlays: Pick<Overlays, 'loading' | 'alert' | 'sheet'>;
  notices: Pick<Notices, 'showBottomNotice' | 'showTopNotice'>;
  /** The local list database and its registries, loaded on first use. */
  lists: Pick<ListsLoader, 'get'>;
  /** The supermarket directory and list status, one instance for the run. */
  listasService: ListasService;
  /** The maps facility, loaded with the first screen that draws a map. */
  maps: MapsLoader;
  /** The payment bridge, prepared at each selection of a supermarket with a payment id. */
  payment: PaymentInitializer;
  /** The camera barcode scanner, loaded with the first scan. */
  barcode: BarcodeScannerLoader;
  /** The phone's share sheet, loaded with the first share. */
  share: ShareLoader;
  /** The list checkout behind the "Comprar" tab. */
  checkout: ListCheckout;
}

/** What the supermarket pages use: their controllers' services and the shell's translations. */
export type SupermarketPageServices = SupermarketServices & Pick<ShellServices, 'translate'>;

export const useSupermarketServices = (): SupermarketPageServices => useServices<SupermarketPageServices>();
