// Two backend processes on one PostgreSQL database against one, in one run:
// GET /restaurants and paid posts per second, and how much a burst of paid
// posts slows the other routes (their p99 with it against without it).
//
// One process and two are measured by turns, several rounds. On a machine
// whose every core is busy, two processes only share what one had, so the
// bounded ratio counts each measurement per second of CPU its servers asked
// for, and their database's connections with them: the time their main
// threads ran plus the time they waited, runnable, for a core (Linux's
// schedstat). A quiet machine makes no difference to it. A process that
// waits for a lock or for the disk is neither running nor runnable, so a
// design in which the processes take turns still shows as one that does not
// scale. The plain ratio is reported beside it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startPostgres } from '../server/postgresSetup';
import { freshDatabase, POSTGRES_TEST_URL } from '../server/testEngines';
import { spawnServer, type ChildServer } from '../server/testing';
import { autocannon, paidPostsPerSecond, restaurantsPerSecond } from './engines.bench';
import { median, round, type Figure } from './figures';

/** Routes other than the paid posts, read by a few clients at a time. */
const OTHER_ROUTES = ['/restaurants', '/supermercados', '/health'];
const LIGHT_CONNECTIONS = 4;
const LATENCY_SECONDS = 4;
const ROUNDS = 3;

type SchedulerTimes = { ran: number; waited: number };

/** Nanoseconds a process's main thread has run, and has waited runnable for a core; null off Linux. */
function schedulerTimes(pid: number): SchedulerTimes | null {
  try {
    const [ran, waited] = readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ').map(Number);
    return { ran, waited };
  } catch {
    return null;
  }
}

/** The database's connection processes, but this one's. */
async function databaseConnections(database: pg.Client): Promise<number[]> {
  const { rows } = await database.query<{ pid: number }>(
    `SELECT pid FROM pg_stat_activity
      WHERE datname = current_database() AND backend_type = 'client backend' AND pid <> pg_backend_pid()`,
  );
  return rows.map((row) => row.pid);
}

/**
 * `measure`'s rate on `servers`, and the same rate per second of CPU that
 * they and the database's connections asked for (the plain rate where the
 * scheduler's times are unknown). A connection opened meanwhile counts from 0.
 */
async function withCpuAsked(
  servers: ChildServer[],
  database: pg.Client,
  measure: (...servers: ChildServer[]) => Promise<number>,
): Promise<{ rate: number; perCpuAsked: number }> {
  const at = async () => {
    const pids = [...servers.map((server) => server.pid), ...(await databaseConnections(database))];
    return new Map(pids.map((pid) => [pid, schedulerTimes(pid)]));
  };
  const before = await at();
  const rate = await measure(...servers);
  const after = await at();
  let ran = 0;
  let asked = 0;
  for (const [pid, end] of after) {
    const start = before.has(pid) ? before.get(pid) : { ran: 0, waited: 0 };
    if (!start || !end) return { rate, perCpuAsked: rate };
    ran += end.ran - start.ran;
    asked += end.ran - start.ran + end.waited - start.waited;
  }
  return { rate, perCpuAsked: ran > 0 ? (rate * asked) / ran : rate };
}

/**
 * `measure` on the first server alone and on both, by turns for ROUNDS
 * rounds, the order swapped each round: the median rates, and the medians of
 * each round's ratio of two to one, plain and per second of CPU asked for.
 */
async function oneAgainstTwo(
  servers: ChildServer[],
  database: pg.Client,
  measure: (...servers: ChildServer[]) => Promise<number>,
): Promise<{ one: number; two: number; ratio: number; ratioPerCpuAsked: number }> {
  const ones: Awaited<ReturnType<typeof withCpuAsked>>[] = [];
  const twos: typeof ones = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      ones.push(await withCpuAsked([servers[0]], database, measure));
      twos.push(await withCpuAsked(servers, database, measure));
    } else {
      twos.push(await withCpuAsked(servers, database, measure));
      ones.push(await withCpuAsked([servers[0]], database, measure));
    }
  }
  return {
    one: median(ones.map((one) => one.rate)),
    two: median(twos.map((two) => two.rate)),
    ratio: median(twos.map((two, n) => two.rate / ones[n].rate)),
    ratioPerCpuAsked: median(twos.map((two, n) => two.perCpuAsked / ones[n].perCpuAsked)),
  };
}

type ResponseTracker = {
  on(event: 'response', listener: (client: unknown, status: number, bytes: number, ms: number) => void): void;
};
/** autocannon called with a callback: its tracker tells each response's time, to the microsecond. */
const trackedAutocannon = autocannon as unknown as (
  options: Parameters<typeof autocannon>[0],
  done: (error: Error | null, result: Awaited<ReturnType<typeof autocannon>>) => void,
) => ResponseTracker;

/** The p99 (ms) of `url`'s response times under light load. */
function p99Of(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const times: number[] = [];
    const tracker = trackedAutocannon(
      { url, connections: LIGHT_CONNECTIONS, duration: LATENCY_SECONDS },
      (error, result) => {
        if (error) return reject(error);
        if (result.non2xx > 0 || result.errors > 0)
          return reject(new Error(`${url} failed during the measurement`));
        times.sort((a, b) => a - b);
        resolve(times[Math.min(times.length - 1, Math.floor(times.length * 0.99))]);
      },
    );
    // autocannon's own percentiles count whole milliseconds, too coarse for a route answered in one.
    tracker.on('response', (_client, _status, _bytes, ms) => times.push(ms));
  });
}

/** The worst p99 (ms) among the other routes, each on every server, under light load. */
async function otherRoutesP99(servers: ChildServer[]): Promise<number> {
  const p99s = await Promise.all(
    servers.flatMap((server) => OTHER_ROUTES.map((route) => p99Of(server.url + route))),
  );
  return round(Math.max(...p99s), 2);
}

/**
 * The other routes' p99 without paid posts and during a burst of them, by
 * turns for ROUNDS rounds: the medians, and the median of each round's ratio.
 * The burst goes on, payments after payments, until its measurement ends.
 */
async function withAndWithoutBurst(
  servers: ChildServer[],
): Promise<{ quiet: number; loaded: number; ratio: number }> {
  const quiet: number[] = [];
  const loaded: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    quiet.push(await otherRoutesP99(servers));
    let bursting = true;
    const burst = (async () => {
      while (bursting) await paidPostsPerSecond(...servers);
    })();
    // The burst first fills the payments table; the reads are measured while its posts run.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    loaded.push(await otherRoutesP99(servers));
    bursting = false;
    await burst;
  }
  return {
    quiet: median(quiet),
    loaded: median(loaded),
    ratio: median(loaded.map((during, n) => during / quiet[n])),
  };
}

export async function run(): Promise<Figure[]> {
  const postgres = await startPostgres({ durable: true });
  process.env[POSTGRES_TEST_URL] = postgres.url;
  const dirs = [0, 1].map(() => mkdtempSync(path.join(tmpdir(), 'cestavia-bench-procesos-')));
  const servers: ChildServer[] = [];
  try {
    const database = await freshDatabase('postgres');
    for (const dir of dirs) servers.push(await spawnServer(dir, { DATABASE_URL: database.url }));
    const watcher = new pg.Client({ connectionString: database.url });
    await watcher.connect();
    const restaurants = await oneAgainstTwo(servers, watcher, restaurantsPerSecond);
    const posts = await oneAgainstTwo(servers, watcher, paidPostsPerSecond);
    await watcher.end();

    const latencies = await withAndWithoutBurst(servers);

    return [
      {
        name: 'GET /restaurants, one process, requests/s, median',
        value: Math.round(restaurants.one),
        unit: 'req/s',
        noBound: true,
      },
      {
        name: 'GET /restaurants, two processes, requests/s, median',
        value: Math.round(restaurants.two),
        unit: 'req/s',
        noBound: true,
      },
      {
        name: 'GET /restaurants two processes vs one, median of rounds',
        value: round(restaurants.ratio, 2),
        unit: 'ratio',
        noBound: true,
      },
      {
        name: 'GET /restaurants two processes vs one, per second of CPU asked for, median of rounds',
        value: round(restaurants.ratioPerCpuAsked, 2),
        unit: 'ratio',
        min: 1.6,
      },
      {
        name: 'paid posts, one process, per second, median',
        value: Math.round(posts.one),
        unit: 'posts/s',
        noBound: true,
      },
      {
        name: 'paid posts, two processes, per second, median',
        value: Math.round(posts.two),
        unit: 'posts/s',
        noBound: true,
      },
      {
        name: 'paid posts two processes vs one, median of rounds',
        value: round(posts.ratio, 2),
        unit: 'ratio',
        noBound: true,
      },
      {
        name: 'paid posts two processes vs one, per second of CPU asked for, median of rounds',
        value: round(posts.ratioPerCpuAsked, 2),
        unit: 'ratio',
        min: 1.6,
      },
      {
        name: 'other routes p99 without a paid-post burst',
        value: latencies.quiet,
        unit: 'ms',
        noBound: true,
      },
      {
        name: 'other routes p99 during a paid-post burst',
        value: latencies.loaded,
        unit: 'ms',
        noBound: true,
      },
      {
        name: 'other routes p99 during a paid-post burst vs without, median of rounds',
        value: round(latencies.ratio, 2),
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
