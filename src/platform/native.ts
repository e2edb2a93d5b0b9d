import { Dialog } from '@capacitor/dialog';
import { Keyboard } from '@capacitor/keyboard';
import { Network as CapNetwork } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Toast as CapToast } from '@capacitor/toast';
import type { KeyValueStore } from './keyValueStore';
import { consoleLog } from './log';
import type { ConnectionType } from './network';
import type { Platform } from './platform';

/**
 * Capacitor Preferences behind a synchronous face: every value is loaded
 * before start-up, reads come from memory, writes go to memory at once and
 * to the phone in the background (a refused write is logged).
 */
export class PreferencesStore implements KeyValueStore {
  private constructor(private readonly values: Map<string, string>) {}

  static async load(): Promise<PreferencesStore> {
    const { keys } = await Preferences.keys();
    const values = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) values.set(key, value);
    }
    return new PreferencesStore(values);
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): boolean {
    this.values.set(key, value);
    this.persist(Preferences.set({ key, value }));
    return true;
  }
  remove(key: string): boolean {
    this.values.delete(key);
    this.persist(Preferences.remove({ key }));
    return true;
  }
  clear(): boolean {
    this.values.clear();
    this.persist(Preferences.clear());
    return true;
  }
  private persist(write: Promise<void>): void {
    write.catch((error: unknown) => consoleLog.write('storage write failed: ' + String(error)));
  }
}

export async function nativePlatform(): Promise<Platform> {
  const store = await PreferencesStore.load();
  let connection: ConnectionType = (await CapNetwork.getStatus()).connectionType;
  void CapNetwork.addListener('networkStatusChange', (status) => {
    connection = status.connectionType;
  });
  return {
    ready: () => Promise.resolve(),
    log: consoleLog,
    store,
    toast: {
      async show(text, position) {
        await CapToast.show({ text, duration: 'short', position });
        return 'OK';
      },
    },
    messageBox: {
      async alert(text) {
        await Dialog.alert({ message: text });
      },
    },
    network: { connectionType: () => connection },
    keyboard: {
      hideAccessoryBar: () => Keyboard.setAccessoryBarVisible({ isVisible: false }),
    },
    statusBar: {
      // "Dark" is Capacitor's name for light text on a dark bar (iOS light-content).
      useLightContent: () => StatusBar.setStyle({ style: Style.Dark }),
    },
  };
}
