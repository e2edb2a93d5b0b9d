// What differs between the two engines the stores run on, in one place.
import { sql, type Expression, type Kysely, type RawBuilder } from 'kysely';
import type { AsGiven, Database } from './schema';

export type EngineName = 'sqlite' | 'postgres';

/** The database handle the stores use: the whole database, or one transaction of it. */
export type Db = Kysely<Database>;

export interface Engine {
  name: EngineName;
  /**
   * Serialises, until the end of the current transaction, every transaction
   * that takes the same key: an advisory lock on PostgreSQL; nothing on
   * SQLite, where writing transactions already run one at a time.
   */
  lock(db: Db, key: string): Promise<void>;
  /**
   * Takes the lock of `key` until the end of the current transaction if no
   * other transaction holds it; false at once when one does. Always true on
   * SQLite.
   */
  tryLock(db: Db, key: string): Promise<boolean>;
  /** True when the text `needle` occurs in `column`. */
  contains(column: Expression<string>, needle: string): RawBuilder<boolean>;
  /** True when `column` is made of decimal digits only (at least one). */
  digitsOnly(column: Expression<string>): RawBuilder<boolean>;
  /** A value for a column that keeps numbers and texts as given. */
  asGiven(value: AsGiven): AsGiven;
  asGiven(value: AsGiven | null): AsGiven | null;
  /** Whether a failed statement broke a unique constraint. */
  isUniqueViolation(error: unknown): boolean;
}

const errorCode = (error: unknown) =>
  typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';

export const sqliteEngine: Engine = {
  name: 'sqlite',
  lock: async () => {},
  tryLock: async () => true,
  contains: (column, needle) => sql<boolean>`instr(${column}, ${needle}) > 0`,
  digitsOnly: (column) => sql<boolean>`(${column} GLOB '[0-9]*' AND ${column} NOT GLOB '*[^0-9]*')`,
  asGiven: ((value: AsGiven | null) => value) as Engine['asGiven'],
  isUniqueViolation: (error) => errorCode(error).startsWith('SQLITE_CONSTRAINT'),
};

export const postgresEngine: Engine = {
  name: 'postgres',
  lock: async (db, key) => {
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(db);
  },
  tryLock: async (db, key) => {
    const { rows } = await sql<{
      taken: boolean;
    }>`SELECT pg_try_advisory_xact_lock(hashtextextended(${key}, 0)) AS taken`.execute(db);
    return rows[0]?.taken === true;
  },
  contains: (column, needle) => sql<boolean>`strpos(${column}, ${needle}) > 0`,
  digitsOnly: (column) => sql<boolean>`(${column} ~ '^[0-9]+$')`,
  // jsonb keeps a number a number and a text a text.
  asGiven: ((value: AsGiven | null) => (value === null ? null : JSON.stringify(value))) as Engine['asGiven'],
  isUniqueViolation: (error) => errorCode(error) === '23505',
};

/**
 * A product code's decimal form, as `decimalCode` gives it: digits lose their
 * leading zeros ("0" for zeros only); any other text stays as it is.
 */
export function decimalCodeOf(engine: Engine, column: Expression<string>): RawBuilder<string> {
  return sql<string>`CASE WHEN ${engine.digitsOnly(column)}
    THEN coalesce(nullif(ltrim(${column}, '0'), ''), '0') ELSE ${column} END`;
}
