import { inject, type InjectionKey, type Ref } from 'vue';
import type { Platform } from '../platform/platform';
import type { StorageService } from '../storage/StorageService';
import type { TranslationService } from './i18n';
import type { LoadingOverlay } from './loading';
import type { MenuGroup } from './menu';
import type { Navigation } from './navigation';
import type { Notices } from './notices';
import type { Overlays } from './overlays';
import type { RunValues, Settings } from './settings';

/**
 * The shell's own single instances. Each subsystem declares, as a narrow
 * interface of its own, what else its screens need; the composition root
 * builds one bag of services that fits them all and provides it to every
 * page. That bag is called `services` wherever it is handed on.
 */
export interface ShellServices {
  platform: Platform;
  settings: Settings;
  run: RunValues;
  translate: TranslationService;
  notices: Notices;
  loading: LoadingOverlay;
  storage: StorageService;
  navigation: Navigation;
  /** The toolkit's overlays: alert, loading, toast and sheet. */
  overlays: Overlays;
  /** The side menu's groups of entries, in order. */
  menu: readonly MenuGroup[];
  /** True while the lists wait for their database because the app is open in another tab of the browser. */
  otherTab: Ref<boolean>;
}

export const servicesKey: InjectionKey<ShellServices> = Symbol('services');

/**
 * The run's services, as the caller's subsystem declares them (`T`). The
 * composition root checks that the bag it provides fits every subsystem's
 * interface, so the narrowing here is safe.
 */
export function useServices<T = ShellServices>(): T {
  const services = inject(servicesKey);
  if (!services) throw new Error('services not provided');
  return services as T;
}
