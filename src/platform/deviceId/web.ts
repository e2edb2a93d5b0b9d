import { newDeviceId, type DeviceId } from './index';

const DATABASE = 'cestavia-device';
const STORE = 'device';
const KEY = 'id';

function request<T>(make: () => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const pending = make();
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(DATABASE, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB open failed'));
    opening.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

/**
 * Kept in an IndexedDB database of its own, which the key-value store's
 * `clear()` (sign-out) does not reach. Where IndexedDB is unavailable the
 * identifier lives for this run only.
 */
export function indexedDbDeviceId(): DeviceId {
  let known: Promise<string> | null = null;
  const load = async (): Promise<string> => {
    try {
      const database = await openDatabase();
      const stored = await request(() => database.transaction(STORE).objectStore(STORE).get(KEY));
      if (typeof stored === 'string' && stored !== '') return stored;
      const made = newDeviceId();
      await request(() => database.transaction(STORE, 'readwrite').objectStore(STORE).put(made, KEY));
      return made;
    } catch {
      return newDeviceId();
    }
  };
  return { get: () => (known ??= load()) };
}
