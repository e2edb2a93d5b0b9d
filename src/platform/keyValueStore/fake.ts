import type { KeyValueStore } from './index';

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
