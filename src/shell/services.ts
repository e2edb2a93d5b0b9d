import { inject, type InjectionKey } from 'vue';
import type { Backend } from '../backend/lazy';
import type { Platform } from '../platform/platform';
import type { ListsLoader } from '../storage/listDatabase/lazy';
import type { StorageService } from '../storage/StorageService';
import type { TranslationService } from './i18n';
import type { LoadingControllerLike, LoadingOverlay } from './loading';
import type { Navigation } from './navigation';
import type { Notices } from './notices';
import type { RunValues, Settings } from './settings';

/** The single instances that live for the whole run, built once by the composition root. */
export interface AppServices {
  platform: Platform;
  settings: Settings;
  run: RunValues;
  translate: TranslationService;
  notices: Notices;
  loading: LoadingOverlay;
  storage: StorageService;
  navigation: Navigation;
  /** The local list database and its registries, loaded after the first screen. */
  lists: ListsLoader;
  backend: Backend;
  /** The toolkit's overlay services, handed to the operations that need them. */
  toolkit: Toolkit;
}

export interface AlertOptions {
  header?: string;
  message?: string;
  buttons?: (string | { text: string; role?: string; handler?: () => void })[];
  inputs?: { name: string; type?: 'text'; placeholder?: string; value?: string }[];
}

export interface Toolkit {
  loading: LoadingControllerLike;
  alert: {
    create(options: AlertOptions): Promise<{
      present(): Promise<void>;
      onDidDismiss(): Promise<{ data?: { values?: Record<string, string> }; role?: string }>;
    }>;
  };
}

export const servicesKey: InjectionKey<AppServices> = Symbol('services');

export function useServices(): AppServices {
  const services = inject(servicesKey);
  if (!services) throw new Error('services not provided');
  return services;
}
