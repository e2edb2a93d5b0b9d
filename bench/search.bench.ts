// Name search under load on the seed catalogue and on one of 100,000
// products: the trigram index against reading every product, each against the
// bare /health route of the same run; the 100,000 products on PostgreSQL too.
// Every request asks a query of its own among more than the answer cache
// keeps, so that none is answered from it.
import Database from 'better-sqlite3';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { DATABASE_FILE, searchForm } from '../server/database';
import { startPostgres } from '../server/postgresSetup';
import { freshDatabase, POSTGRES_TEST_URL } from '../server/testEngines';
import { spawnServer, type ChildServer } from '../server/testing';
import { reported, round, type Figure } from './figures';

interface LoadResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
interface Request {
  path: string;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  requests?: { setupRequest: (request: Request) => Request }[];
}) => Promise<LoadResult>;

// autocannon ships no types; this is the one call used here.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const CONNECTIONS = 100;
const SECONDS = 8;
const BIG_CATALOGUE = 100_000;
const SUPERMARKET = 'lacanasta';
/** More distinct queries than the server's answer cache holds (1,000), asked in turn. */
const MIN_QUERIES = 1_500;
const SCAN_PRELOAD = fileURLToPath(new URL('searchScan.ts', import.meta.url));

const NOUNS = `Leche Arroz Atún Café Azúcar Aceite Harina Galletas Fideos Queso Yogur Mantequilla Jabón Champú
  Detergente Cereal Avena Lentejas Frijoles Chocolate Mermelada Salsa Sardinas Pan Tortillas Jugo Agua Gaseosa
  Cerveza Vino Papel Servilletas Pañales Pasta Mayonesa Mostaza Vinagre Maíz Quinua Garbanzos Manzanas Peras
  Plátanos Naranjas Limones Tomates Cebollas Papas Zanahorias Pimientos Pollo Carne Cerdo Salchichas Jamón
  Tocino Huevos Crema Helado Gelatina Flan Miel Canela Orégano Comino Pimienta Ketchup Aderezo Caldo Sopa
  Atole Granola Palomitas Maní Almendras Nueces Pasas Bizcochos Rosquillas Toallas`.split(/\s+/);
const KINDS = `entera integral light clásico natural picante dulce familiar orgánico tostado molido fresco
  congelado ahumado sin-sal reducido extra premium económico tradicional casero suave fuerte vainilla`.split(
  /\s+/,
);
const SIZES = '250 g|500 g|1 kg|2 kg|1 L|2 L|400 ml|750 ml|6 u|12 u|30 u|100 g'.split('|');
const SYLLABLES = `va lo mi ra su te no ca bri del for gan pe zu ti ol mar sen qui dor lan bel cor fi
  ja ke mo ne ru sa tor vi xa yo gal pri ster mun cas ho`.split(/\s+/);
const BRANDS = 5000;

/** A brand name of three syllables, its own for each number below 40³. */
function brand(n: number): string {
  const k = (n * 7919) % SYLLABLES.length ** 3;
  const name = [k % 40, Math.floor(k / 40) % 40, Math.floor(k / 1600)].map((s) => SYLLABLES[s]).join('');
  return name[0].toUpperCase() + name.slice(1);
}

/** Product names of a big catalogue: a noun, a kind, a brand and a size, every name its own. */
function bigCatalogue(count: number): string[] {
  return Array.from({ length: count }, (_, n) => {
    const b = n % BRANDS;
    const k = Math.floor(n / BRANDS);
    const noun = NOUNS[(b * 7 + k * 13) % NOUNS.length];
    return `${noun} ${KINDS[(b + k * 5) % KINDS.length]} ${brand(b)} ${SIZES[(b + k) % SIZES.length]}`;
  });
}

/** The code and price of the big catalogue's `n`th product. */
const codeOf = (n: number) => `BENCH${n}`;
const priceOf = (n: number) => 1 + (n % 900) / 100;

function addProducts(dataDir: string, names: string[]): void {
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    const { id } = db.prepare('SELECT id FROM supermercados WHERE nombre_bd = ?').get(SUPERMARKET) as {
      id: number;
    };
    const insert = db.prepare(`INSERT INTO productos
      (supermercado_id, nom_prod, nom_busqueda, pvp_prod, codigo, imagen, ubicacion_id) VALUES (?, ?, ?, ?, ?, '', 101)`);
    db.transaction(() =>
      names.forEach((name, n) => insert.run(id, name, searchForm(name), priceOf(n), codeOf(n))),
    )();
  } finally {
    db.close();
  }
}

/** The catalogue's product names, as the bench database holds them. */
function namesOf(dataDir: string): string[] {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return (
      db
        .prepare(
          'SELECT nom_prod FROM productos WHERE supermercado_id = (SELECT id FROM supermercados WHERE nombre_bd = ?)',
        )
        .all(SUPERMARKET) as { nom_prod: string }[]
    ).map((row) => row.nom_prod);
  } finally {
    db.close();
  }
}

/**
 * The same products added to a PostgreSQL database, a few thousand to a
 * statement; the names of all of the supermarket's products, as `namesOf`.
 */
async function addProductsPostgres(url: string, names: string[]): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ id: string }>('SELECT id FROM supermercados WHERE nombre_bd = $1', [
      SUPERMARKET,
    ]);
    for (let start = 0; start < names.length; start += 5000) {
      const chunk = names.slice(start, start + 5000);
      const numbers = chunk.map((_, k) => start + k);
      await client.query(
        `INSERT INTO productos (supermercado_id, nom_prod, nom_busqueda, pvp_prod, codigo, imagen, ubicacion_id)
          SELECT $1, nombre, busqueda, precio, codigo, '', 101
          FROM unnest($2::text[], $3::text[], $4::float8[], $5::text[]) AS t(nombre, busqueda, precio, codigo)`,
        [rows[0].id, chunk, chunk.map(searchForm), numbers.map(priceOf), numbers.map(codeOf)],
      );
    }
    const all = await client.query<{ nom_prod: string }>(
      'SELECT nom_prod FROM productos WHERE supermercado_id = $1 ORDER BY id',
      [rows[0].id],
    );
    return all.rows.map((row) => row.nom_prod);
  } finally {
    await client.end();
  }
}

/** A process's resident memory in MB, from /proc; null where there is none. */
function residentMb(pid: number): number | null {
  try {
    const match = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Math.round(Number(match[1]) / 1024) : null;
  } catch {
    return null;
  }
}

/**
 * Queries as a customer types them to find one product: two words of a
 * name in either order, each perhaps cut short, in a fixed shuffled order;
 * every one distinct.
 */
function queriesFor(names: string[]): string[] {
  const queries = new Set<string>();
  const prefixes = (word: string) => Array.from({ length: word.length - 2 }, (_, n) => word.slice(0, n + 3));
  for (const name of names) {
    const words = name.split(/\s+/).filter((word) => word.length >= 3);
    for (const [i, first] of words.entries())
      for (const [j, second] of words.entries()) {
        if (i === j) continue;
        for (const a of prefixes(first)) for (const b of prefixes(second)) queries.add(`${a} ${b}`);
      }
    if (queries.size > 200_000) break;
  }
  const list = [...queries];
  let seed = 7;
  for (let i = list.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    const j = seed % (i + 1);
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list.slice(0, 50_000);
}

async function load(url: string, paths: string[], seconds = SECONDS): Promise<LoadResult> {
  let next = 0;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [{ setupRequest: (request) => ({ ...request, path: paths[next++ % paths.length] }) }],
  });
  if (result.errors > 0 || result.timeouts > 0)
    throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} timeouts`);
  return result;
}

interface Measured {
  health: LoadResult;
  index: LoadResult;
  /** Absent where reading every product is not measured. */
  scan?: LoadResult;
  queries: number;
  rowsPerAnswer: number;
  /** Resident memory of the indexed server and of the reading one after their loads, in MB. */
  memory: { index: number | null; scan?: number | null };
}

/**
 * /health, the index and (given a server that reads every product) the scan,
 * one after another, with distinct queries drawn from the catalogue's names.
 */
async function measure(
  indexed: ChildServer,
  scanning: ChildServer | null,
  names: string[],
): Promise<Measured> {
  const queries = queriesFor(names);
  if (queries.length < MIN_QUERIES) throw new Error(`only ${queries.length} distinct queries`);
  const paths = queries.map((query) => `/productos/getProductos/${encodeURIComponent(query)}/${SUPERMARKET}`);
  // Rows per answer, from a sample of the queries.
  let rows = 0;
  const sample = paths.slice(-200);
  for (const route of sample) {
    const answer: unknown = await (await fetch(indexed.url + route)).json();
    rows += Array.isArray(answer) ? answer.length : 0;
  }
  await load(indexed.url, ['/health'], 1); // warm-up
  await load(indexed.url, paths, 1);
  if (scanning) await load(scanning.url, paths, 1);
  const health = await load(indexed.url, ['/health']);
  const index = await load(indexed.url, paths);
  const scan = scanning ? await load(scanning.url, paths) : undefined;
  return {
    health,
    index,
    scan,
    queries: queries.length,
    rowsPerAnswer: round(rows / sample.length, 1),
    memory: { index: residentMb(indexed.pid), ...(scanning ? { scan: residentMb(scanning.pid) } : {}) },
  };
}

function figures(label: string, measured: Measured, bounded: boolean): Figure[] {
  const { health, index, scan, memory } = measured;
  const ratio = (result: LoadResult) => round(result.requests.average / health.requests.average, 2);
  const latency = (result: LoadResult) => round(result.latency.p99 / Math.max(health.latency.p99, 1), 2);
  /** The four figures of one way of searching; the index's ratios bounded on the big catalogue. */
  const search = (how: string, result: LoadResult, bound: boolean): Figure[] => [
    {
      name: `${label}: search ${how} requests/s`,
      value: Math.round(result.requests.average),
      unit: 'req/s',
      noBound: true,
    },
    { name: `${label}: search ${how} p99`, value: result.latency.p99, unit: 'ms', noBound: true },
    {
      name: `${label}: search ${how} throughput vs /health`,
      value: ratio(result),
      unit: 'ratio',
      ...(bound ? { min: 0.5 } : { noBound: true as const }),
    },
    {
      name: `${label}: search ${how} p99 vs /health's`,
      value: latency(result),
      unit: 'ratio',
      ...(bound ? { max: 3 } : { noBound: true as const }),
    },
  ];
  return [
    {
      name: `${label}: distinct queries asked in turn`,
      value: measured.queries,
      unit: 'queries',
      noBound: true,
    },
    {
      name: `${label}: products per answer (mean)`,
      value: measured.rowsPerAnswer,
      unit: 'rows',
      noBound: true,
    },
    {
      name: `${label}: GET /health requests/s`,
      value: Math.round(health.requests.average),
      unit: 'req/s',
      noBound: true,
    },
    { name: `${label}: GET /health p99`, value: health.latency.p99, unit: 'ms', noBound: true },
    ...search('from the index', index, bounded),
    ...(scan ? search('reading every product', scan, false) : []),
    ...(memory.index === null ? [] : [reported(`${label}: server memory, index`, memory.index, 'MB')]),
    ...(memory.scan === undefined || memory.scan === null
      ? []
      : [reported(`${label}: server memory, reading every product`, memory.scan, 'MB')]),
  ];
}

/** The big catalogue on PostgreSQL: a database of its own, seeded by the server, then the products added. */
async function measurePostgres(): Promise<Measured> {
  const postgres = await startPostgres({ durable: true });
  process.env[POSTGRES_TEST_URL] = postgres.url;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'cestavia-bench-search-pg-'));
  try {
    const database = await freshDatabase('postgres');
    const start = () => spawnServer(dataDir, { DATABASE_URL: database.url });
    await (await start()).stop();
    const names = await addProductsPostgres(database.url, bigCatalogue(BIG_CATALOGUE));
    const server = await start();
    try {
      return await measure(server, null, names);
    } finally {
      await server.stop();
    }
  } finally {
    await postgres.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<Figure[]> {
  const seedDir = mkdtempSync(path.join(tmpdir(), 'cestavia-bench-search-'));
  const bigDir = mkdtempSync(path.join(tmpdir(), 'cestavia-bench-search-big-'));
  const servers: ChildServer[] = [];
  const start = async (dataDir: string, scanning: boolean) => {
    const server = await spawnServer(dataDir, {
      DATABASE_URL: '',
      ...(scanning ? { NODE_OPTIONS: `--import tsx --import ${SCAN_PRELOAD}` } : {}),
    });
    servers.push(server);
    return server;
  };
  const stopAll = () => Promise.all(servers.splice(0).map((server) => server.stop()));
  try {
    // The seed catalogue, and a copy of its database with the big catalogue added to it.
    await start(seedDir, false);
    await stopAll();
    cpSync(seedDir, bigDir, { recursive: true });
    addProducts(bigDir, bigCatalogue(BIG_CATALOGUE));

    const seed = await measure(await start(seedDir, false), await start(seedDir, true), namesOf(seedDir));
    await stopAll();
    const big = await measure(await start(bigDir, false), await start(bigDir, true), namesOf(bigDir));
    await stopAll();
    return [
      ...figures('search, seed catalogue', seed, false),
      ...figures('search, 100,000 products', big, true),
      ...figures('search, 100,000 products on PostgreSQL', await measurePostgres(), true),
    ];
  } finally {
    await stopAll();
    rmSync(seedDir, { recursive: true, force: true });
    rmSync(bigDir, { recursive: true, force: true });
  }
}
