// The local list database in a real Chromium, driven through the run's own
// handle (window.cestavia.listDatabase) on the app served by the backend.
// Profiles live on disk (persistent contexts), as a customer's browser does:
// a fresh incognito context would keep the origin's files in memory only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ListDatabase, ListRegistries, NewListProduct } from '../src/storage/listDatabase';
import type { ListsLoader } from '../src/storage/listDatabase/lazy';
import { OPEN_FAILED } from '../src/storage/listDatabase/openReport';
import { findChromium, openPage, removeDataDir, startBackend, type Backend } from './harness';
import { addList, chooseCanasta, fromMenu, shown, waitForScreen } from './listSteps';

/** What the app exposes to browser tests. */
interface Handle {
  listDatabase: ListDatabase;
  registries: ListRegistries;
  lists: ListsLoader;
}
declare global {
  interface Window {
    /** Completions reported to the test while a burst of inserts runs. */
    reportInsert?: (index: number) => void;
  }
}

let backend: Backend;
const profiles: string[] = [];
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  backend = await startBackend();
});
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
  for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true });
});
afterAll(async () => {
  await backend?.stop();
  if (backend) removeDataDir(backend.dataDir);
});

function newProfile(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'cestavia-profile-'));
  profiles.push(dir);
  return dir;
}

/**
 * A browser on `profile`; launching it again on the same folder is a browser
 * restart. A customer is signed in on a new profile, as the lists are theirs.
 */
async function launch(profile: string, args: string[] = []): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync', ...args],
  });
  contexts.push(context);
  await context.addInitScript((customer) => {
    if (localStorage.getItem('user') === null) localStorage.setItem('user', JSON.stringify([[customer]]));
  }, CUSTOMER);
  return context;
}

/** The customer signed in on every profile. */
const CUSTOMER = {
  id: 1,
  nombres: 'Ana',
  apellidos: 'Pérez',
  email: 'ana@example.com',
  telefono: '0991234567',
  ubicacion: 'Av. Sol 1',
};

async function close(context: BrowserContext): Promise<void> {
  contexts.splice(contexts.indexOf(context), 1);
  await context.close();
}

/** Opens the app and waits for the run's database handle. */
async function openApp(
  context: BrowserContext,
  origin = backend.url,
): Promise<{ page: Page; logs: string[] }> {
  const opened = await openPage(context);
  await gotoApp(opened.page, origin);
  return opened;
}

/** The app in a browser of its own, on a new profile. */
async function freshApp(): Promise<Page> {
  return (await openApp(await launch(newProfile()))).page;
}

async function gotoApp(page: Page, origin = backend.url): Promise<void> {
  await page.goto(origin + '/');
  await waitForHandle(page);
}

async function waitForHandle(page: Page): Promise<void> {
  await page.waitForFunction(() => (window.cestavia as unknown as Partial<Handle> | undefined)?.listDatabase);
}

/**
 * Runs `work` in the page, handed the app's handle and `arg`. Playwright
 * sends functions as source text, so `work` sees nothing of this file.
 */
function inPage<T, A>(page: Page, work: (handle: Handle, arg: A) => Promise<T>, arg: A): Promise<T> {
  return page.evaluate(
    ({ source, input }) => {
      const run = new Function('handle', 'arg', `return (${source})(handle, arg);`);
      return run(window.cestavia, input) as Promise<T>;
    },
    { source: work.toString(), input: arg as unknown },
  );
}

/** Makes every insert of the burst write several pages, so that the burst lasts long enough to be cut. */
const PAD = 'x'.repeat(20_000);

const product = (nombre: string): NewListProduct => ({
  nombre,
  codigo: 7861234500012,
  precio: 2.5,
  imagen: 'leche.png',
  precioTotal: 2.5,
  ubicacion_id: 14,
});

describe('durability', () => {
  it('a first start finds both tables empty; lists and products survive a reload and a browser restart', async () => {
    const profile = newProfile();
    let context = await launch(profile);
    let { page } = await openApp(context);
    const fresh = await inPage(page, ({ listDatabase }) => listDatabase.loadAllLists(), null);
    expect(fresh).toEqual({ ok: true, value: [] });

    await inPage(
      page,
      async ({ listDatabase }, p) => {
        const added = await listDatabase.addList('Semana', 'super_a');
        const id = added.ok ? added.value.id : -1;
        await listDatabase.addProduct(id, p);
        await listDatabase.addProduct(String(id), { ...p, nombre: 'Pan' });
        await listDatabase.updatePrecioLista('5.00', id);
      },
      product('Leche'),
    );
    const read = (target: Page) =>
      inPage(
        target,
        async ({ listDatabase }) => {
          const lists = await listDatabase.loadAllLists();
          const products = await listDatabase.loadProducts(1);
          return {
            lists: lists.ok ? lists.value.map((l) => [l.id, l.nombre, l.precio, l.bd_super]) : lists.error,
            products: products.ok
              ? products.value.products.map((p) => [p.nombre, p.cantidad, p.estado, p.comprado])
              : null,
          };
        },
        null,
      );
    const expected = {
      lists: [[1, 'Semana', 5, 'super_a']],
      products: [
        ['Pan', 1, 'true', 'false'],
        ['Leche', 1, 'true', 'false'],
      ],
    };

    await page.reload();
    await waitForHandle(page);
    expect(await read(page)).toEqual(expected);

    await close(context);
    context = await launch(profile);
    ({ page } = await openApp(context));
    expect(await read(page)).toEqual(expected);
  });

  it.each([
    ['a reload', (page: Page) => page.evaluate(() => location.reload()).then(() => page)],
    [
      'a crash of the page',
      async (page: Page) => {
        const session = await page.context().newCDPSession(page);
        const crashed = page.waitForEvent('crash');
        void session.send('Page.crash').catch(() => undefined);
        await crashed;
        return page.context().newPage();
      },
    ],
  ])('%s in the middle of 200 inserts keeps every completed insert, whole', async (_, interrupt) => {
    const context = await launch(newProfile());
    const logs: string[] = [];
    context.on('console', (message) => logs.push(message.text()));
    const { page } = await openApp(context);
    await inPage(page, ({ listDatabase }) => listDatabase.addList('Ráfaga', 'super_a'), null);
    const completed: number[] = [];
    let halfway: () => void = () => undefined;
    const reachedHalfway = new Promise<void>((resolve) => (halfway = resolve));
    await page.exposeFunction('reportInsert', (index: number) => {
      completed.push(index);
      if (completed.length === 100) halfway();
    });
    void inPage(
      page,
      async ({ listDatabase }, pad) => {
        for (let i = 0; i < 200; i++) {
          const name = 'Producto ' + i + ' ' + pad;
          void listDatabase
            .addProduct(1, {
              nombre: name,
              codigo: i,
              precio: i / 4,
              imagen: 'p' + i,
              precioTotal: i / 4,
              ubicacion_id: i,
            })
            .then((result) => result.ok && window.reportInsert?.(i));
        }
      },
      PAD,
    ).catch(() => undefined);
    await reachedHalfway;
    const reported = [...completed];
    const next = await interrupt(page);
    if (next === page) await waitForHandle(next);
    else await gotoApp(next);

    const stored = await inPage(
      next,
      async ({ listDatabase }) => {
        const loaded = await listDatabase.statements.selectProductos(1);
        return loaded.ok ? loaded.value : [];
      },
      null,
    );
    // Statements run in issue order, so what survived is the first n inserts.
    const indices = stored.map(({ product: p }) => Number(p.codigo)).reverse();
    expect(indices).toEqual([...Array(indices.length).keys()]);
    expect(indices.length).toBeGreaterThanOrEqual(reported.length);
    expect(reported.every((index) => indices.includes(index))).toBe(true);
    // And each is whole: every column as written.
    const wrong = stored.filter(({ product: p, precioTotal }) => {
      const i = Number(p.codigo);
      const written = ['Producto ' + i + ' ' + PAD, i / 4, 'p' + i, String(i), i / 4, 1, 'true', 'false'];
      const read = [
        p.nombre,
        p.precio,
        p.imagen,
        p.ubicacion_id,
        precioTotal,
        p.cantidad,
        p.estado,
        p.comprado,
      ];
      return JSON.stringify(read) !== JSON.stringify(written);
    });
    expect(wrong).toEqual([]);
    expect(logs.some((line) => line.startsWith(OPEN_FAILED))).toBe(false);
    // The database still takes writes after the interruption.
    const after = await inPage(next, ({ listDatabase }) => listDatabase.addList('Después', 'super_a'), null);
    expect(after.ok).toBe(true);
  });
});

describe('order', () => {
  it('an insert followed at once by a reload shows the new list first, as the very registry sequence', async () => {
    const page = await freshApp();
    const seen = await inPage(
      page,
      async ({ listDatabase, registries }) => {
        await listDatabase.addList('Primera', 'super_a');
        void listDatabase.addList('Segunda', 'super_a');
        const reload = await listDatabase.loadListsOfSupermarket('super_a');
        return {
          names: reload.ok ? reload.value.map((l) => l.nombre) : reload.error,
          isRegistry: reload.ok && reload.value === registries.totalListas,
          found: registries.getListaId('2b')?.nombre ?? null,
        };
      },
      null,
    );
    expect(seen).toEqual({ names: ['Segunda', 'Primera'], isRegistry: true, found: 'Segunda' });
  });

  it("deleting a list removes its products at once for the next load, and keeps other lists' products", async () => {
    const page = await freshApp();
    const seen = await inPage(
      page,
      async ({ listDatabase }, p) => {
        await listDatabase.addList('Semana', 'super_a');
        await listDatabase.addList('Fiesta', 'super_a');
        for (const id of [1, 1, 2]) await listDatabase.addProduct(id, p);
        void listDatabase.deleteLista(1);
        const [gone, kept, lists] = await Promise.all([
          listDatabase.loadProducts(1),
          listDatabase.loadProducts(2),
          listDatabase.loadAllLists(),
        ]);
        return [gone, kept, lists].map((result) =>
          result.ok
            ? 'products' in result.value
              ? result.value.products.length
              : result.value.map((l) => l.id)
            : null,
        );
      },
      product('Leche'),
    );
    expect(seen).toEqual([0, 1, [2]]);
  });
});

describe('ids taken from a route', () => {
  it('a product added for the route id "12b" is stored under list 12, shows on its load and goes with it', async () => {
    const page = await freshApp();
    const seen = await inPage(
      page,
      async ({ listDatabase, registries }, p) => {
        for (let i = 1; i <= 12; i++) await listDatabase.addList('Lista ' + i, 'super_a');
        await listDatabase.loadListsOfSupermarket('super_a');
        const names = async (id: number | string) => {
          const loaded = await listDatabase.loadProducts(id);
          return loaded.ok ? loaded.value.products.map((product) => product.nombre) : loaded.error;
        };
        const found = registries.getListaId('12b')?.nombre ?? null;
        const added = await listDatabase.addProduct('12b', p);
        const onList12 = await names(12);
        const onList12b = await names('12b');
        const refused = await listDatabase.addProduct(' 12', p);
        await listDatabase.deleteLista(12);
        return { found, added: added.ok, onList12, onList12b, refused, afterDelete: await names(12) };
      },
      product('Leche'),
    );
    expect(seen).toEqual({
      found: 'Lista 12',
      added: true,
      onList12: ['Leche'],
      onList12b: ['Leche'],
      refused: { ok: false, error: 'id no válido: " 12"' },
      afterDelete: [],
    });
  });
});

describe('values', () => {
  it('stores quotes, statement text, comment markers, emoji and 10,000 characters exactly, across a reload', async () => {
    const texts = [
      `O'Brien "el" 'mejor'`,
      "x'); DROP TABLE listascv; --",
      'uno; dos; tres',
      'leche -- entera /* nada */',
      'Compra 🛒🍎 ñandú 👩‍👩‍👧',
      'ñ'.repeat(10_000),
    ];
    const page = await freshApp();
    await inPage(
      page,
      async ({ listDatabase }, all) => {
        for (const text of all) {
          const added = await listDatabase.addList(text, text);
          await listDatabase.addProduct(added.ok ? added.value.id : -1, {
            nombre: text,
            codigo: 1,
            precio: 1,
            imagen: text,
            precioTotal: 1,
            ubicacion_id: text,
          });
        }
      },
      texts,
    );
    await page.reload();
    await waitForHandle(page);
    const read = await inPage(
      page,
      async ({ listDatabase }, count) => {
        const lists = await listDatabase.loadAllLists();
        const out: string[][] = [];
        for (let id = 1; id <= count; id++) {
          const products = await listDatabase.loadProducts(id);
          const list = lists.ok ? lists.value.find((l) => l.id === id) : undefined;
          const p = products.ok ? products.value.products[0] : undefined;
          out.push([
            list?.nombre ?? '',
            list?.bd_super ?? '',
            p?.nombre ?? '',
            p?.imagen ?? '',
            p?.ubicacion_id ?? '',
          ]);
        }
        return out;
      },
      texts.length,
    );
    expect(read).toEqual(texts.map((text) => [text, text, text, text, text]));
  });
});

describe('where the database cannot live in OPFS or cannot open', () => {
  it('a page served over plain HTTP from another host keeps its lists in IndexedDB, across a restart', async () => {
    // A name other than localhost makes the origin non-secure, which takes OPFS (and Web Locks) away.
    const origin = backend.url.replace('127.0.0.1', 'cestavia.test');
    const args = ['--host-resolver-rules=MAP cestavia.test 127.0.0.1'];
    const profile = newProfile();
    let context = await launch(profile, args);
    let { page } = await openApp(context, origin);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await inPage(page, ({ listDatabase }) => listDatabase.addList('Sin OPFS', 'super_a'), null);
    await close(context);

    context = await launch(profile, args);
    ({ page } = await openApp(context, origin));
    const lists = await inPage(page, ({ listDatabase }) => listDatabase.loadAllLists(), null);
    expect(lists.ok && lists.value.map((l) => l.nombre)).toEqual(['Sin OPFS']);
  });

  it('code that could not be loaded is logged, raises no page error, and loads on the next use', async () => {
    const context = await launch(newProfile());
    const databaseCode = /\/assets\/(listDatabase|worker)-[^/]*\.js$|\.wasm$/;
    await context.route(databaseCode, (route) => route.abort('internetdisconnected'));
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { rejections: string[] }).rejections = seen;
      window.addEventListener('unhandledrejection', (event) => seen.push(String(event.reason)));
    });
    const { page, logs } = await openPage(context);
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(backend.url + '/');
    // The start-up step loads the database once the first screen is up, and fails.
    await expect
      .poll(() => logs.filter((line) => line.startsWith(OPEN_FAILED)), { timeout: 15_000 })
      .toHaveLength(1);

    await context.unroute(databaseCode);
    const next = await inPage(
      page,
      async ({ lists }) => {
        const loaded = await lists.get();
        if (!loaded.ok) return loaded.error;
        await loaded.value.listDatabase.addList('Después', 'super_a');
        const all = await loaded.value.listDatabase.loadAllLists();
        return all.ok ? all.value.map((list) => list.nombre) : all.error;
      },
      null,
    );
    expect(next).toEqual(['Después']);
    await waitForHandle(page);
    expect(await page.evaluate(() => (window as unknown as { rejections: string[] }).rejections)).toEqual([]);
    expect(pageErrors).toEqual([]);
    // The one failure was the database's code, not its engine: the retry loaded it.
    const failures = logs.filter((line) => line.startsWith(OPEN_FAILED));
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatch(/listDatabase-[^/]*\.js/);
  });

  it('a database that cannot open is logged once, and every later statement fails at once', async () => {
    const context = await launch(newProfile());
    await context.route('**/*.wasm', (route) => route.abort());
    const alerts: string[] = [];
    context.on('page', (page) =>
      page.on('dialog', (dialog) => {
        alerts.push(dialog.message());
        void dialog.accept();
      }),
    );
    const { page, logs } = await openApp(context);
    const outcome = await inPage(
      page,
      async ({ listDatabase }) => {
        const started = performance.now();
        const results = await Promise.all([
          listDatabase.addList('Semana', 'super_a'),
          listDatabase.loadAllLists(),
          listDatabase.loadProducts(1),
        ]);
        const again = await listDatabase.loadAllLists();
        return { oks: [...results, again].map((r) => r.ok), ms: performance.now() - started };
      },
      null,
    );
    expect(outcome.oks).toEqual([false, false, false, false]);
    // Well under the open time limits: nothing waited for a database that will never come.
    expect(outcome.ms).toBeLessThan(10_000);
    expect(logs.filter((line) => line.startsWith(OPEN_FAILED))).toHaveLength(1);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(/^error en base de datos no disponible: /);
  });
});

describe('two tabs of one browser', () => {
  const names = (page: Page) =>
    inPage(
      page,
      async ({ listDatabase }) => {
        const all = await listDatabase.loadAllLists();
        return all.ok ? all.value.map((list) => list.nombre) : all.error;
      },
      null,
    );
  /** `count` lists named after `prefix`, issued at once, then awaited. */
  const addLists = (page: Page, prefix: string, count: number) =>
    inPage(
      page,
      async ({ listDatabase }, { prefix: p, count: n }) => {
        const added = await Promise.all(
          Array.from({ length: n }, (_, i) => listDatabase.addList(p + ' ' + i, 'super_a')),
        );
        return added.map((result) => result.ok);
      },
      { prefix, count },
    );
  const burst = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => prefix + ' ' + i);

  it('both tabs write at once and read each other’s lists; a list from each side of the first one’s closing stays', async () => {
    const context = await launch(newProfile());
    const first = await openApp(context);
    const second = await openApp(context);
    const [a, b] = await Promise.all([addLists(first.page, 'A', 30), addLists(second.page, 'B', 30)]);
    expect([...a, ...b].every(Boolean)).toBe(true);
    for (const { page } of [first, second]) {
      const seen = await names(page);
      // Each tab's lists in the order it issued them, both tabs' in either tab.
      expect(Array.isArray(seen) && seen.filter((nombre) => nombre.startsWith('A '))).toEqual(burst('A', 30));
      expect(Array.isArray(seen) && seen.filter((nombre) => nombre.startsWith('B '))).toEqual(burst('B', 30));
    }

    expect(await addLists(first.page, 'Antes de cerrar', 1)).toEqual([true]);
    await first.page.close();
    expect(await addLists(second.page, 'Después de cerrar', 1)).toEqual([true]);
    await second.page.reload();
    await waitForHandle(second.page);
    const after = await names(second.page);
    expect(after).toHaveLength(62);
    expect(after).toEqual(expect.arrayContaining(['Antes de cerrar 0', 'Después de cerrar 0']));
    const logs = [...first.logs, ...second.logs];
    expect(logs.filter((line) => line.startsWith(OPEN_FAILED))).toEqual([]);
    // Handed over on asking, nothing is left waiting: no notice stays (a busy machine may show one for a moment).
    await expect
      .poll(() =>
        second.page
          .getByRole('status')
          .filter({ hasText: 'La aplicación está abierta en otra pestaña' })
          .count(),
      )
      .toBe(0);
  });

  /**
   * A page of the origin that takes the database's lock, asking for it as the
   * app's tabs do, and keeps it until it is closed: a tab that does not hand
   * the file over (one of an older build, or a stuck one).
   */
  async function keepFile(context: BrowserContext): Promise<Page> {
    const holderUrl = backend.url + '/__holder';
    await context.route(holderUrl, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>holder</title>' }),
    );
    const holder = await context.newPage();
    await holder.goto(holderUrl);
    await holder.evaluate(
      (name) =>
        new Promise<void>((granted) => {
          const channel = new BroadcastChannel(name);
          const asking = setInterval(() => channel.postMessage('turn'), 100);
          void navigator.locks.request(name, () => {
            clearInterval(asking);
            granted();
            return new Promise<void>(() => undefined);
          });
          channel.postMessage('turn');
        }),
      'cestavia-sqlite:my.db',
    );
    return holder;
  }

  it('behind a tab that keeps the file, the other says so, keeps a list made meanwhile, and takes over once it closes', async () => {
    const context = await launch(newProfile());
    const alerts: string[] = [];
    context.on('page', (page) =>
      page.on('dialog', (dialog) => {
        alerts.push(dialog.message());
        void dialog.accept();
      }),
    );
    // The profile's customer is signed in already.
    const first = await openApp(context);
    await waitForScreen(first.page, 'restaurants');
    await chooseCanasta(first.page);
    await addList(first.page, 'Antes');
    await shown(first.page).locator('ion-item-sliding', { hasText: 'Antes' }).waitFor();
    const holder = await keepFile(context);
    await first.page.close();

    const second = await openApp(context);
    await waitForScreen(second.page, 'restaurants');
    await fromMenu(second.page, 'Mis listas', 'bienvenido');
    const notice = second.page
      .getByRole('status')
      .filter({ hasText: 'La aplicación está abierta en otra pestaña' });
    await notice.waitFor();
    await expect.poll(() => shown(second.page).locator('ion-title').textContent()).toContain('Mis listas');
    await chooseCanasta(second.page);
    await addList(second.page, 'Mientras');
    const mientras = shown(second.page).locator('ion-item-sliding', { hasText: 'Mientras' });
    // Issued while the other tab has the file: waiting, neither shown nor refused.
    await second.page.waitForTimeout(500);
    expect(await mientras.count()).toBe(0);
    expect(alerts).toEqual([]);

    await holder.close();
    await mientras.waitFor();
    await notice.waitFor({ state: 'detached' });
    await addList(second.page, 'Después');
    await shown(second.page).locator('ion-item-sliding', { hasText: 'Después' }).waitFor();

    await second.page.reload();
    await waitForScreen(second.page, 'restaurants');
    await fromMenu(second.page, 'Mis listas', 'bienvenido');
    const welcome = shown(second.page).locator('ion-item-sliding');
    await expect.poll(() => welcome.allTextContents()).toHaveLength(3);
    const texts = await welcome.allTextContents();
    expect(
      ['Antes', 'Mientras', 'Después'].map((nombre) => texts.some((text) => text.includes(nombre))),
    ).toEqual([true, true, true]);
    expect(alerts).toEqual([]);
    expect(second.logs.filter((line) => line.startsWith(OPEN_FAILED))).toEqual([]);
  });
});
