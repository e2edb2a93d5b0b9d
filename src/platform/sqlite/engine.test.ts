import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterAll, describe, expect, it } from 'vitest';
import { runOne, type SqlEngine } from './engine';
import { FakeSqlEngine } from './fake';
import { unpack } from './protocol';
import { runSyncTransaction } from './syncTransaction';
import { exportImage, restoreImage, WasmConnection } from './wasmConnection';

// The same contract, checked on the two SQLite builds we run: the WASM build
// the web worker uses (here on a memory file) and better-sqlite3 of the fake.
const sqlite3 = await sqlite3InitModule();
function wasmEngine(): SqlEngine & { connection: WasmConnection } {
  const connection = new WasmConnection(sqlite3, new sqlite3.oo1.DB(':memory:'));
  return { connection, transaction: async (steps) => runSyncTransaction(connection, steps).map(unpack) };
}
const fakes: FakeSqlEngine[] = [];
afterAll(() => fakes.forEach((fake) => fake.close()));
function fakeEngine(): SqlEngine {
  const fake = new FakeSqlEngine();
  fakes.push(fake);
  return fake;
}

const TABLE = 'CREATE TABLE t (ID INTEGER PRIMARY KEY ASC, nombre VARCHAR, precio FLOAT, ref VARCHAR)';

describe.each([
  ['WASM SQLite', wasmEngine],
  ['better-sqlite3', fakeEngine],
])('%s engine', (_, make) => {
  async function withTable() {
    const engine = make();
    await runOne(engine, TABLE);
    return engine;
  }

  it('reports the new row id of an insert and the rows of a select, read by column name', async () => {
    const engine = await withTable();
    const first = await runOne(engine, 'INSERT INTO t (nombre, precio) VALUES (?, ?)', ['a', 1.5]);
    const second = await runOne(engine, 'INSERT INTO t (nombre, precio) VALUES (?, ?)', ['b', null]);
    expect([first.insertId, second.insertId, second.changes]).toEqual([1, 2, 1]);
    const select = await runOne(engine, 'SELECT * FROM t ORDER BY ID DESC');
    expect(select).toEqual({
      rows: [
        { ID: 2, nombre: 'b', precio: null, ref: null },
        { ID: 1, nombre: 'a', precio: 1.5, ref: null },
      ],
      insertId: null,
      changes: 0,
    });
  });

  it('reports no row id for an insert that added nothing, and counts the rows an update changed', async () => {
    const engine = await withTable();
    const none = await runOne(engine, 'INSERT INTO t (nombre) SELECT nombre FROM t');
    expect([none.insertId, none.changes]).toEqual([null, 0]);
    await runOne(engine, 'INSERT INTO t (nombre) VALUES (?), (?)', ['a', 'b']);
    const update = await runOne(engine, 'UPDATE t SET precio = ?', [2]);
    expect([update.insertId, update.changes]).toEqual([null, 2]);
  });

  it('binds whole numbers as integers and keeps texts and reals as given', async () => {
    const engine = await withTable();
    await runOne(engine, 'INSERT INTO t (nombre, precio, ref) VALUES (?, ?, ?)', [14, '12.50', 14]);
    const { rows } = await runOne(engine, 'SELECT nombre, precio, ref, typeof(precio) AS kind FROM t');
    expect(rows).toEqual([{ nombre: '14', precio: 12.5, ref: '14', kind: 'real' }]);
  });

  it('stores any text exactly: quotes, statement text, comment markers, emoji, 10,000 characters', async () => {
    const engine = await withTable();
    const texts = ["'); DROP TABLE t; --", `"x" 'y'`, '🛒 ñandú 👩‍👩‍👧', 'a'.repeat(10_000)];
    for (const text of texts) await runOne(engine, 'INSERT INTO t (nombre) VALUES (?)', [text]);
    const { rows } = await runOne(engine, 'SELECT nombre FROM t ORDER BY ID');
    expect(rows.map((row) => row.nombre)).toEqual(texts);
  });

  it('rolls back every statement of a transaction when one fails, and rejects with the database error', async () => {
    const engine = await withTable();
    const failing = engine.transaction([
      { sql: 'INSERT INTO t (nombre) VALUES (?)', params: ['kept?'] },
      { sql: 'DELETE FROM nada WHERE id = ?', params: [1] },
    ]);
    await expect(failing).rejects.toThrow('no such table: nada');
    expect((await runOne(engine, 'SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 0 }]);
    // The connection is usable afterwards: no transaction was left open.
    await runOne(engine, 'INSERT INTO t (nombre) VALUES (?)', ['next']);
    expect((await runOne(engine, 'SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 1 }]);
  });
});

describe('WASM database image', () => {
  it('restores an exported image into a fresh memory database, rows and schema alike', async () => {
    const source = wasmEngine();
    await runOne(source, TABLE);
    await runOne(source, 'INSERT INTO t (nombre, precio) VALUES (?, ?)', ['Leche', 1.25]);
    const image = exportImage(sqlite3, source.connection.db);

    const restored = wasmEngine();
    restoreImage(sqlite3, restored.connection.db, image);
    await runOne(restored, 'INSERT INTO t (nombre) VALUES (?)', ['Pan']);
    const { rows } = await runOne(restored, 'SELECT nombre, precio FROM t ORDER BY ID');
    expect(rows).toEqual([
      { nombre: 'Leche', precio: 1.25 },
      { nombre: 'Pan', precio: null },
    ]);
  });

  it('marks a connection as written only by statements that can change the database', async () => {
    const engine = wasmEngine();
    await runOne(engine, TABLE);
    engine.connection.wrote = false;
    await runOne(engine, 'SELECT * FROM t');
    expect(engine.connection.wrote).toBe(false);
    await runOne(engine, 'DELETE FROM t');
    expect(engine.connection.wrote).toBe(true);
  });
});
