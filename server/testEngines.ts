// The engines the server's tests run on, and a fresh database on each.
import BetterSqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import { DATABASE_FILE } from './database';
import type { Db, EngineName } from './stores/engine';
import type { Database } from './stores/schema';
import { migrate, openStorage, postgresPool } from './stores/storage';

/** Set for each run of the server's tests by the test configuration's table of engines; SQLite when unset. */
const ENGINE_VARIABLE = 'CESTAVIA_TEST_ENGINE';

/** The test PostgreSQL server's administrative address, set by the test setup. */
export const POSTGRES_TEST_URL = 'POSTGRES_TEST_URL';

export function testEngine(): EngineName {
  return process.env[ENGINE_VARIABLE] === 'postgres' ? 'postgres' : 'sqlite';
}

export interface FreshDatabase {
  /** DATABASE_URL for the server: empty for SQLite (the data folder's file). */
  url: string;
  drop(): Promise<void>;
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const url = process.env[POSTGRES_TEST_URL];
  if (!url) throw new Error(`${POSTGRES_TEST_URL} is not set: the PostgreSQL test setup did not run`);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * A new, empty database on the engine (none is needed for SQLite, whose file
 * the server makes in its data folder); migrated unless told otherwise.
 */
export async function freshDatabase(
  engine: EngineName = testEngine(),
  { migrated = true }: { migrated?: boolean } = {},
): Promise<FreshDatabase> {
  if (engine === 'sqlite') return { url: '', drop: async () => {} };
  const name = `prueba_${randomBytes(8).toString('hex')}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(process.env[POSTGRES_TEST_URL]!);
  url.pathname = `/${name}`;
  if (migrated) {
    const storage = openStorage({ dataDir: '', databaseUrl: url.href });
    try {
      await migrate(storage, Date.now());
    } finally {
      await storage.close();
    }
  }
  return {
    url: url.href,
    drop: () =>
      admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}

/** The databases of data folders that tests named, so that a restart on one finds its data again. */
const byDataDir = new Map<string, Promise<FreshDatabase>>();

/**
 * The database of a test server: a fresh one for a fresh data folder (dropped
 * when the server closes), or the one a named data folder was first given
 * (kept, as the folder is).
 */
export async function databaseFor(
  dataDir: string | undefined,
  engine: EngineName = testEngine(),
): Promise<FreshDatabase> {
  if (dataDir === undefined || engine === 'sqlite') return freshDatabase(engine);
  let database = byDataDir.get(dataDir);
  if (!database) byDataDir.set(dataDir, (database = freshDatabase(engine)));
  const { url } = await database;
  return { url, drop: async () => {} };
}

/**
 * Reads a test server's database behind its back, on either engine: the
 * SQLite file of its data folder (read only), or its PostgreSQL database.
 */
export async function peek<T>(
  server: { dataDir: string; databaseUrl: string },
  read: (db: Db) => Promise<T>,
): Promise<T> {
  const db = new Kysely<Database>({
    dialect: server.databaseUrl
      ? new PostgresDialect({ pool: postgresPool(server.databaseUrl, 1) })
      : new SqliteDialect({
          database: new BetterSqlite(path.join(server.dataDir, DATABASE_FILE), {
            readonly: true,
            fileMustExist: true,
          }),
        }),
  });
  try {
    return await read(db);
  } finally {
    await db.destroy();
  }
}
