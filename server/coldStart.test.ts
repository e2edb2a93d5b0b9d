// Several processes started at once on a fresh database: none fails, and the
// seed data goes in once.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, expect, it } from 'vitest';
import { freshDatabase, peek, testEngine } from './testEngines';
import { LATEST_VERSION } from './stores/migrations';
import { DEMO_ACCOUNT, spawnServer, type ChildServer } from './testing';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = promisify(execFile);
const dirs: string[] = [];
const running: ChildServer[] = [];
afterAll(async () => {
  await Promise.all(running.map((server) => server.stop()));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const TOGETHER = 3;

it(
  `takes ${TOGETHER} processes started at once on a fresh database, seeded once`,
  { timeout: 90_000 },
  async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'cestavia-juntos-'));
    dirs.push(dataDir);
    const database = await freshDatabase(testEngine(), { migrated: false });
    const env = { DATA_DIR: dataDir, DATABASE_URL: database.url };
    if (testEngine() === 'postgres') {
      // On PostgreSQL the migrations are their own step: run at once too.
      const outputs = await Promise.all(
        Array.from({ length: TOGETHER }, () =>
          run(process.execPath, ['--import', 'tsx', 'server/migrate.ts'], {
            cwd: root,
            env: { ...process.env, ...env },
          }),
        ),
      );
      expect(outputs.filter(({ stdout }) => stdout.includes('applied migration 1, 2'))).toHaveLength(1);
    }
    const servers = await Promise.all(
      Array.from({ length: TOGETHER }, () => spawnServer(dataDir, { DATABASE_URL: database.url })),
    );
    running.push(...servers);
    for (const server of servers) {
      const answer = await fetch(`${server.url}/loginCliente`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password }),
      });
      expect(((await answer.json()) as { msg: string }).msg).toBe('Ok');
    }
    const counts = await peek({ dataDir, databaseUrl: database.url }, async (db) => ({
      customers: (await db.selectFrom('clientes').select('id').execute()).length,
      restaurants: (await db.selectFrom('restaurantes').select('id').execute()).length,
      migrations: (await db.selectFrom('migraciones').select('version').execute()).length,
    }));
    expect(counts).toEqual({ customers: 1, restaurants: 5, migrations: LATEST_VERSION });
  },
);

it.skipIf(testEngine() !== 'postgres')(
  'refuses to start on a PostgreSQL database that lacks a migration, saying what to run',
  { timeout: 60_000 },
  async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'cestavia-sin-migrar-'));
    dirs.push(dataDir);
    const database = await freshDatabase('postgres', { migrated: false });
    await expect(spawnServer(dataDir, { DATABASE_URL: database.url })).rejects.toThrow(
      /backend exited with 1 before listening:\nCestavia cannot start: the database of DATABASE_URL is at migration 0 of 3: run npm run migrate first/,
    );
  },
);

it('refuses a DATABASE_URL that names no PostgreSQL database', { timeout: 60_000 }, async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'cestavia-url-'));
  dirs.push(dataDir);
  await expect(spawnServer(dataDir, { DATABASE_URL: 'mysql://db/cestavia' })).rejects.toThrow(
    /backend exited with 2 before listening:\ninvalid DATABASE_URL \(expected postgres:\/\/user:password@host:port\/database\)/,
  );
});
