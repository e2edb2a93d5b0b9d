// The backend's database on either engine: SQLite in the data folder by
// default, PostgreSQL when DATABASE_URL names one.
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../database';
import { postgresEngine, sqliteEngine, type Db, type Engine } from './engine';
import { applyMigrations } from './migrations';
import type { Database } from './schema';

export interface StorageOptions {
  /** The data folder; the SQLite database lives there when no database URL is given. */
  dataDir: string;
  /** "postgres://…" for PostgreSQL; empty or absent for the embedded SQLite database. */
  databaseUrl?: string;
  /** Connections the PostgreSQL pool may open; 20 by default. */
  poolSize?: number;
}

export interface Storage {
  engine: Engine;
  db: Db;
  /**
   * Runs `work` in a transaction that no other process's exclusive
   * transaction overlaps: BEGIN IMMEDIATE on SQLite (one writer at a time),
   * an advisory lock on PostgreSQL.
   */
  exclusive<T>(work: (db: Db) => Promise<T>): Promise<T>;
  /**
   * Runs `work` in a transaction that no other transaction locked on the same
   * `key`, on any process, overlaps: an advisory lock on PostgreSQL; a
   * writing transaction (BEGIN IMMEDIATE) on SQLite.
   */
  locked<T>(key: string, work: (db: Db) => Promise<T>): Promise<T>;
  /** The database's address on PostgreSQL, for connections of other kinds (notifications, session locks). */
  postgresUrl?: string;
  close(): Promise<void>;
}

/** Whether a database URL names PostgreSQL. */
export const isPostgresUrl = (url: string | undefined) => /^postgres(ql)?:\/\//i.test(url ?? '');

const INT8 = 20;

/** Integers of 64 bits are read as numbers: ids, counts and times in ms all fit. */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** A pool of connections to PostgreSQL, reading 64-bit integers as numbers. */
export function postgresPool(url: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types: pgTypes });
  // An idle connection that the server drops must not bring the process down.
  pool.on('error', () => {});
  return pool;
}

const EXCLUSIVE_KEY = 'cestavia:arranque';

export function openStorage(options: StorageOptions): Storage {
  if (isPostgresUrl(options.databaseUrl)) {
    const pool = postgresPool(options.databaseUrl!, options.poolSize ?? 20);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const locked = <T>(key: string, work: (db: Db) => Promise<T>) =>
      db.transaction().execute(async (trx) => {
        await postgresEngine.lock(trx, key);
        return work(trx);
      });
    return {
      engine: postgresEngine,
      db,
      exclusive: (work) => locked(EXCLUSIVE_KEY, work),
      locked,
      postgresUrl: options.databaseUrl,
      close: () => db.destroy(),
    };
  }
  const file = openDatabase(options.dataDir);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  // The dialect holds its one connection for the whole callback.
  const exclusive = <T>(work: (db: Db) => Promise<T>) =>
    db.connection().execute(async (connection) => {
      await sql`BEGIN IMMEDIATE`.execute(connection);
      try {
        const result = await work(connection);
        await sql`COMMIT`.execute(connection);
        return result;
      } catch (error) {
        await sql`ROLLBACK`.execute(connection).catch(() => {});
        throw error;
      }
    });
  return {
    engine: sqliteEngine,
    db,
    exclusive,
    locked: (_key, work) => exclusive(work),
    close: () => db.destroy(),
  };
}

/** Applies the migrations the database lacks, in one exclusive transaction; the versions applied. */
export function migrate(storage: Storage, now: number): Promise<number[]> {
  return storage.exclusive((db) => applyMigrations(db, storage.engine, now));
}

/** The highest migration applied; 0 for a database that has none. */
export async function schemaVersion(storage: Storage): Promise<number> {
  const table = await storage.db.introspection.getTables();
  if (!table.some((t) => t.name === 'migraciones')) return 0;
  const row = await storage.db
    .selectFrom('migraciones')
    .select((eb) => eb.fn.max('version').as('version'))
    .executeTakeFirst();
  return Number(row?.version ?? 0);
}
