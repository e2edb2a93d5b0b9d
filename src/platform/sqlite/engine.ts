/**
 * A small face over an embedded SQLite database, the same on the web (WASM
 * SQLite in a worker), on the phone (the Capacitor SQLite plugin) and in unit
 * tests (better-sqlite3).
 *
 * Every value reaches the database as a bound parameter. Every call runs in a
 * transaction of its own: either all of its statements take effect or none
 * does. Calls on one engine run one at a time, in the order they were made.
 */

/** What a statement may bind, and what a column may hold. */
export type SqlValue = string | number | null;

/** A result row; columns are read by name. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqlResult {
  /** The rows a select returned, in the database's order; empty for other statements. */
  rows: SqlRow[];
  /** Row id of the row an insert added; null when the statement inserted nothing. */
  insertId: number | null;
  /** Rows inserted, updated or deleted. */
  changes: number;
}

export interface SqlEngine {
  /**
   * Runs the statements in one transaction. Resolves with one result per
   * statement; on the first failure rolls the whole transaction back and
   * rejects with an `Error` whose message is the database's error text.
   */
  transaction(steps: readonly SqlStatement[]): Promise<SqlResult[]>;
}

/** What an engine tells its user besides the outcomes of its calls. */
export interface SqlEngineEvents {
  /**
   * True once a call has waited a while because another page of the app has
   * the file open (a browser's other tab); false when the file has come
   * free. The calls meanwhile wait, and then run.
   */
  inUseElsewhere?(waiting: boolean): void;
}

/** Opens (creating it when absent) the database file the opener was built for. */
export type SqlEngineOpener = () => Promise<SqlEngine>;

/** Runs one statement in a transaction of its own. */
export async function runOne(
  engine: SqlEngine,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<SqlResult> {
  const [result] = await engine.transaction([{ sql, params }]);
  return result;
}

const INSERT = /^\s*(insert|replace)\b/i;

/** Whether `sql` is an insert, whose result carries the new row's id. */
export function isInsert(sql: string): boolean {
  return INSERT.test(sql);
}

/** The text of a thrown database error, as the failure paths report it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}
