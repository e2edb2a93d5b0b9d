import type { Platform } from '../platform/platform';
import type { StorageService } from '../storage/StorageService';
import type { Navigation } from './navigation';

/** Steps that other subsystems attach to the start-up sequence. */
export interface StartupHooks {
  /** Opens the local database and issues its create statements; not awaited. */
  openDatabase(): void;
  /** Starts the supermarket directory preload; resolves with what it received. */
  preloadDirectory(): Promise<unknown> | null;
}

export const noStartupHooks: StartupHooks = {
  openDatabase() {},
  preloadDirectory: () => null,
};

/** Runs once, when the platform reports that it is ready. */
export async function runStartup(
  platform: Platform,
  storage: StorageService,
  navigation: Navigation,
  hooks: StartupHooks,
): Promise<void> {
  await platform.ready();
  if (platform.keyboard) void platform.keyboard.hideAccessoryBar().catch(() => undefined);
  if (platform.statusBar) void platform.statusBar.useLightContent().catch(() => undefined);
  hooks.openDatabase();
  if (storage.getUser().length === 0) return;
  navigation.goTo('/restaurants');
  void hooks.preloadDirectory()?.then(
    (received) => platform.log.write('los supermercados al cargar al incio son ' + describe(received)),
    () => undefined,
  );
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
