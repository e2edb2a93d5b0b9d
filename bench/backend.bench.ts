// The reference backend under load: its hot GET routes against a bare route
// of the same server, and the cost of one sign-in (a scrypt hash).
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEMO_ACCOUNT, spawnServer } from '../server/testing';
import { median, round, type Figure } from './figures';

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
const SECONDS = 10;

async function load(url: string, seconds = SECONDS): Promise<LoadResult> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts`);
  }
  return result;
}

export async function run(): Promise<Figure[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'cestavia-bench-'));
  // A process of its own, so that the load generator does not share its event loop.
  const server = await spawnServer(dataDir);
  try {
    const routes = [
      { name: 'GET /restaurants', path: '/restaurants' },
      { name: 'GET /productos/getProductos (match)', path: '/productos/getProductos/leche/lacanasta' },
      { name: 'GET /health (bare)', path: '/health' },
    ];
    for (const route of routes) await load(server.url + route.path, 1); // warm-up
    const results = new Map<string, LoadResult>();
    for (const route of routes) results.set(route.name, await load(server.url + route.path));
    const bare = results.get('GET /health (bare)')!.requests.average;

    const figures: Figure[] = [];
    for (const [name, result] of results) {
      figures.push({
        name: `${name} requests/s`,
        value: Math.round(result.requests.average),
        unit: 'req/s',
        min: 5000,
      });
      figures.push({ name: `${name} p99 latency`, value: result.latency.p99, unit: 'ms', max: 25 });
      if (!name.includes('bare')) {
        figures.push({
          name: `${name} throughput vs bare route`,
          value: round(result.requests.average / bare, 2),
          unit: 'ratio',
        });
      }
    }

    const timings: number[] = [];
    for (let attempt = 0; attempt < 20; attempt++) {
      const started = performance.now();
      const response = await fetch(`${server.url}/loginCliente`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password }),
      });
      const answer = (await response.json()) as { msg: string };
      timings.push(performance.now() - started);
      if (answer.msg !== 'Ok') throw new Error('demo sign-in refused');
    }
    figures.push({
      name: 'POST /loginCliente median of 20',
      value: round(median(timings)),
      unit: 'ms',
      max: 150,
    });
    return figures;
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
