import { Preferences } from '@capacitor/preferences';
import type { Log } from '../log';
import type { KeyValueStore } from './index';

/**
 * Capacitor Preferences behind a synchronous face: every value is loaded
 * before start-up, reads come from memory, writes go to memory at once and
 * to the phone in the background (a refused write is logged).
 */
export class PreferencesStore implements KeyValueStore {
  private constructor(
    private readonly values: Map<string, string>,
    private readonly log: Log,
  ) {}

  /**
   * Loads every stored value. A plugin that fails counts as a store with
   * nothing in it (the app then starts signed out) rather than as an app
   * that does not start; the failure is logged.
   */
  static async load(log: Log): Promise<PreferencesStore> {
    const values = new Map<string, string>();
    try {
      const { keys } = await Preferences.keys();
      for (const key of keys) {
        const { value } = await Preferences.get({ key });
        if (value !== null) values.set(key, value);
      }
    } catch (error) {
      values.clear();
      log.write('stored values unavailable: ' + String(error));
    }
    return new PreferencesStore(values, log);
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): boolean {
    this.values.set(key, value);
    this.persist(() => Preferences.set({ key, value }));
    return true;
  }
  remove(key: string): boolean {
    this.values.delete(key);
    this.persist(() => Preferences.remove({ key }));
    return true;
  }
  clear(): boolean {
    this.values.clear();
    this.persist(() => Preferences.clear());
    return true;
  }
  private persist(write: () => Promise<void>): void {
    // A plugin may also throw before it hands back a promise.
    Promise.resolve()
      .then(write)
      .catch((error: unknown) => this.log.write('storage write failed: ' + String(error)));
  }
}
