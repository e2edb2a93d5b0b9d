import Database from 'better-sqlite3';
import { isInsert, type SqlEngine, type SqlResult, type SqlStatement } from './engine';
import { SerialQueue } from './serialQueue';
import { runSyncTransaction, type SyncConnection } from './syncTransaction';

class BetterSqliteConnection implements SyncConnection {
  constructor(readonly db: Database.Database) {}

  execute(sql: string): void {
    this.db.exec(sql);
  }
  inTransaction(): boolean {
    return this.db.inTransaction;
  }
  step({ sql, params: given = [] }: SqlStatement): SqlResult {
    // Whole numbers bind as integers, as in WASM SQLite and the phone plugin
    // (better-sqlite3 would bind 14 as 14.0, which a text column keeps as "14.0").
    const params = given.map((value) =>
      typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value,
    );
    const statement = this.db.prepare(sql);
    if (statement.reader) {
      return { rows: statement.all(...params) as SqlResult['rows'], insertId: null, changes: 0 };
    }
    const { changes, lastInsertRowid } = statement.run(...params);
    return { rows: [], insertId: isInsert(sql) && changes > 0 ? Number(lastInsertRowid) : null, changes };
  }
}

export interface FakeSqlEngineOptions {
  /** A file keeps the rows between engines (a second start); the default is a memory database. */
  filename?: string;
  /** Milliseconds each call waits, in its turn, before it runs: slow writes before quick reads. */
  latency?: (steps: readonly SqlStatement[]) => number;
}

/**
 * A real SQLite (better-sqlite3) behind the asynchronous engine face, for
 * unit tests in Node. Like every engine it runs its calls one at a time in
 * call order. It records what ran and can be told to fail statements.
 */
export class FakeSqlEngine implements SqlEngine {
  readonly db: Database.Database;
  /** Statement texts in the order the database ran them. */
  readonly ran: string[] = [];
  private readonly connection: BetterSqliteConnection;
  private readonly failures: { pattern: RegExp; message: string }[] = [];
  private readonly queue = new SerialQueue();

  constructor(private readonly options: FakeSqlEngineOptions = {}) {
    this.db = new Database(options.filename ?? ':memory:');
    this.connection = new BetterSqliteConnection(this.db);
  }

  /** Every later statement whose text matches `pattern` fails with `message`. */
  failWhen(pattern: RegExp, message: string): void {
    this.failures.push({ pattern, message });
  }

  transaction(steps: readonly SqlStatement[]): Promise<SqlResult[]> {
    return this.queue.push(async () => {
      const delay = this.options.latency?.(steps) ?? 0;
      await new Promise((resolve) => setTimeout(resolve, delay));
      return runSyncTransaction(
        {
          execute: (sql) => this.connection.execute(sql),
          inTransaction: () => this.connection.inTransaction(),
          step: (statement) => {
            this.ran.push(statement.sql);
            const failure = this.failures.find(({ pattern }) => pattern.test(statement.sql));
            if (failure) throw new Error(failure.message);
            return this.connection.step(statement);
          },
        },
        steps,
      );
    });
  }

  close(): void {
    this.db.close();
  }
}
