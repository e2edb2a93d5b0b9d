import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlEngine, SqlResult, SqlRow, SqlStatement } from './engine';
import { isInsert } from './engine';
import { SerialQueue } from './serialQueue';

const READS_ROWS = /^\s*(select|with|pragma|explain)\b/i;

/**
 * The phone's SQLite through the Capacitor plugin. The plugin takes one call
 * per bridge round trip, so a transaction is BEGIN, its statements and
 * COMMIT, and the queue keeps two transactions from interleaving.
 */
export class CapacitorSqlEngine implements SqlEngine {
  private readonly queue = new SerialQueue();

  constructor(private readonly connection: SQLiteDBConnection) {}

  transaction(steps: readonly SqlStatement[]): Promise<SqlResult[]> {
    return this.queue.push(async () => {
      await this.connection.beginTransaction();
      try {
        const results: SqlResult[] = [];
        for (const step of steps) results.push(await this.step(step));
        await this.connection.commitTransaction();
        return results;
      } catch (error) {
        await this.connection.rollbackTransaction().catch(() => undefined);
        throw error;
      }
    });
  }

  private async step({ sql, params = [] }: SqlStatement): Promise<SqlResult> {
    if (READS_ROWS.test(sql)) {
      const { values = [] } = await this.connection.query(sql, [...params]);
      return { rows: values as SqlRow[], insertId: null, changes: 0 };
    }
    const { changes } = await this.connection.run(sql, [...params], false);
    const count = changes?.changes ?? 0;
    return {
      rows: [],
      insertId: isInsert(sql) && count > 0 ? (changes?.lastId ?? null) : null,
      changes: count,
    };
  }
}

/**
 * Opens `fileName` with the Capacitor SQLite plugin, loaded only now so that
 * it never enters the web build's first screen. The plugin stores the file as
 * its name plus "SQLite.db" in the app's database folder. A connection left
 * over from a web view reload is taken up again rather than created twice.
 */
export async function openNativeSqlEngine(fileName: string): Promise<CapacitorSqlEngine> {
  const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const name = fileName.replace(/\.db$/, '');
  const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
  const known = (await sqlite.isConnection(name, false)).result === true;
  const connection =
    consistent && known
      ? await sqlite.retrieveConnection(name, false)
      : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
  await connection.open();
  return new CapacitorSqlEngine(connection);
}
