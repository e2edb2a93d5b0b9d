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

function attempt(action: () => void): boolean {
  try {
    action();
    return true;
  } catch {
    return false;
  }
}

/** Browser `localStorage`. A browser that blocks storage reads as empty. */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage | null = safeLocalStorage()) {}

  get(key: string): string | null {
    try {
      return this.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }
  set(key: string, value: string): boolean {
    return attempt(() => this.requireStorage().setItem(key, value));
  }
  remove(key: string): boolean {
    return attempt(() => this.requireStorage().removeItem(key));
  }
  clear(): boolean {
    return attempt(() => this.requireStorage().clear());
  }
  private requireStorage(): Storage {
    if (!this.storage) throw new Error('storage unavailable');
    return this.storage;
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** In-memory store for unit tests; `refuseWrites` imitates a full disk. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  refuseWrites = false;

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): boolean {
    if (this.refuseWrites) return false;
    this.values.set(key, value);
    return true;
  }
  remove(key: string): boolean {
    if (this.refuseWrites) return false;
    this.values.delete(key);
    return true;
  }
  clear(): boolean {
    if (this.refuseWrites) return false;
    this.values.clear();
    return true;
  }
}
