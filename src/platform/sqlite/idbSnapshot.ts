/**
 * Whole database images kept in IndexedDB, one record per file name. A save
 * replaces the image in one IndexedDB transaction, so a reload or a crash
 * finds either the old image or the new one, never a mix.
 */
export class IdbSnapshotStore {
  private constructor(private readonly idb: IDBDatabase) {}

  static open(name = 'cestavia-sqlite'): Promise<IdbSnapshotStore> {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('files');
      request.onsuccess = () => resolve(new IdbSnapshotStore(request.result));
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
  }

  load(fileName: string): Promise<Uint8Array | null> {
    return new Promise((resolve, reject) => {
      const request = this.idb.transaction('files', 'readonly').objectStore('files').get(fileName);
      request.onsuccess = () => resolve(request.result instanceof Uint8Array ? request.result : null);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
    });
  }

  /** Resolves once the browser reports the write committed. */
  save(fileName: string, image: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      const transaction = this.idb.transaction('files', 'readwrite', { durability: 'strict' });
      transaction.objectStore('files').put(image, fileName);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
    });
  }
}
