import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fake';
import { StorageService } from '../storage/StorageService';
import type { Navigation } from './navigation';
import { runStartup, type StartupHooks } from './startup';

function setUp(options: { signedIn: boolean; withBars?: boolean }) {
  const platform = fakePlatform();
  if (options.withBars === false) {
    platform.keyboard = null;
    platform.statusBar = null;
  }
  const storage = new StorageService(platform.store, platform.log);
  if (options.signedIn)
    storage.saveUser([
      {
        id: 3,
        nombres: 'Eva',
        apellidos: 'Ríos',
        email: 'eva@example.com',
        telefono: '09',
        ubicacion: 'Loja',
      },
    ]);
  const steps: string[] = [];
  let finishPreload: (value: unknown) => void = () => undefined;
  const hooks: StartupHooks = {
    openDatabase: () => void steps.push('database'),
    preloadDirectory: () => {
      steps.push('preload');
      return new Promise((resolve) => (finishPreload = resolve));
    },
  };
  const navigation = {
    goTo: (location: string) => void steps.push('go ' + location),
  } as unknown as Navigation;
  return {
    platform,
    storage,
    steps,
    hooks,
    navigation,
    finishPreload: (value: unknown) => finishPreload(value),
  };
}

describe('start-up', () => {
  it('styles the bars, opens the database, then with a stored customer goes to the restaurants and preloads', async () => {
    const { platform, storage, steps, hooks, navigation, finishPreload } = setUp({ signedIn: true });
    await runStartup(platform, storage, navigation, hooks);
    expect(steps).toEqual(['database', 'go /restaurants', 'preload']);
    expect(platform.keyboard?.hidden).toBe(true);
    expect(platform.statusBar?.lightContent).toBe(true);
    finishPreload([{ nombre: 'Súper Uno' }]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.log.lines).toEqual(['los supermercados al cargar al incio son [{"nombre":"Súper Uno"}]']);
  });

  it('stays on the sign-in screen without a stored customer, and skips facilities the platform lacks', async () => {
    const { platform, storage, steps, hooks, navigation } = setUp({ signedIn: false, withBars: false });
    await runStartup(platform, storage, navigation, hooks);
    expect(steps).toEqual(['database']);
  });
});
