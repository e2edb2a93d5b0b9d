// Two backend processes on one PostgreSQL database against one, in one run:
// GET /restaurants and paid posts per second, and how much a burst of paid
// posts slows the other routes (their p99 with it against without it).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startPostgres } from '../server/postgresSetup';
import { freshDatabase, POSTGRES_TEST_URL } from '../server/testEngines';
import { spawnServer, type ChildServer } from '../server/testing';
import { autocannon, paidPostsPerSecond, restaurantsPerSecond } from './engines.bench';
import { round, type Figure } from './figures';

/** Routes other than the paid posts, read by a few clients at a time. */
const OTHER_ROUTES = ['/restaurants', '/supermercados', '/health'];
const LIGHT_CONNECTIONS = 4;
const LATENCY_SECONDS = 4;

/** The worst p99 (ms) among the other routes, each on every server, under light load. */
async function otherRoutesP99(servers: ChildServer[]): Promise<number> {
  const results = await Promise.all(
    servers.flatMap((server) =>
      OTHER_ROUTES.map((route) =>
        autocannon({ url: server.url + route, connections: LIGHT_CONNECTIONS, duration: LATENCY_SECONDS }),
      ),
    ),
  );
  if (results.some((result) => result.non2xx > 0 || result.errors > 0))
    throw new Error('another route failed during the measurement');
  // autocannon counts whole milliseconds: 1 ms is the finest p99 there is.
  return Math.max(1, ...results.map((result) => result.latency.p99));
}

export async function run(): Promise<Figure[]> {
  const postgres = await startPostgres({ durable: true });
  process.env[POSTGRES_TEST_URL] = postgres.url;
  const dirs = [0, 1].map(() => mkdtempSync(path.join(tmpdir(), 'cestavia-bench-procesos-')));
  const servers: ChildServer[] = [];
  try {
    const database = await freshDatabase('postgres');
    for (const dir of dirs) servers.push(await spawnServer(dir, { DATABASE_URL: database.url }));
    const one = {
      restaurants: await restaurantsPerSecond(servers[0]),
      posts: await paidPostsPerSecond(servers[0]),
    };
    const two = {
      restaurants: await restaurantsPerSecond(...servers),
      posts: await paidPostsPerSecond(...servers),
    };

    const quiet = await otherRoutesP99(servers);
    const burst = paidPostsPerSecond(...servers);
    // The burst first fills the payments table; the reads are measured while its posts run.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const loaded = await otherRoutesP99(servers);
    await burst;

    return [
      {
        name: 'GET /restaurants, one process, requests/s',
        value: Math.round(one.restaurants),
        unit: 'req/s',
        noBound: true,
      },
      {
        name: 'GET /restaurants, two processes, requests/s',
        value: Math.round(two.restaurants),
        unit: 'req/s',
        noBound: true,
      },
      {
        name: 'GET /restaurants two processes vs one',
        value: round(two.restaurants / one.restaurants, 2),
        unit: 'ratio',
        min: 1.6,
      },
      {
        name: 'paid posts, one process, per second',
        value: Math.round(one.posts),
        unit: 'posts/s',
        noBound: true,
      },
      {
        name: 'paid posts, two processes, per second',
        value: Math.round(two.posts),
        unit: 'posts/s',
        noBound: true,
      },
      {
        name: 'paid posts two processes vs one',
        value: round(two.posts / one.posts, 2),
        unit: 'ratio',
        min: 1.6,
      },
      { name: 'other routes p99 without a paid-post burst', value: quiet, unit: 'ms', noBound: true },
      { name: 'other routes p99 during a paid-post burst', value: loaded, unit: 'ms', noBound: true },
      {
        name: 'other routes p99 during a paid-post burst vs without',
        value: round(loaded / quiet, 2),
        unit: 'ratio',
        max: 3,
      },
    ];
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await postgres.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}
