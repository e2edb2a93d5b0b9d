// Other routes while the directions endpoint is flooded: the p99 of
// GET /restaurants under a steady load of its own, without and then during a
// 100-connection flood of GET /route/v1/driving, in one run on one server,
// beside the bare route (`/health`) alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { spawnServer } from '../server/testing';
import { reported, round, type Figure } from './figures';

interface FloodResult {
  requests: { average: number };
  statusCodeStats: Record<string, { count: number }>;
  errors: number;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  workers: number;
}) => Promise<FloodResult>;

// autocannon ships no types; this is the one call used here.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const FLOOD_CONNECTIONS = 100;
/** The steady load of the measured route: this many clients, each asking again once answered. */
const PROBE_CLIENTS = 10;
const PROBE_SECONDS = 5;
const ROUTE =
  '/route/v1/driving/-78.4929,-0.2028;-78.4797,-0.1766?steps=true&geometries=geojson&overview=full';

/** Latencies in ms of GET `url`, by PROBE_CLIENTS keep-alive clients, for `seconds`. */
async function probe(url: string, seconds: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: PROBE_CLIENTS });
  const latencies: number[] = [];
  const until = performance.now() + seconds * 1000;
  const once = () =>
    new Promise<void>((resolve, reject) => {
      const started = performance.now();
      get(url, { agent }, (response) => {
        response.resume();
        response.on('end', () => {
          if (response.statusCode !== 200) return reject(new Error(`${url}: ${response.statusCode}`));
          latencies.push(performance.now() - started);
          resolve();
        });
      }).on('error', reject);
    });
  const client = async () => {
    while (performance.now() < until) await once();
  };
  try {
    await Promise.all(Array.from({ length: PROBE_CLIENTS }, client));
  } finally {
    agent.destroy();
  }
  return latencies;
}

function p99(latencies: number[]): number {
  const sorted = [...latencies].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
}

export async function run(): Promise<Figure[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'cestavia-bench-'));
  // A process of its own, and the flood from a thread of its own, so that neither shares the probe's event loop.
  const server = await spawnServer(dataDir);
  try {
    const restaurants = `${server.url}/restaurants`;
    const bare = `${server.url}/health`;
    await probe(restaurants, 1); // warm-up
    await probe(bare, 1);
    const bareAlone = p99(await probe(bare, PROBE_SECONDS));
    const alone = p99(await probe(restaurants, PROBE_SECONDS));
    const flood = autocannon({
      url: server.url + ROUTE,
      connections: FLOOD_CONNECTIONS,
      duration: PROBE_SECONDS + 1,
      workers: 1,
    });
    const during = p99(await probe(restaurants, PROBE_SECONDS));
    const flooded = await flood;
    const answered = Object.values(flooded.statusCodeStats).reduce((sum, { count }) => sum + count, 0);
    if (answered === 0) throw new Error(`the route flood got no answer (${flooded.errors} errors)`);
    return [
      reported('GET /health p99, alone', round(bareAlone, 2), 'ms'),
      reported('GET /restaurants p99, alone', round(alone, 2), 'ms'),
      reported('GET /restaurants p99, during a route flood', round(during, 2), 'ms'),
      {
        name: 'GET /restaurants p99 during a 100-connection route flood vs alone',
        value: round(during / alone, 2),
        unit: 'ratio',
        max: 3,
      },
      {
        name: 'GET /restaurants p99 during a 100-connection route flood ÷ GET /health p99 alone',
        value: round(during / bareAlone, 2),
        unit: '×',
        max: 5,
      },
      {
        name: 'route flood answers/s (most of them refused)',
        value: Math.round(flooded.requests.average),
        unit: 'req/s',
        noBound: true,
      },
    ];
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
