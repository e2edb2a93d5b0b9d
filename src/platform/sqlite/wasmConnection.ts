import type { Database, Sqlite3Static, SqlValue as WasmValue } from '@sqlite.org/sqlite-wasm';
import { isInsert, type SqlStatement, type SqlValue } from './engine';
import type { PackedResult } from './protocol';
import type { SyncConnection } from './syncTransaction';

/**
 * How the web worker opens its file: a write-ahead log instead of a rollback
 * journal. With a journal the pool takes and releases a file slot for every
 * transaction, rewriting and flushing the slot's header each time; a one-row
 * insert cost about 2 ms that way, against about 0.5 ms with the log. The log needs no shared memory in exclusive locking mode (this worker is
 * the file's only user; the Web Lock sees to that), and FULL flushes the log
 * at every commit, so a completed statement survives a crash of the page,
 * the browser or the machine. The order matters: locking mode before the
 * journal mode, before anything reads the file.
 */
export const FILE_PRAGMAS = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
];

/** Column values outside our three kinds (64-bit integers, blobs) are narrowed. */
function narrow(value: WasmValue): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return null;
}

/**
 * WASM SQLite's object API behind `SyncConnection`, answering packed results
 * for the trip out of the worker. `wrote` is raised by any
 * statement that can change the database, so that a copy kept elsewhere
 * knows when it needs rewriting.
 */
export class WasmConnection implements SyncConnection<PackedResult> {
  wrote = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  execute(sql: string): void {
    this.db.exec(sql);
  }

  inTransaction(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0;
  }

  step({ sql, params = [] }: SqlStatement): PackedResult {
    const statement = this.db.prepare(sql);
    try {
      if (params.length > 0) statement.bind([...params]);
      if (this.sqlite3.capi.sqlite3_stmt_readonly(statement) === 0) this.wrote = true;
      const before = Number(this.db.changes(true));
      const values: SqlValue[][] = [];
      while (statement.step()) values.push(statement.get([]).map(narrow));
      const changes = Number(this.db.changes(true)) - before;
      const insertId =
        isInsert(sql) && changes > 0 ? Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)) : null;
      const columns = statement.columnCount > 0 ? statement.getColumnNames() : [];
      return { columns, values, insertId, changes };
    } finally {
      statement.finalize();
    }
  }
}

/** The whole database as bytes, to be kept elsewhere. */
export function exportImage(sqlite3: Sqlite3Static, db: Database): Uint8Array {
  return sqlite3.capi.sqlite3_js_db_export(db);
}

/** Replaces the content of memory database `db` with a kept image. */
export function restoreImage(sqlite3: Sqlite3Static, db: Database, image: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const pointer = wasm.allocFromTypedArray(image);
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
  db.checkRc(capi.sqlite3_deserialize(db, 'main', pointer, image.length, image.length, flags));
}
