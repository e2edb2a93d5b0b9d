import type { Backend } from '../backend/lazy';
import type { Log } from '../platform/log';
import type { MapsLoader } from '../platform/maps';
import type { Network } from '../platform/network';
import type { TranslationService } from '../shell/i18n';
import type { LoadingOverlay } from '../shell/loading';
import type { Navigation } from '../shell/navigation';
import type { Notices } from '../shell/notices';
import type { Overlays } from '../shell/overlays';
import { useServices, type ShellServices } from '../shell/services';
import type { RunValues } from '../shell/settings';
import type { ListsLoader } from '../storage/listDatabase/lazy';
import type { StorageService } from '../storage/StorageService';
import type { ListasService } from './ListasService';

/** The payment bridge's preparation for the selected supermarket. */
export interface PaymentInitializer {
  initialize(): void;
}

/** What the supermarket-list screens' controllers use of the run's services. */
export interface SupermarketServices {
  platform: { log: Log; network: Network };
  run: RunValues;
  translate: Pick<TranslationService, 'current' | 'text'>;
  storage: Pick<StorageService, 'getAll' | 'add' | 'removeAll' | 'getBd'>;
  navigation: Pick<Navigation, 'go'>;
  backend: Pick<Backend, 'getSupermercados' | 'getSupermercadoInfo' | 'getListaEstados'>;
  loading: Pick<LoadingOverlay, 'showLoading' | 'hideLoaging'>;
  overlays: Pick<Overlays, 'loading' | 'alert' | 'sheet'>;
  notices: Pick<Notices, 'showBottomNotice'>;
  /** The local list database and its registries, loaded on first use. */
  lists: Pick<ListsLoader, 'get'>;
  /** The supermarket directory and list status, one instance for the run. */
  listasService: ListasService;
  /** The maps facility, loaded with the first screen that draws a map. */
  maps: MapsLoader;
  /** The payment bridge, prepared at each selection of a supermarket with a payment id. */
  payment: PaymentInitializer;
}

/** What the supermarket pages use: their controllers' services and the shell's translations. */
export type SupermarketPageServices = SupermarketServices & Pick<ShellServices, 'translate'>;

export const useSupermarketServices = (): SupermarketPageServices => useServices<SupermarketPageServices>();
