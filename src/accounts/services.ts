import type { Backend } from '../backend/lazy';
import type { DeviceId } from '../platform/deviceId';
import type { Log } from '../platform/log';
import type { Network } from '../platform/network';
import type { Toast } from '../platform/toast';
import type { LoadingOverlay } from '../shell/loading';
import type { Navigation } from '../shell/navigation';
import type { Notices } from '../shell/notices';
import type { Overlays } from '../shell/overlays';
import { useServices, type ShellServices } from '../shell/services';
import type { StorageService } from '../storage/StorageService';
import type { AccountService } from './AccountService';

/** What the account screens' controllers use of the run's services. */
export interface AccountServices {
  platform: { log: Log; toast: Toast; device: DeviceId; network: Network };
  storage: StorageService;
  navigation: Pick<Navigation, 'go' | 'withoutBackButton' | 'clearHistory' | 'whenShown'>;
  backend: Pick<
    Backend,
    | 'loginCliente'
    | 'registrarCliente'
    | 'actualizarCliente'
    | 'recuperarClaveEmail'
    | 'recuperarClaveCodigo'
    | 'actualizarClave'
  >;
  loading: Pick<LoadingOverlay, 'showLoading' | 'hideLoaging'>;
  overlays: Pick<Overlays, 'alert' | 'loading'>;
  notices: Pick<Notices, 'showBottomNotice'>;
  /** Sign-out, shared by the sign-in screen's controller and the side menu. */
  accounts: Pick<
    AccountService,
    'signOut' | 'rememberRegisteredEmail' | 'takeRegisteredEmail' | 'takeTypedBeforeStart'
  >;
}

/** What the account pages use: their controllers' services and the shell's translations. */
export type AccountPageServices = AccountServices & Pick<ShellServices, 'translate' | 'navigation'>;

export const useAccountServices = (): AccountPageServices => useServices<AccountPageServices>();
