import type { KeyValueStore } from './index';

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
