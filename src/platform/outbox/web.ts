import { isPendingPost, type Outbox, type PendingPost } from './index';

const DATABASE = 'cestavia-outbox';
const STORE = 'posts';

function request<T>(make: () => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const pending = make();
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves once the transaction is durable (committed), not merely once its request succeeded. */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(DATABASE, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(STORE, { keyPath: 'id' });
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB open failed'));
    opening.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

/**
 * Kept in an IndexedDB database of its own, which the key-value store's
 * `clear()` (sign-out) does not reach. Writes resolve once committed with
 * strict durability, so that a post said to be kept survives a crash.
 */
export function indexedDbOutbox(): Outbox {
  let database: Promise<IDBDatabase> | null = null;
  const open = () =>
    (database ??= openDatabase().catch((error: unknown) => {
      database = null;
      throw error;
    }));
  const write = async (change: (store: IDBObjectStore) => void) => {
    const transaction = (await open()).transaction(STORE, 'readwrite', { durability: 'strict' });
    change(transaction.objectStore(STORE));
    await committed(transaction);
  };
  return {
    put: (post: PendingPost) => write((store) => store.put({ ...post })),
    remove: (id: string) => write((store) => store.delete(id)),
    all: async () => {
      const store = (await open()).transaction(STORE).objectStore(STORE);
      const kept: unknown[] = await request(() => store.getAll());
      return kept.filter(isPendingPost).sort((a, b) => a.createdMs - b.createdMs);
    },
  };
}
