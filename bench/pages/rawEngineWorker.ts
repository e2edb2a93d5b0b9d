// The raw engine: WASM SQLite opened as the app's worker opens it (same VFS,
// same pragmas, same statements), driven in a plain loop inside its own
// worker, with no queue and no message per statement. Each insert is still a
// transaction of its own, as statement 9 is in the app.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { FILE_PRAGMAS } from '../../src/platform/sqlite/wasmConnection';
import {
  ADD_ID_CLIENTE,
  CREATE_LISTAS,
  CREATE_PRODUCTOS,
  INSERT_LISTA,
  INSERT_PRODUCTO,
  SELECT_PRODUCTOS,
} from '../../src/storage/listDatabase/statements';

export interface RawFigures {
  insertMs: number;
  loadMs: number[];
  rows: number;
}

interface Scope {
  onmessage: ((event: MessageEvent<{ products: number; loads: number }>) => void) | null;
  postMessage(message: RawFigures | { error: string }): void;
}
const scope = globalThis as unknown as Scope;

scope.onmessage = async ({ data: { products, loads } }) => {
  try {
    (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
      disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true } },
    };
    const sqlite3 = await sqlite3InitModule();
    // A pool of its own, emptied first, so that the app's database on this origin is left alone.
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: 'raw-bench',
      directory: '.raw-bench',
      clearOnInit: true,
    });
    const db = new pool.OpfsSAHPoolDb('/raw.db');
    for (const pragma of FILE_PRAGMAS) db.exec(pragma);
    db.exec(CREATE_LISTAS);
    db.exec(CREATE_PRODUCTOS);
    db.exec(ADD_ID_CLIENTE);
    // The customer, bound last in each statement as the app binds the one signed in.
    const customer = '1';
    db.exec({ sql: INSERT_LISTA, bind: ['Bench', 0, 'super_a', '01-01-2025 10:00', customer] });
    const started = performance.now();
    for (let i = 0; i < products; i++) {
      db.exec({
        sql: INSERT_PRODUCTO,
        bind: [
          'Producto ' + i,
          7861234500000 + i,
          1.25,
          1,
          'p' + i + '.png',
          1,
          1.25,
          i % 50,
          'true',
          'false',
          1,
          customer,
        ],
      });
    }
    const insertMs = performance.now() - started;
    const loadMs: number[] = [];
    let rows = 0;
    for (let i = 0; i < loads; i++) {
      const start = performance.now();
      rows = db.exec({
        sql: SELECT_PRODUCTOS,
        bind: [1, customer],
        rowMode: 'object',
        returnValue: 'resultRows',
      }).length;
      loadMs.push(performance.now() - start);
    }
    db.close();
    await pool.removeVfs();
    scope.postMessage({ insertMs, loadMs, rows });
  } catch (error) {
    scope.postMessage({ error: String(error) });
  }
};
