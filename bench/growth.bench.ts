// Cost against size: the list contents' first screenful (50 / 500 / 5,000
// products), the restaurant list (5 / 50 / 500 restaurants) and a name search
// on the backend (1k / 10k / 100k catalogue rows) and the tracking socket
// (100 / 1,000 / 5,000 watching sockets: one event's fan-out and the server's
// memory), each with the exponent of
// its growth fitted on log-log and said in words. Printed as one table.
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { io, type Socket } from 'socket.io-client';
import { removeDataDir, startBackend } from '../e2e/harness';
import { DATABASE_FILE, searchForm } from '../server/database';
import { placePaidOrder } from '../server/ordersTesting';
import { sha256 } from '../server/rules/passwords';
import { DEMO_ACCOUNT, orderPayload, spawnServer, type TestServer } from '../server/testing';
import { median, reported, round, type Figure } from './figures';
import { firstScreenfulCost } from './listContents.bench';
import { listCost } from './restaurants.bench';

const RUNS = 3;
const SEARCHES = 100;

interface Row {
  what: string;
  unit: string;
  sizes: number[];
  costs: number[];
}

const rows: Row[] = [];

/** The slope of log(cost) against log(size), least squares. */
export function exponent(sizes: number[], costs: number[]): number {
  const xs = sizes.map(Math.log);
  const ys = costs.map((cost) => Math.log(Math.max(cost, 1e-3)));
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const [mx, my] = [mean(xs), mean(ys)];
  const covariance = xs.reduce((sum, x, i) => sum + (x - mx) * (ys[i] - my), 0);
  const variance = xs.reduce((sum, x) => sum + (x - mx) ** 2, 0);
  return covariance / variance;
}

export function growth(slope: number): string {
  if (slope < 0.25) return 'flat';
  if (slope < 0.8) return 'sublinear';
  if (slope <= 1.2) return 'linear';
  return 'worse than linear';
}

/** Median milliseconds of SEARCHES distinct name searches, each matching one product, on a store of `count` more products. */
async function searchCost(seedDir: string, count: number): Promise<number> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'cestavia-bench-search-'));
  try {
    // A copy of a seeded store, the products put straight into it.
    cpSync(seedDir, dataDir, { recursive: true });
    const db = new Database(path.join(dataDir, DATABASE_FILE));
    const { id } = db.prepare("SELECT id FROM supermercados WHERE nombre_bd = 'lacanasta'").get() as {
      id: number;
    };
    const insert = db.prepare(
      `INSERT INTO productos (supermercado_id, nom_prod, nom_busqueda, pvp_prod, codigo, imagen, ubicacion_id)
       VALUES (?, ?, ?, ?, ?, '', 101)`,
    );
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const nombre = `Producto de catálogo ${i} r${i}q`;
        insert.run(id, nombre, searchForm(nombre), 1 + (i % 50) / 10, String(7869000000000 + i));
      }
    })();
    db.close();
    const server = await spawnServer(dataDir);
    try {
      const times: number[] = [];
      for (let i = 0; i < SEARCHES; i++) {
        const wanted = Math.floor(((i + 0.5) * count) / SEARCHES);
        const started = performance.now();
        const response = await fetch(`${server.url}/productos/getProductos/r${wanted}q/lacanasta`);
        const found = (await response.json()) as unknown[];
        times.push(performance.now() - started);
        if (!Array.isArray(found) || found.length !== 1)
          throw new Error(`search r${wanted}q: ${found.length}`);
      }
      return median(times);
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const TICKS = 5;

/** Resident memory of a process, in MB. */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

/**
 * The tracking socket with `count` sockets watching one active order of the
 * demo customer, each opened with a session of its own put straight into the
 * store: the spread of one tick's "load:coords" over all sockets (last
 * arrival less first, median of TICKS) and the server's resident memory.
 */
export async function trackingCost(count: number): Promise<{ fanOut: number; memory: number }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'cestavia-bench-tracking-'));
  try {
    let server = await spawnServer(dataDir);
    const call = async (method: string, route: string, body?: unknown, token?: string) => {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      const response = await fetch(server.url + route, { method, headers, body: JSON.stringify(body ?? {}) });
      return { status: response.status, json: (await response.json()) as Record<string, unknown> };
    };
    const signedIn = await call('POST', '/loginCliente', {
      email: DEMO_ACCOUNT.email,
      password: DEMO_ACCOUNT.password,
    });
    const token = signedIn.json.token as string;
    const customer = (signedIn.json.data as { id: number }[])[0].id;
    const request: TestServer['request'] = async (method, route, options = {}) => {
      const response = await fetch(server.url + route, {
        method,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${options.token}`,
          ...options.headers,
        },
        body: JSON.stringify(options.body ?? {}),
      });
      const text = await response.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = text;
      }
      return { status: response.status, json, text, headers: response.headers };
    };
    const placed = await placePaidOrder({ request }, orderPayload(customer), token);
    if (placed.status >= 300) throw new Error(`order refused: ${placed.status}`);
    await server.stop();
    const tokens = Array.from({ length: count }, () => randomBytes(32).toString('base64url'));
    const db = new Database(path.join(dataDir, DATABASE_FILE));
    const insert = db.prepare(
      'INSERT INTO sesiones (token_hash, cliente_id, creado_ms, usado_ms) VALUES (?, ?, ?, ?)',
    );
    const now = Date.now();
    db.transaction(() => {
      for (const seeded of tokens) insert.run(sha256(seeded), customer, now, now);
    })();
    db.close();
    server = await spawnServer(dataDir);
    const arrivals: number[][] = [];
    const sockets: Socket[] = [];
    try {
      let connected = 0;
      await new Promise<void>((resolve, reject) => {
        for (const seeded of tokens) {
          const socket = io(`http://127.0.0.1:${server.trackingPort}`, {
            auth: { token: seeded },
            transports: ['websocket'],
            reconnection: false,
            forceNew: true,
          });
          sockets.push(socket);
          socket.once('connect', () => {
            connected += 1;
            if (connected === count) resolve();
          });
          socket.once('connect_error', reject);
        }
      });
      // A tick's events: those that come within 500 ms of its first (ticks are a second apart).
      await new Promise<void>((resolve) => {
        let tick: number[] | null = null;
        for (const socket of sockets)
          socket.on('load:coords', () => {
            const at = performance.now();
            if (!tick || at - tick[0] > 500) {
              if (arrivals.length === TICKS + 1) return resolve();
              arrivals.push((tick = []));
            }
            tick.push(at);
          });
      });
      const memory = residentMb(server.pid);
      // The first tick may have met sockets still joining: not counted.
      const spreads = arrivals.slice(1).map((tick) => tick[tick.length - 1] - tick[0]);
      if (arrivals.slice(1).some((tick) => tick.length !== count))
        throw new Error('a socket missed an event');
      return { fanOut: median(spreads), memory };
    } finally {
      for (const socket of sockets) socket.disconnect();
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function measureRow(
  what: string,
  unit: string,
  sizes: number[],
  cost: (size: number) => Promise<number>,
): Promise<void> {
  const costs: number[] = [];
  for (const size of sizes) costs.push(await cost(size));
  rows.push({ what, unit, sizes, costs });
}

export async function run(): Promise<Figure[]> {
  rows.length = 0;
  const supermarket = await startBackend();
  try {
    await measureRow('list contents, first screenful, 4x CPU', 'ms', [50, 500, 5000], (size) =>
      firstScreenfulCost(supermarket.url, size, RUNS),
    );
  } finally {
    await supermarket.stop();
    removeDataDir(supermarket.dataDir);
  }
  await measureRow('restaurant list, all rows drawn, 4x CPU', 'ms', [5, 50, 500], async (size) => {
    const backend = await startBackend({ env: { SEED_CATALOGUE: `bench:${size}` } });
    try {
      return await listCost(backend.url, size, RUNS);
    } finally {
      await backend.stop();
      removeDataDir(backend.dataDir);
    }
  });
  const seeded = await spawnServer(mkdtempSync(path.join(tmpdir(), 'cestavia-bench-seed-')));
  await seeded.stop();
  try {
    await measureRow('backend name search, one request, median', 'ms', [1000, 10_000, 100_000], (size) =>
      searchCost(seeded.dataDir, size),
    );
  } finally {
    removeDataDir(seeded.dataDir);
  }
  const tracking = new Map<number, { fanOut: number; memory: number }>();
  for (const size of [100, 1000, 5000]) tracking.set(size, await trackingCost(size));
  await measureRow('tracking socket, one event to every watcher', 'ms', [...tracking.keys()], async (size) =>
    Promise.resolve(tracking.get(size)!.fanOut),
  );
  await measureRow('tracking socket, server resident memory', 'MB', [...tracking.keys()], async (size) =>
    Promise.resolve(tracking.get(size)!.memory),
  );
  return rows.flatMap((row) => [
    ...row.sizes.map((size, i) =>
      reported(`growth: ${row.what} at ${size}`, round(row.costs[i], 2), row.unit),
    ),
    reported(`growth: ${row.what}, exponent on log-log`, round(exponent(row.sizes, row.costs), 2), '(slope)'),
  ]);
}

/** The table of cost against size, one row per measured work. */
export function report(): string {
  const lines = ['cost against size', ''];
  lines.push(
    '| work | sizes | cost | exponent, all sizes | exponent, last step | grows (last step) |',
    '| --- | --- | --- | --- | --- | --- |',
  );
  for (const row of rows) {
    const slope = exponent(row.sizes, row.costs);
    // A fixed cost (a request, a frame) hides growth at small sizes: the last step says how it goes on.
    const last = exponent(row.sizes.slice(-2), row.costs.slice(-2));
    lines.push(
      `| ${row.what} | ${row.sizes.map((size) => size.toLocaleString('en')).join(' / ')} | ` +
        `${row.costs.map((cost) => round(cost, 1)).join(' / ')} ${row.unit} | ${round(slope, 2)} | ` +
        `${round(last, 2)} | ${growth(last)} |`,
    );
  }
  return lines.join('\n');
}
