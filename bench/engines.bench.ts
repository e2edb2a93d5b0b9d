// The backend on PostgreSQL against the embedded SQLite default, in one run:
// GET /restaurants and paid posts per second on each engine, and their ratios.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { DATABASE_FILE } from '../server/database';
import { startPostgres } from '../server/postgresSetup';
import { freshDatabase, POSTGRES_TEST_URL } from '../server/testEngines';
import { DEMO_ACCOUNT, orderPayload, spawnServer, type ChildServer } from '../server/testing';
import { round, type Figure } from './figures';

export type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  /** Threads the load comes from; one by default. */
  workers?: number;
}) => Promise<{ requests: { average: number }; latency: { p99: number }; non2xx: number; errors: number }>;
// autocannon ships no types; this is the one call used here.
export const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

export const CONNECTIONS = 50;
const SECONDS = 5;
export const PAID_POSTS = 2000;
const ORDER_CENTS = 1550;

/** Approved sandbox payments of the demo customer (id 1), written straight into the database. */
export async function approvedPayments(server: ChildServer, count: number): Promise<string[]> {
  const now = Date.now();
  const keys = Array.from({ length: count }, (_, n) => `PAYID-banco-${now}-${n}`);
  const rows = keys.map((id) => [id, 1, ORDER_CENTS, 'USD', 'Pedido', 'approved', now - 7200_000, now]);
  if (server.databaseUrl) {
    const client = new pg.Client({ connectionString: server.databaseUrl });
    await client.connect();
    for (let start = 0; start < rows.length; start += 500) {
      const chunk = rows.slice(start, start + 500);
      await client.query(
        `INSERT INTO pagos_sandbox VALUES ${chunk.map((_, r) => `(${chunk[0].map((__, c) => `$${r * 8 + c + 1}`).join(', ')})`).join(', ')}`,
        chunk.flat(),
      );
    }
    await client.end();
  } else {
    const db = new Database(path.join(server.dataDir, DATABASE_FILE));
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare('INSERT INTO pagos_sandbox VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    db.transaction(() => rows.forEach((row) => insert.run(...row)))();
    db.close();
  }
  return keys;
}

/** GET /restaurants per second, CONNECTIONS clients on each of `servers` at once, summed. */
export async function restaurantsPerSecond(...servers: ChildServer[]): Promise<number> {
  const load = (duration: number) =>
    Promise.all(
      servers.map((server) =>
        // Threads of their own, so that the load is not bounded by this process's one thread.
        autocannon({ url: `${server.url}/restaurants`, connections: CONNECTIONS, duration, workers: 3 }),
      ),
    );
  await load(1);
  const results = await load(SECONDS);
  if (results.some((result) => result.non2xx > 0 || result.errors > 0))
    throw new Error('GET /restaurants failed under load');
  return results.reduce((sum, result) => sum + result.requests.average, 0);
}

// One load thread per server, so that the load on two servers is not bounded by one thread's share
// of a busy machine: each posts its share of the keys from its share of the clients, and says how
// many were refused and when (on the clock every thread shares) its first post left and its last
// answer came.
const POSTING_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, keys, body, clients } = workerData;
const now = () => performance.timeOrigin + performance.now();
const startedAt = now();
let next = 0;
let refused = 0;
const client = async () => {
  while (next < keys.length) {
    const key = keys[next++];
    const answer = await fetch(url + '/saveOrders', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'idempotency-key': key },
      body,
    });
    await answer.arrayBuffer();
    if (answer.status !== 201) refused++;
  }
};
Promise.all(Array.from({ length: clients }, client)).then(
  () => parentPort.postMessage({ refused, startedAt, endedAt: now() }),
  (error) => parentPort.postMessage({ failed: String(error) }),
);
`;

/** Paid posts, each with a payment of its own, from CONNECTIONS clients at once, spread over `servers`. */
export async function paidPostsPerSecond(...servers: ChildServer[]): Promise<number> {
  const keys = await approvedPayments(servers[0], PAID_POSTS);
  const body = JSON.stringify(orderPayload(1, 'banco de pruebas'));
  const threads = servers.map(
    (server, n) =>
      new Worker(POSTING_THREAD, {
        eval: true,
        workerData: {
          url: server.url,
          keys: keys.filter((_, k) => k % servers.length === n),
          body,
          clients: Math.ceil(CONNECTIONS / servers.length),
        },
      }),
  );
  type Posted = { refused: number; startedAt: number; endedAt: number } | { failed: string };
  const results = await Promise.all(
    threads.map(
      (thread) =>
        new Promise<Posted>((resolve, reject) => {
          thread.once('message', resolve);
          thread.once('error', reject);
        }),
    ),
  );
  await Promise.all(threads.map((thread) => thread.terminate()));
  const posted = results.map((result) => {
    if ('failed' in result) throw new Error(`paid posts failed: ${result.failed}`);
    return result;
  });
  const refused = posted.reduce((sum, result) => sum + result.refused, 0);
  if (refused > 0) throw new Error(`${refused} paid posts refused`);
  // From the first thread's start to the last one's end: a thread's own start-up is not counted.
  const seconds =
    (Math.max(...posted.map((result) => result.endedAt)) -
      Math.min(...posted.map((result) => result.startedAt))) /
    1000;
  return keys.length / seconds;
}

export async function run(): Promise<Figure[]> {
  // PostgreSQL with its default settings: each commit flushed to disk before it is answered.
  const postgres = await startPostgres({ durable: true });
  process.env[POSTGRES_TEST_URL] = postgres.url;
  const dirs = [
    mkdtempSync(path.join(tmpdir(), 'cestavia-bench-sqlite-')),
    mkdtempSync(path.join(tmpdir(), 'cestavia-bench-pg-')),
  ];
  const servers: ChildServer[] = [];
  try {
    const database = await freshDatabase('postgres');
    servers.push(await spawnServer(dirs[0], { DATABASE_URL: '' }));
    servers.push(await spawnServer(dirs[1], { DATABASE_URL: database.url }));
    const measured = [];
    for (const server of servers) {
      const signIn = await fetch(`${server.url}/loginCliente`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password }),
      });
      if (((await signIn.json()) as { msg: string }).msg !== 'Ok') throw new Error('demo sign-in refused');
      measured.push({
        restaurants: await restaurantsPerSecond(server),
        posts: await paidPostsPerSecond(server),
      });
    }
    const [sqlite, postgresql] = measured;
    return [
      {
        name: 'GET /restaurants on SQLite requests/s',
        value: Math.round(sqlite.restaurants),
        unit: 'req/s',
        noBound: true,
      },
      {
        name: 'GET /restaurants on PostgreSQL requests/s',
        value: Math.round(postgresql.restaurants),
        unit: 'req/s',
        noBound: true,
      },
      {
        name: 'GET /restaurants PostgreSQL vs SQLite',
        value: round(postgresql.restaurants / sqlite.restaurants, 2),
        unit: 'ratio',
        noBound: true,
      },
      {
        name: 'paid posts on SQLite per second',
        value: Math.round(sqlite.posts),
        unit: 'posts/s',
        noBound: true,
      },
      {
        name: 'paid posts on PostgreSQL per second',
        value: Math.round(postgresql.posts),
        unit: 'posts/s',
        noBound: true,
      },
      {
        name: 'paid posts PostgreSQL vs SQLite',
        value: round(postgresql.posts / sqlite.posts, 2),
        unit: 'ratio',
        noBound: true,
      },
    ];
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await postgres.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}
