import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { unpack } from './protocol';
import { SnapshotDatabase, type SnapshotStore } from './snapshotDatabase';

const sqlite3 = await sqlite3InitModule();

/** Images kept in memory; a save fails while `refuse` is set, as IndexedDB does when its quota is used up. */
class MemorySnapshots implements SnapshotStore {
  readonly images = new Map<string, Uint8Array>();
  refuse = false;
  async load(fileName: string) {
    return this.images.get(fileName) ?? null;
  }
  async save(fileName: string, image: Uint8Array) {
    if (this.refuse) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.images.set(fileName, image.slice());
  }
}

async function names(database: SnapshotDatabase): Promise<unknown[]> {
  const [result] = await database.transaction([{ sql: 'SELECT nombre FROM listascv ORDER BY ID' }]);
  return unpack(result).rows.map((row) => row.nombre);
}

const CREATE = { sql: 'CREATE TABLE IF NOT EXISTS listascv (ID INTEGER PRIMARY KEY ASC, nombre VARCHAR)' };
const insert = (nombre: string) => ({ sql: 'INSERT INTO listascv (nombre) VALUES (?)', params: [nombre] });

describe('a database kept as a stored image', () => {
  it('a write whose image cannot be stored fails and is undone in memory too, so a reload finds what was shown', async () => {
    const store = new MemorySnapshots();
    const database = await SnapshotDatabase.open(sqlite3, store, 'my.db');
    await database.transaction([CREATE]);
    await database.transaction([insert('Semana')]);

    store.refuse = true;
    await expect(database.transaction([insert('Fiesta')])).rejects.toThrow('The quota has been exceeded.');
    expect(await names(database)).toEqual(['Semana']);

    store.refuse = false;
    await database.transaction([insert('Mes')]);
    const [result] = await database.transaction([{ sql: 'SELECT ID, nombre FROM listascv' }]);
    expect(unpack(result).rows).toEqual([
      { ID: 1, nombre: 'Semana' },
      { ID: 2, nombre: 'Mes' },
    ]);
    const reloaded = await SnapshotDatabase.open(sqlite3, store, 'my.db');
    expect(await names(reloaded)).toEqual(['Semana', 'Mes']);
  });

  it('a first write that cannot be stored leaves the database empty, as nothing was stored', async () => {
    const store = new MemorySnapshots();
    store.refuse = true;
    const database = await SnapshotDatabase.open(sqlite3, store, 'my.db');
    await expect(database.transaction([CREATE])).rejects.toThrow();
    store.refuse = false;
    await expect(database.transaction([{ sql: 'SELECT * FROM listascv' }])).rejects.toThrow('no such table');
    await database.transaction([CREATE]);
    expect(await names(database)).toEqual([]);
  });

  it('stores nothing for a transaction that only read', async () => {
    const store = new MemorySnapshots();
    const database = await SnapshotDatabase.open(sqlite3, store, 'my.db');
    await database.transaction([CREATE]);
    const saved = store.images.get('my.db');
    store.refuse = true;
    expect(await names(database)).toEqual([]);
    expect(store.images.get('my.db')).toBe(saved);
  });
});
