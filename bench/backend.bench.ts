// The reference backend under load: its hot GET routes against a bare route
// of the same server (`/health`) measured by turns in the same run, and the
// cost of one sign-in (a scrypt hash) against one bare request.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEMO_ACCOUNT, spawnServer } from '../server/testing';
import { median, reported, round, type Figure } from './figures';

interface LoadResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (options: { url: string; connections: number; duration: number }) => Promise<LoadResult>;

// autocannon ships no types; this is the one call used here.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const CONNECTIONS = 100;
/** Rounds of the routes in turn (the bare route among them), so that every route meets the same state of the machine. */
const ROUNDS = 3;
const SECONDS = 3;
const SIGN_INS = 20;

async function load(url: string, seconds = SECONDS): Promise<LoadResult> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts`);
  }
  return result;
}

/** Milliseconds of one request, sent alone. */
async function timed(url: string, init?: RequestInit): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, init);
  const answer = await response.text();
  const ms = performance.now() - started;
  if (!response.ok) throw new Error(`${url}: ${response.status} ${answer.slice(0, 80)}`);
  return ms;
}

const BARE = '/health';
const ROUTES = [
  { name: 'GET /restaurants', path: '/restaurants', throughput: 0.25, p99: 4 },
  {
    name: 'GET /productos/getProductos (match)',
    path: '/productos/getProductos/leche/lacanasta',
    throughput: 0.5,
    p99: 3,
  },
];

export async function run(): Promise<Figure[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'cestavia-bench-'));
  // A process of its own, so that the load generator does not share its event loop.
  const server = await spawnServer(dataDir);
  try {
    const paths = [BARE, ...ROUTES.map((route) => route.path)];
    for (const route of paths) await load(server.url + route, 1); // warm-up
    const rounds = new Map<string, LoadResult[]>(paths.map((route) => [route, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const route of paths) rounds.get(route)!.push(await load(server.url + route));
    }
    const throughput = (route: string) => median(rounds.get(route)!.map((result) => result.requests.average));
    const p99 = (route: string) => median(rounds.get(route)!.map((result) => result.latency.p99));

    const figures: Figure[] = [
      reported(`GET ${BARE} (bare) requests/s`, Math.round(throughput(BARE)), 'req/s'),
      reported(`GET ${BARE} (bare) p99 latency`, p99(BARE), 'ms'),
    ];
    for (const route of ROUTES) {
      figures.push(
        reported(`${route.name} requests/s`, Math.round(throughput(route.path)), 'req/s'),
        reported(`${route.name} p99 latency`, p99(route.path), 'ms'),
        {
          name: `${route.name} throughput ÷ bare route`,
          value: round(throughput(route.path) / throughput(BARE), 2),
          unit: '×',
          min: route.throughput,
        },
        {
          // A p99 of 1 ms is as low as autocannon reports.
          name: `${route.name} p99 ÷ bare route's`,
          value: round(p99(route.path) / Math.max(1, p99(BARE)), 2),
          unit: '×',
          max: route.p99,
        },
      );
    }

    // One sign-in (a scrypt hash) against one bare request, sent by turns.
    const body = JSON.stringify({ email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password });
    const signIns: number[] = [];
    const bares: number[] = [];
    for (let attempt = 0; attempt < SIGN_INS; attempt++) {
      signIns.push(
        await timed(`${server.url}/loginCliente`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        }),
      );
      bares.push(await timed(server.url + BARE));
    }
    figures.push(
      reported(`POST /loginCliente median of ${SIGN_INS}`, round(median(signIns)), 'ms'),
      reported(`GET ${BARE} alone, median of ${SIGN_INS}`, round(median(bares), 2), 'ms'),
      {
        name: `POST /loginCliente ÷ GET ${BARE}, one request alone, medians`,
        value: round(median(signIns) / median(bares), 1),
        unit: '×',
        max: 100,
      },
    );
    return figures;
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
