import Database from 'better-sqlite3';
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** The embedded database file, opened and checked. */
export type SqliteFile = Database.Database;

export const DATABASE_FILE = 'cestavia.db';

/**
 * A reason the server must not start with the data it was given, as one line
 * for the operator: what is wrong, with which path, and what to do.
 */
export class StartupError extends Error {
  override readonly name = 'StartupError';
}

const errorCode = (error: unknown) =>
  typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';

function damaged(file: string, what: string): StartupError {
  return new StartupError(
    `the database ${file} ${what}: restore it from a backup, or move it aside to start afresh with the seed data`,
  );
}

function unwritable(dir: string, error: unknown): StartupError {
  const code = errorCode(error);
  return new StartupError(
    `the data folder ${dir} cannot be written${code ? ` (${code})` : ''}: ` +
      'set DATA_DIR to a folder the server may write, or fix its permissions',
  );
}

/** How long an empty file is given to be written by a process that is creating it. */
const CREATING_MS = 2000;

/**
 * Whether a file holds bytes, or comes to within a moment: another process
 * started at the same time may have just created it and not yet written its
 * header.
 */
function outgrowsEmpty(file: string): boolean {
  const until = Date.now() + CREATING_MS;
  while (statSync(file).size === 0) {
    if (Date.now() >= until) return false;
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
  }
  return true;
}

/**
 * Opens (creating when needed) DATA_DIR/cestavia.db; its tables are the
 * migrations' (stores/migrations.ts). WAL with
 * synchronous=NORMAL: a committed transaction survives the process being
 * killed, since its pages are in the operating system's hands once the
 * commit returns.
 *
 * Only a missing file starts a new database. An existing file is checked
 * (PRAGMA quick_check) before anything is written to it; one that is empty
 * or damaged is never used nor replaced: a StartupError says so instead.
 */
export function openDatabase(dataDir: string): SqliteFile {
  try {
    mkdirSync(dataDir, { recursive: true });
    accessSync(dataDir, constants.W_OK);
  } catch (error) {
    throw unwritable(dataDir, error);
  }
  const file = path.join(dataDir, DATABASE_FILE);
  const existing = existsSync(file);
  if (existing && !outgrowsEmpty(file)) throw damaged(file, 'is empty (0 bytes)');
  if (!existing && existsSync(`${file}-wal`) && statSync(`${file}-wal`).size > 0)
    throw damaged(file, 'is missing while its write-ahead log (-wal) remains');

  let db: SqliteFile | undefined;
  try {
    db = new Database(file, { fileMustExist: existing });
    if (existing) {
      const verdict: unknown = db.pragma('quick_check', { simple: true });
      if (verdict !== 'ok')
        throw damaged(
          file,
          `is damaged (quick_check: ${String(verdict).replace(/\s+/g, ' ').slice(0, 160)})`,
        );
    }
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof StartupError) throw error;
    const code = errorCode(error);
    if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT_'))
      throw damaged(file, `is damaged (${code})`);
    if (code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_READONLY') || code === 'EACCES')
      throw unwritable(dataDir, error);
    throw error;
  }
}

/** Lower case without accents, for matching product names as people type them. */
export function searchForm(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();
}
