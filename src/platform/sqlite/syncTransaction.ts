import type { SqlResult, SqlStatement } from './engine';

/** A synchronous SQLite connection, as WASM SQLite and better-sqlite3 both offer; `R` is its result form. */
export interface SyncConnection<R = SqlResult> {
  /** Runs a statement without parameters or results (BEGIN, COMMIT, ROLLBACK). */
  execute(sql: string): void;
  /** Runs one bound statement. */
  step(statement: SqlStatement): R;
  /** Whether a transaction is open on the connection. */
  inTransaction(): boolean;
}

/**
 * Runs `steps` as one transaction: BEGIN, every step, COMMIT. The first
 * failing step rolls everything back and its error is rethrown unchanged.
 * A single statement needs no BEGIN: on its own it is already atomic.
 */
export function runSyncTransaction<R>(connection: SyncConnection<R>, steps: readonly SqlStatement[]): R[] {
  if (steps.length === 1 && !connection.inTransaction()) return [connection.step(steps[0])];
  connection.execute('BEGIN');
  try {
    const results = steps.map((statement) => connection.step(statement));
    connection.execute('COMMIT');
    return results;
  } catch (error) {
    // A failed COMMIT may already have rolled back on its own.
    if (connection.inTransaction()) connection.execute('ROLLBACK');
    throw error;
  }
}
