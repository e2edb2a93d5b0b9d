// The local list database in headless Chromium, on the built app served by
// the backend: 1,000 product inserts through the statement queue, loading
// them back, the same work on the raw WASM engine (the two by turns), and the time the database
// takes to open at start-up. The profile is on disk, as a customer's browser
// is: an incognito context keeps the origin's files in memory behind IPC.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium, removeDataDir, root, startBackend } from '../e2e/harness';
import type { ListDatabase } from '../src/storage/listDatabase';
import { OPEN_MEASURE } from '../src/storage/listDatabase/openReport';
import { median, reported, round, type Figure } from './figures';

// The raw engine's page (bench/pages) is built with the app's build
// configuration into a temporary folder and served on the backend's origin
// through request interception, so that it has the same storage as the app.
const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
};

/** Builds the named pages; resolves with the folder that holds them. */
async function buildPages(names: string[]): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'cestavia-bench-pages-'));
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    root: path.join(root, 'bench/pages'),
    base: './',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: {
        input: Object.fromEntries(
          names.map((name) => [name, path.join(root, 'bench/pages', name + '.html')]),
        ),
      },
    },
  });
  return outDir;
}

/** Serves `dir` under `${origin}/__bench/` in `context`. */
async function servePages(context: BrowserContext, origin: string, dir: string): Promise<void> {
  await context.route(origin + '/__bench/**', async (route) => {
    const relative = new URL(route.request().url()).pathname.replace(/^\/__bench\//, '');
    const file = path.join(dir, relative);
    if (!file.startsWith(dir) || !existsSync(file)) return route.fulfill({ status: 404, body: 'not found' });
    await route.fulfill({
      body: readFileSync(file),
      contentType: MIME[path.extname(file)] ?? 'application/octet-stream',
    });
  });
}

const PRODUCTS = 1000;
const LOAD_RUNS = 7;
/**
 * Rounds of the queue and the raw engine by turns; each time is the median
 * over them, and each ratio the median of the rounds' own ratios.
 */
const ROUNDS = 5;
const OPEN_RUNS = 7;
const HANDOVERS = 21;

async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await page.waitForFunction(
    () => (window.cestavia as unknown as { listDatabase?: ListDatabase })?.listDatabase,
  );
}

/** Milliseconds from `open()` at start-up until both tables exist, for one page load. */
async function openTime(page: Page, url: string): Promise<number> {
  await openApp(page, url);
  const measured = await page.waitForFunction(
    (name) => performance.getEntriesByName(name)[0]?.duration ?? false,
    OPEN_MEASURE,
  );
  return (await measured.jsonValue()) as number;
}

async function throughQueue(page: Page): Promise<{ insertMs: number; loadMs: number[] }> {
  return page.evaluate(
    async ({ products, loads }) => {
      const { listDatabase } = window.cestavia as unknown as { listDatabase: ListDatabase };
      const list = await listDatabase.addList('Bench', 'super_a');
      if (!list.ok) throw new Error(list.error);
      const id = list.value.id;
      // One statement 9 per product, issued back to back as screens issue them; the queue runs them one by one.
      const started = performance.now();
      const pending = [];
      for (let i = 0; i < products; i++) {
        pending.push(
          listDatabase.addProduct(id, {
            nombre: 'Producto ' + i,
            codigo: 7861234500000 + i,
            precio: 1.25,
            imagen: 'p' + i + '.png',
            precioTotal: 1.25,
            ubicacion_id: i % 50,
          }),
        );
      }
      const results = await Promise.all(pending);
      const insertMs = performance.now() - started;
      if (results.some((result) => !result.ok)) throw new Error('an insert failed');
      const loadMs: number[] = [];
      for (let run = 0; run < loads; run++) {
        const start = performance.now();
        const loaded = await listDatabase.loadProducts(id);
        loadMs.push(performance.now() - start);
        if (!loaded.ok || loaded.value.products.length !== products) throw new Error('the load missed rows');
      }
      return { insertMs, loadMs };
    },
    { products: PRODUCTS, loads: LOAD_RUNS },
  );
}

/** Milliseconds of one list insert in `page`, measured in the page. */
function timedInsert(page: Page, nombre: string): Promise<number> {
  return page.evaluate(async (name) => {
    const { listDatabase } = window.cestavia as unknown as { listDatabase: ListDatabase };
    const started = performance.now();
    const added = await listDatabase.addList(name, 'super_a');
    if (!added.ok) throw new Error(added.error);
    return performance.now() - started;
  }, nombre);
}

/**
 * Two tabs of the app writing by turns: each insert in one follows an
 * insert in the other, so the file is handed over before every one of them.
 */
async function handovers(context: BrowserContext, url: string): Promise<number[]> {
  const tabs = [await context.newPage(), await context.newPage()];
  for (const tab of tabs) await openApp(tab, url);
  const times: number[] = [];
  for (let round = 0; round <= HANDOVERS; round++) {
    const ms = await timedInsert(tabs[round % 2], 'Turno ' + round);
    if (round > 0) times.push(ms);
  }
  for (const tab of tabs) await tab.close();
  return times;
}

/** Every figure, measured on the app served at `url`. */
export async function measure(url: string): Promise<Figure[]> {
  const pages = await buildPages(['rawEngine']);
  const profile = mkdtempSync(path.join(tmpdir(), 'cestavia-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    await servePages(context, url, pages);
    // Lists are a signed-in customer's.
    await context.addInitScript(() =>
      localStorage.setItem(
        'user',
        JSON.stringify([
          [
            {
              id: 1,
              nombres: 'Ana',
              apellidos: 'Pérez',
              email: 'ana@example.com',
              telefono: '1',
              ubicacion: 'x',
            },
          ],
        ]),
      ),
    );
    const page = await context.newPage();
    const opens: number[] = [];
    for (let load = 0; load < OPEN_RUNS; load++) opens.push(await openTime(page, url));
    // The queue and the raw engine by turns, so that both meet the same state of the machine.
    const queuedRounds: { insertMs: number; loadMs: number[] }[] = [];
    const rawRounds: { insertMs: number; loadMs: number[] }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (round > 0) await openApp(page, url);
      queuedRounds.push(await throughQueue(page));
      await page.goto(url + '/__bench/rawEngine.html');
      const raw = await page.evaluate(({ products, loads }) => window.rawEngine!.run(products, loads), {
        products: PRODUCTS,
        loads: LOAD_RUNS,
      });
      if (raw.rows !== PRODUCTS) throw new Error('the raw load missed rows');
      rawRounds.push(raw);
    }
    await page.close();
    const handedOver = await handovers(context, url);

    const insertMs = median(queuedRounds.map((queued) => queued.insertMs));
    const rawInsertMs = median(rawRounds.map((raw) => raw.insertMs));
    const load = median(queuedRounds.map((queued) => median(queued.loadMs)));
    const rawLoad = median(rawRounds.map((raw) => median(raw.loadMs)));
    const insertRatio = median(queuedRounds.map((queued, n) => queued.insertMs / rawRounds[n].insertMs));
    const loadRatio = median(
      queuedRounds.map((queued, n) => median(queued.loadMs) / median(rawRounds[n].loadMs)),
    );
    return [
      {
        name: `list database: 1,000 inserts one by one through the queue (statement 9), median of ${ROUNDS}`,
        value: round(insertMs),
        unit: 'ms',
        noBound: true,
      },
      {
        name: `list database: load of 1,000 products (statement 14), median of ${LOAD_RUNS}`,
        value: round(load),
        unit: 'ms',
        noBound: true,
      },
      reported('raw engine: 1,000 inserts, one transaction each', round(rawInsertMs), 'ms'),
      reported(`raw engine: load of 1,000 products, median of ${LOAD_RUNS}`, round(rawLoad), 'ms'),
      {
        name: 'list database inserts ÷ raw engine',
        value: round(insertRatio, 2),
        unit: '×',
        max: 1.5,
      },
      { name: 'list database load ÷ raw engine', value: round(loadRatio, 2), unit: '×', max: 1.5 },
      {
        name: `list database: open at start-up, median of ${OPEN_RUNS} page loads`,
        value: round(median(opens)),
        unit: 'ms',
        noBound: true,
      },
      {
        name: `list database, two tabs: an insert right after the other tab's, median of ${HANDOVERS}`,
        value: round(median(handedOver)),
        unit: 'ms',
        noBound: true,
      },
    ];
  } finally {
    await context.close();
    removeDataDir(profile);
    removeDataDir(pages);
  }
}

export async function run(): Promise<Figure[]> {
  const backend = await startBackend();
  try {
    return await measure(backend.url);
  } finally {
    await backend.stop();
    removeDataDir(backend.dataDir);
  }
}
