import Database from 'better-sqlite3';
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import { afterEach, describe, expect, it } from 'vitest';
import { runOne } from './engine';
import { CapacitorSqlEngine } from './native';

/**
 * The few calls of the plugin's connection that the engine makes, over a real
 * SQLite, behaving as the plugin does: `run` opens a transaction of its own
 * unless told not to, rejections carry a `message`, and numbers bind as the
 * phone binds them (whole numbers as integers).
 */
class PluginConnection {
  readonly db = new Database(':memory:');
  readonly calls: string[] = [];

  async beginTransaction() {
    this.calls.push('begin');
    this.db.exec('BEGIN');
    return {};
  }
  async commitTransaction() {
    this.calls.push('commit');
    this.db.exec('COMMIT');
    return {};
  }
  async rollbackTransaction() {
    this.calls.push('rollback');
    if (this.db.inTransaction) this.db.exec('ROLLBACK');
    return {};
  }
  async query(statement: string, values: unknown[] = []) {
    this.calls.push('query');
    return { values: this.attempt(() => this.db.prepare(statement).all(...this.bind(values))) };
  }
  async run(statement: string, values: unknown[] = [], transaction = true) {
    this.calls.push(transaction ? 'run+transaction' : 'run');
    return this.attempt(() => {
      if (transaction) this.db.exec('BEGIN');
      const { changes, lastInsertRowid } = this.db.prepare(statement).run(...this.bind(values));
      if (transaction) this.db.exec('COMMIT');
      return { changes: { changes, lastId: Number(lastInsertRowid) } };
    });
  }
  private bind(values: unknown[]) {
    return values.map((value) =>
      typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : value,
    );
  }
  private attempt<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      throw { message: (error as Error).message };
    }
  }
}

const connections: PluginConnection[] = [];
afterEach(() => connections.splice(0).forEach((connection) => connection.db.close()));

async function engineWithTable() {
  const connection = new PluginConnection();
  connections.push(connection);
  const engine = new CapacitorSqlEngine(connection as unknown as SQLiteDBConnection);
  await runOne(engine, 'CREATE TABLE t (ID INTEGER PRIMARY KEY ASC, nombre VARCHAR)');
  connection.calls.length = 0;
  return { connection, engine };
}

describe('phone engine over the Capacitor plugin', () => {
  it('wraps each call in one plugin transaction, runs writes without a nested one and reads through query', async () => {
    const { connection, engine } = await engineWithTable();
    const [insert, select] = await engine.transaction([
      { sql: 'INSERT INTO t (nombre) VALUES (?)', params: ['Leche'] },
      { sql: 'SELECT * FROM t', params: [] },
    ]);
    expect(insert).toEqual({ rows: [], insertId: 1, changes: 1 });
    expect(select).toEqual({ rows: [{ ID: 1, nombre: 'Leche' }], insertId: null, changes: 0 });
    expect(connection.calls).toEqual(['begin', 'run', 'query', 'commit']);
  });

  it('rolls the whole call back when a statement fails, with the database error as the message', async () => {
    const { connection, engine } = await engineWithTable();
    const failing = engine.transaction([
      { sql: 'DELETE FROM t WHERE ID = ?', params: [1] },
      { sql: 'DELETE FROM nada WHERE id = ?', params: [1] },
    ]);
    await expect(failing).rejects.toMatchObject({ message: 'no such table: nada' });
    expect(connection.calls).toEqual(['begin', 'run', 'run', 'rollback']);
    expect(connection.db.inTransaction).toBe(false);
  });

  it('runs calls one after another in call order, even when made together', async () => {
    const { connection, engine } = await engineWithTable();
    await Promise.all([
      runOne(engine, 'INSERT INTO t (nombre) VALUES (?)', ['a']),
      runOne(engine, 'SELECT * FROM t'),
      runOne(engine, 'INSERT INTO t (nombre) VALUES (?)', ['b']),
    ]);
    expect(connection.calls).toEqual([
      'begin',
      'run',
      'commit',
      'begin',
      'query',
      'commit',
      'begin',
      'run',
      'commit',
    ]);
  });
});
