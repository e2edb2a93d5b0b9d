// The list contents screen with 500 products and the search sheet with 100
// results, in headless Chromium against the real backend and the real list
// database: entering the screen to the 500 entries drawn (4x CPU slowdown),
// the frames of a scroll through them, an answer of 100 results to their
// entries drawn, and what of the barcode scanner loads before "Escanear".
import { chromium, type Page } from 'playwright-core';
import { findChromium, removeDataDir, startBackend } from '../e2e/harness';
import { chooseCanasta, openSearch, shown, signIn, waitForScreen } from '../e2e/listSteps';
import { FIRST_SCREENFUL } from '../src/supermarket/contents/progressive';
import { median, round, type Figure } from './figures';

const PRODUCTS = 500;
const RESULTS = 100;
const ENTRIES = 7;
const SEARCHES = 15;
const SCROLL_FRAMES = 240;

/** A list of La Canasta with `count` products, known to the lists registry; its id. */
function seedList(page: Page, count: number): Promise<number> {
  return page.evaluate(async (count) => {
    const loaded = await window.cestavia!.lists.get();
    if (!loaded.ok) throw new Error(loaded.error);
    const { listDatabase, registries } = loaded.value;
    const added = await listDatabase.addList('Grande', 'lacanasta');
    if (!added.ok) throw new Error(added.error);
    for (let i = 0; i < count; i++) {
      const precio = 0.5 + (i % 40) * 0.25;
      await listDatabase.addProduct(added.value.id, {
        nombre: `Producto número ${i + 1}`,
        codigo: 7861021000000 + i,
        precio,
        imagen: i % 3 === 0 ? null : 'leche-entera-1-l.svg',
        precioTotal: precio,
        ubicacion_id: String(101 + (i % 9)),
      });
    }
    registries.offerLists([added.value]);
    return added.value.id;
  }, count);
}

/**
 * Milliseconds from the navigation to the list contents screen to its first
 * screenful of entries drawn (what the phone shows), and to all of them.
 */
function enterAndDraw(page: Page, listaId: number, count: number): Promise<{ first: number; all: number }> {
  return page.evaluate(
    ({ listaId, count, screenful }) =>
      new Promise<{ first: number; all: number }>((resolve, reject) => {
        const start = performance.now();
        let first = 0;
        window.cestavia!.navigation.go('listaseleccionada', { listaId: String(listaId) });
        const drawn = () =>
          Math.max(
            0,
            ...[...document.querySelectorAll('.product-entries')].map(
              (list) => list.querySelectorAll('ion-item-sliding h2').length,
            ),
          );
        const look = () => {
          const entries = drawn();
          if (!first && entries >= screenful)
            requestAnimationFrame(() => (first = performance.now() - start));
          if (first && entries === count)
            requestAnimationFrame(() => resolve({ first, all: performance.now() - start }));
          else if (performance.now() - start > 30_000) reject(new Error('the entries were not drawn'));
          else requestAnimationFrame(look);
        };
        look();
      }),
    { listaId, count, screenful: FIRST_SCREENFUL },
  );
}

/** The frame times of a scroll through the list, 30 px a frame, in milliseconds. */
function scrollFrames(page: Page, frames: number): Promise<number[]> {
  return page.evaluate(
    (frames) =>
      new Promise<number[]>((resolve) => {
        const content = document.querySelector<HTMLElement & { getScrollElement(): Promise<HTMLElement> }>(
          'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content',
        )!;
        void content.getScrollElement().then((scroller) => {
          const times: number[] = [];
          let last = performance.now();
          const step = (now: number) => {
            times.push(now - last);
            last = now;
            scroller.scrollTop += 30;
            if (times.length < frames) requestAnimationFrame(step);
            else resolve(times.slice(1));
          };
          requestAnimationFrame(step);
        });
      }),
    frames,
  );
}

/** Milliseconds from the search answer's arrival (its last byte received) to its `count` entries drawn in the sheet. */
function searchAndDraw(page: Page, count: number): Promise<number> {
  return page.evaluate(
    (count) =>
      new Promise<number>((resolve, reject) => {
        const modal = document.querySelector('ion-modal:not(.overlay-hidden)')!;
        const field = modal.querySelector('ion-input input') as HTMLInputElement;
        // The answer has arrived when the client has its body.
        let arrived: number | undefined;
        const read = Response.prototype.text;
        Response.prototype.text = async function (this: Response) {
          const body = await read.call(this);
          if (this.url.includes('/productos/getProductos/')) arrived = performance.now();
          return body;
        };
        const started = performance.now();
        const arrival = () => {
          Response.prototype.text = read;
          return arrived;
        };
        const look = () => {
          const entries = modal.querySelectorAll('ion-list ion-item h2').length;
          // Typing empties the results first; the answer's entries come after it.
          if (arrived !== undefined && entries >= count)
            requestAnimationFrame(() => resolve(performance.now() - arrival()!));
          else if (performance.now() - started > 10_000) reject(new Error('no results drawn'));
          else requestAnimationFrame(look);
        };
        field.value = 'producto';
        field.dispatchEvent(new Event('input', { bubbles: true }));
        field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        look();
      }),
    count,
  );
}

export async function run(): Promise<Figure[]> {
  const backend = await startBackend();
  // Frames are not held to the display's refresh, so that a frame's time is the work it took.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-frame-rate-limit', '--disable-gpu-vsync'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 760 } });
    // The functions handed to the page are compiled by tsx, which names them through a helper of its own.
    await context.addInitScript('window.__name = (fn) => fn');
    const page = await context.newPage();
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await signIn(page, backend.url);
    await chooseCanasta(page);
    const listaId = await seedList(page, PRODUCTS);

    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const draws: { first: number; all: number }[] = [];
    for (let i = 0; i < ENTRIES; i++) {
      draws.push(await enterAndDraw(page, listaId, PRODUCTS));
      await waitForScreen(page, 'listaseleccionada');
      if (i < ENTRIES - 1) {
        await shown(page).locator('ion-back-button').click();
        await waitForScreen(page, 'listas');
      }
    }
    const frames = await scrollFrames(page, SCROLL_FRAMES);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // The search answers with 100 catalogue records of its own.
    const answer = Array.from({ length: RESULTS }, (_, i) => ({
      nom_prod: `Producto buscado ${i + 1}`,
      pvp_prod: 1 + i / 100,
      codigo: String(7862034000000 + i),
      imagen: i % 2 ? 'arroz-blanco-2-kg.svg' : '',
      ubicacion_id: 102,
    }));
    await page.route('**/productos/getProductos/**', (route) => route.fulfill({ json: answer }));
    await openSearch(page);
    const searches: number[] = [];
    for (let i = 0; i < SEARCHES; i++) {
      searches.push(await searchAndDraw(page, FIRST_SCREENFUL));
      // The rest of the results come in before the next search.
      await page.waitForTimeout(300);
    }
    const scannerBefore = requests.filter((url) => /ponyfill|zxing/.test(url)).length;

    const longFrames = frames.filter((frame) => frame > 50).length;
    return [
      {
        name: `list contents: ${PRODUCTS} products, first screenful drawn after entering, median, 4x CPU slowdown`,
        value: round(median(draws.map(({ first }) => first))),
        unit: 'ms',
        max: 150,
      },
      {
        name: `list contents: ${PRODUCTS} products, all entries drawn after entering, median, 4x CPU slowdown`,
        value: round(median(draws.map(({ all }) => all))),
        unit: 'ms',
      },
      {
        name: `list contents: scroll frame time, median of ${frames.length}, 4x CPU slowdown`,
        value: round(median(frames)),
        unit: 'ms',
        max: 16,
      },
      { name: 'list contents: scroll frames over 50 ms, 4x CPU slowdown', value: longFrames, unit: 'frames' },
      {
        name: 'list contents: slowest scroll frame, 4x CPU slowdown',
        value: round(Math.max(...frames)),
        unit: 'ms',
      },
      {
        name: `search: answer of ${RESULTS} results to the first screenful drawn, median`,
        value: round(median(searches)),
        unit: 'ms',
        max: 50,
      },
      {
        name: 'scanning: scanner files loaded before "Escanear"',
        value: scannerBefore,
        unit: 'files',
        max: 0,
      },
    ];
  } finally {
    await browser.close();
    await backend.stop();
    removeDataDir(backend.dataDir);
  }
}
