import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testEngine } from './testEngines';
import { DEMO_ACCOUNT, spawnServer } from './testing';

const scratch = mkdtempSync(path.join(tmpdir(), 'cestavia-start-'));
/** A data folder holding a database that the server made and seeded, as a copy to spoil. */
const seeded = path.join(scratch, 'seeded');
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** The lines the server printed before it exited, with its exit code; throws if it started. */
async function refusal(dataDir: string): Promise<{ code: number; lines: string[] }> {
  const error = await spawnServer(dataDir).then(
    async (server) => {
      await server.stop();
      throw new Error('the server started');
    },
    (failure: Error) => failure,
  );
  const match = /^backend exited with (\d+) before listening:\n([\s\S]*)$/.exec(error.message);
  if (!match) throw error;
  return { code: Number(match[1]), lines: match[2].split('\n').filter((line) => line.trim() !== '') };
}

async function signsIn(url: string): Promise<boolean> {
  const answer = await fetch(`${url}/loginCliente`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password }),
  });
  return ((await answer.json()) as { msg?: string }).msg === 'Ok';
}

// The embedded database's file checks; on PostgreSQL the data folder holds no database.
describe.skipIf(testEngine() !== 'sqlite')(
  'starting on the data folder it is given',
  { timeout: 60_000 },
  () => {
    beforeAll(async () => {
      const server = await spawnServer(seeded);
      await server.stop();
      // Everything into the main file, so that a spoiled page is not read from the write-ahead log instead.
      const db = new Database(path.join(seeded, 'cestavia.db'));
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.close();
      expect(existsSync(path.join(seeded, 'cestavia.db-wal'))).toBe(false);
    }, 60_000);

    it('seeds a new, empty data folder', async () => {
      const fresh = path.join(scratch, 'fresh');
      const server = await spawnServer(fresh);
      try {
        expect(await signsIn(server.url)).toBe(true);
      } finally {
        await server.stop();
      }
    });

    it.each([
      {
        what: 'emptied to 0 bytes',
        spoil: (file: string) => truncateSync(file, 0),
        line: /^Cestavia cannot start: the database \S+cestavia\.db is empty \(0 bytes\): restore it from a backup, or move it aside/,
      },
      {
        what: 'garbled in one interior page',
        spoil: (file: string) => {
          const pageSize = 4096;
          const page = Math.floor(statSync(file).size / pageSize / 2);
          const fd = openSync(file, 'r+');
          writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, page * pageSize);
          closeSync(fd);
        },
        line: /^Cestavia cannot start: the database \S+cestavia\.db is damaged \(.+\): restore it from a backup, or move it aside/,
      },
      {
        what: 'something other than a database',
        spoil: (file: string) => writeFileSync(file, 'clientes;pedidos\n'.repeat(400)),
        line: /^Cestavia cannot start: the database \S+cestavia\.db is damaged/,
      },
    ])(
      'refuses a database $what with one line, and leaves the file as it was',
      async ({ what, spoil, line }) => {
        const dataDir = path.join(scratch, what.replace(/\W+/g, '-'));
        cpSync(seeded, dataDir, { recursive: true });
        const file = path.join(dataDir, 'cestavia.db');
        spoil(file);
        const before = digest(file);

        const { code, lines } = await refusal(dataDir);
        expect(code).toBe(1);
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(line);
        expect(lines[0]).toContain(file);
        expect(digest(file)).toBe(before);
      },
    );

    it('names a data folder that cannot be written', async () => {
      const blocker = path.join(scratch, 'a-file');
      writeFileSync(blocker, '');
      const dataDir = path.join(blocker, 'data');
      const { code, lines } = await refusal(dataDir);
      expect(code).toBe(1);
      expect(lines).toEqual([
        `Cestavia cannot start: the data folder ${dataDir} cannot be written (ENOTDIR): ` +
          'set DATA_DIR to a folder the server may write, or fix its permissions',
      ]);
    });
  },
);
