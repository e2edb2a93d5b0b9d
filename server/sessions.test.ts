import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database';
import { sha256 } from './rules/passwords';
import { Sessions, type SessionEnded } from './rules/sessions';

const DAY = 24 * 3600_000;
const dirs: string[] = [];
const open: { db: Db; sessions: Sessions }[] = [];
afterEach(() => {
  for (const { db, sessions } of open.splice(0)) {
    sessions.close();
    db.close();
  }
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'cestavia-sessions-'));
  dirs.push(dir);
  return dir;
}

function withSessions(db: Db, clock: { now: number }) {
  const sessions = new Sessions(db, () => clock.now);
  open.push({ db, sessions });
  const ended: SessionEnded[] = [];
  sessions.onEnded((event) => ended.push(event));
  return { sessions, ended };
}

function customer(db: Db): number {
  return Number(
    db
      .prepare(
        `INSERT INTO clientes (nombres, apellidos, email, email_norm, telefono, ubicacion, clave_hash, creado_ms)
         VALUES ('Ana', 'Mora', 'ana@t.test', 'ana@t.test', '', '', 'x', 0)`,
      )
      .run().lastInsertRowid,
  );
}

describe('Sessions', () => {
  it('adds the last-use column to a database made before it, keeping every session', () => {
    const dir = dataDir();
    const file = path.join(dir, 'cestavia.db');
    const old = new Database(file);
    old.exec(`CREATE TABLE sesiones (token_hash TEXT PRIMARY KEY, cliente_id INTEGER NOT NULL, creado_ms INTEGER NOT NULL);
      INSERT INTO sesiones VALUES ('${sha256('t'.repeat(43))}', 7, 1000);`);
    old.close();

    const db = openDatabase(dir);
    const { sessions } = withSessions(db, { now: 2000 });
    expect(db.prepare('SELECT token_hash, cliente_id, creado_ms, usado_ms FROM sesiones').all()).toEqual([
      { token_hash: sha256('t'.repeat(43)), cliente_id: 7, creado_ms: 1000, usado_ms: 1000 },
    ]);
    expect(sessions.customerOfToken('t'.repeat(43))).toBe(7);
  });

  it('tells its listeners which sessions ended: revoked one by one, all at once, or expired', () => {
    const db = openDatabase(dataDir());
    const clock = { now: 0 };
    const { sessions, ended } = withSessions(db, clock);
    const ana = customer(db);
    const [first, second, third] = [sessions.create(ana), sessions.create(ana), sessions.create(ana)];

    sessions.revoke(first);
    expect(ended).toEqual([{ customer: ana, tokenHash: sha256(first) }]);
    expect(sessions.customerOfToken(first)).toBeNull();

    clock.now = 30 * DAY;
    expect(sessions.customerOfToken(second)).toBeNull();
    expect(ended[1]).toEqual({ customer: ana, tokenHash: sha256(second) });

    const fourth = sessions.create(ana);
    sessions.revokeAll(ana);
    expect(ended.slice(2)).toEqual([{ customer: ana }]);
    expect([third, fourth].map((token) => sessions.customerOfToken(token))).toEqual([null, null]);
  });

  it('sweeps expired rows away, with a listener told of each', () => {
    const db = openDatabase(dataDir());
    const clock = { now: 0 };
    const { sessions, ended } = withSessions(db, clock);
    const ana = customer(db);
    const stale = sessions.create(ana);
    clock.now = 29 * DAY;
    const fresh = sessions.create(ana);
    clock.now = 30 * DAY;
    sessions.sweep();
    expect(ended).toEqual([{ customer: ana, tokenHash: sha256(stale) }]);
    expect(db.prepare('SELECT token_hash FROM sesiones').all()).toEqual([{ token_hash: sha256(fresh) }]);
  });
});
