import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlStatement } from './engine';
import type { PackedResult } from './protocol';
import { runSyncTransaction } from './syncTransaction';
import { exportImage, restoreImage, WasmConnection } from './wasmConnection';

/** Where whole database images are kept, one per file name (IndexedDB in the worker). */
export interface SnapshotStore {
  load(fileName: string): Promise<Uint8Array | null>;
  save(fileName: string, image: Uint8Array): Promise<void>;
}

/**
 * A memory database whose whole image is stored after every transaction
 * that wrote, for browsers without OPFS. A transaction completes only once
 * its image is stored. Should storing fail, memory goes back to the image
 * stored last and the transaction fails: what the screens read is what a
 * reload will find.
 */
export class SnapshotDatabase {
  private constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly store: SnapshotStore,
    private readonly fileName: string,
    private connection: WasmConnection,
    /** The image stored last; null while nothing is stored. */
    private stored: Uint8Array | null,
  ) {}

  static async open(
    sqlite3: Sqlite3Static,
    store: SnapshotStore,
    fileName: string,
  ): Promise<SnapshotDatabase> {
    const image = await store.load(fileName);
    return new SnapshotDatabase(sqlite3, store, fileName, SnapshotDatabase.connect(sqlite3, image), image);
  }

  private static connect(sqlite3: Sqlite3Static, image: Uint8Array | null): WasmConnection {
    const connection = new WasmConnection(sqlite3, new sqlite3.oo1.DB(':memory:'));
    if (image) restoreImage(sqlite3, connection.db, image);
    return connection;
  }

  async transaction(steps: readonly SqlStatement[]): Promise<PackedResult[]> {
    const results = runSyncTransaction(this.connection, steps);
    if (!this.connection.wrote) return results;
    let image: Uint8Array;
    try {
      image = exportImage(this.sqlite3, this.connection.db);
      await this.store.save(this.fileName, image);
    } catch (error) {
      this.connection.db.close();
      this.connection = SnapshotDatabase.connect(this.sqlite3, this.stored);
      throw error;
    }
    this.stored = image;
    this.connection.wrote = false;
    return results;
  }
}
