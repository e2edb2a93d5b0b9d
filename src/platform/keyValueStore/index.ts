/**
 * Persistent key-value store of text values, read synchronously.
 * Writes that the platform refuses (quota, storage blocked) report false
 * instead of throwing; the caller decides what to log.
 */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): boolean;
  remove(key: string): boolean;
  /** Removes every key. */
  clear(): boolean;
}
