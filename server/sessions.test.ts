import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sha256 } from './rules/passwords';
import { Sessions, type SessionEnded } from './rules/sessions';
import { Stores } from './stores';
import { migrate, openStorage, type Storage } from './stores/storage';
import { freshDatabase, testEngine, type FreshDatabase } from './testEngines';

const DAY = 24 * 3600_000;
const dirs: string[] = [];
const open: { storage: Storage; sessions: Sessions; database: FreshDatabase }[] = [];
afterEach(async () => {
  for (const { storage, sessions, database } of open.splice(0)) {
    sessions.close();
    await storage.close();
    await database.drop();
  }
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'cestavia-sessions-'));
  dirs.push(dir);
  return dir;
}

/** Sessions over a migrated database of the test run's engine, in `dir` for SQLite. */
async function withSessions(clock: { now: number }, dir = dataDir()) {
  const database = await freshDatabase(testEngine(), { migrated: false });
  const storage = openStorage({ dataDir: dir, databaseUrl: database.url });
  await migrate(storage, 0);
  const stores = new Stores(storage.db, storage.engine);
  const sessions = new Sessions(stores.sessions, () => clock.now);
  open.push({ storage, sessions, database });
  const ended: SessionEnded[] = [];
  sessions.onEnded((event) => ended.push(event));
  return { sessions, ended, stores };
}

function customer(stores: Stores): Promise<number> {
  return stores.accounts.insert({
    nombres: 'Ana',
    apellidos: 'Mora',
    email: 'ana@t.test',
    email_norm: 'ana@t.test',
    telefono: '',
    ubicacion: '',
    clave_hash: 'x',
    creado_ms: 0,
  });
}

const tokenHashes = (stores: Stores) =>
  stores.db.selectFrom('sesiones').select('token_hash').orderBy('token_hash').execute();

describe('Sessions', () => {
  it.skipIf(testEngine() !== 'sqlite')(
    'adds the last-use column to a database made before it, keeping every session',
    async () => {
      const dir = dataDir();
      const file = path.join(dir, 'cestavia.db');
      const old = new Database(file);
      old.exec(`CREATE TABLE sesiones (token_hash TEXT PRIMARY KEY, cliente_id INTEGER NOT NULL, creado_ms INTEGER NOT NULL);
      INSERT INTO sesiones VALUES ('${sha256('t'.repeat(43))}', 7, 1000);`);
      old.close();

      const { sessions, stores } = await withSessions({ now: 2000 }, dir);
      expect(
        await stores.db
          .selectFrom('sesiones')
          .select(['token_hash', 'cliente_id', 'creado_ms', 'usado_ms'])
          .execute(),
      ).toEqual([{ token_hash: sha256('t'.repeat(43)), cliente_id: 7, creado_ms: 1000, usado_ms: 1000 }]);
      expect(await sessions.customerOfToken('t'.repeat(43))).toBe(7);
    },
  );

  it('tells its listeners which sessions ended: revoked one by one, all at once, or expired', async () => {
    const clock = { now: 0 };
    const { sessions, ended, stores } = await withSessions(clock);
    const ana = await customer(stores);
    const [first, second, third] = [
      await sessions.create(ana),
      await sessions.create(ana),
      await sessions.create(ana),
    ];

    await sessions.revoke(first);
    expect(ended).toEqual([{ customer: ana, tokenHash: sha256(first) }]);
    expect(await sessions.customerOfToken(first)).toBeNull();

    clock.now = 30 * DAY;
    expect(await sessions.customerOfToken(second)).toBeNull();
    expect(ended[1]).toEqual({ customer: ana, tokenHash: sha256(second) });

    const fourth = await sessions.create(ana);
    await sessions.revokeAll(ana);
    expect(ended.slice(2)).toEqual([{ customer: ana }]);
    expect([await sessions.customerOfToken(third), await sessions.customerOfToken(fourth)]).toEqual([
      null,
      null,
    ]);
  });

  it('sweeps expired rows away, with a listener told of each', async () => {
    const clock = { now: 0 };
    const { sessions, ended, stores } = await withSessions(clock);
    const ana = await customer(stores);
    const stale = await sessions.create(ana);
    clock.now = 29 * DAY;
    const fresh = await sessions.create(ana);
    clock.now = 30 * DAY;
    await sessions.sweep();
    expect(ended).toEqual([{ customer: ana, tokenHash: sha256(stale) }]);
    expect(await tokenHashes(stores)).toEqual([{ token_hash: sha256(fresh) }]);
  });
});
