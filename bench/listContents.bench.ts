// The list contents screen with 500 and 5,000 products and the search sheet
// with 100 results, in headless Chromium against the real backend and the
// real list database, at 4x CPU slowdown: entering the screen to its first
// screenful drawn, the frames of a scroll through the 5,000, a jump to their
// end (the last entry must be on the screen), an answer of 100 results to its
// first screenful drawn, and what of the barcode scanner loads before
// "Escanear". The first screenfuls and the search are each measured against a
// plain HTML floor holding every row (bench/floor.ts): both lists against the
// floor of 500 products. By turns; each sample of the 500 in a fresh context.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, removeDataDir, startBackend } from '../e2e/harness';
import { chooseCanasta, openSearch, seedLongList, shown, signIn, waitForScreen } from '../e2e/listSteps';
import { median, reported, round, type Figure } from './figures';
import { againstFloor, floorTime, serveFloors, snapshotFloor } from './floor';

const PRODUCTS = 500;
/** The long list, against the floor of the shorter one. */
const LARGE = 5000;
const RESULTS = 100;
const RUNS = 5;
const SCROLL_FRAMES = 240;
/** The entries of a phone's first screenful of the list. */
const FIRST_SCREENFUL = 8;

/**
 * Milliseconds from the navigation to the list contents screen to its first
 * screenful of entries drawn (what the phone shows).
 */
export function enterAndDraw(page: Page, listaId: number): Promise<number> {
  return page.evaluate(
    ({ listaId, screenful }) =>
      new Promise<number>((resolve, reject) => {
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
          if (!first && drawn() >= screenful)
            requestAnimationFrame(() => (first = performance.now() - start));
          if (first) resolve(first);
          else if (performance.now() - start > 30_000) reject(new Error('the entries were not drawn'));
          else requestAnimationFrame(look);
        };
        look();
      }),
    { listaId, screenful: FIRST_SCREENFUL },
  );
}

/**
 * The list scrolled at once to its end, as a thumb on the scroll bar would:
 * milliseconds to its last entry (`last`) drawn on the screen, or null when
 * it is not drawn within two seconds.
 */
function jumpToEnd(page: Page, last: string): Promise<number | null> {
  return page.evaluate(
    (last) =>
      new Promise<number | null>((resolve) => {
        const content = document.querySelector<HTMLElement & { getScrollElement(): Promise<HTMLElement> }>(
          'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content',
        )!;
        void content.getScrollElement().then((scroller) => {
          const start = performance.now();
          scroller.scrollTop = scroller.scrollHeight;
          const look = () => {
            const bottom = scroller.getBoundingClientRect().bottom;
            const entry = [...content.querySelectorAll('.product-entries ion-item-sliding')].find(
              (row) => row.querySelector('h2')?.textContent?.trim() === last,
            );
            const box = entry?.getBoundingClientRect();
            if (box && box.height > 0 && box.top >= 0 && box.bottom <= bottom + 1)
              resolve(performance.now() - start);
            else if (performance.now() - start > 2000) resolve(null);
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        });
      }),
    last,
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

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** Frames are not held to the display's refresh, so that a frame's time is the work it took. */
export function launchUnheld(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-frame-rate-limit', '--disable-gpu-vsync'],
  });
}

async function throttle(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  await session.detach();
}

/**
 * A fresh context signed in (the session put in storage by `signInOnce`, or
 * through the sign-in screen when none is given), La Canasta chosen and a
 * list of `count` products in its list database; the list entered once
 * unmeasured, as its screen's code loads with the first visit.
 */
export async function listContext(
  browser: Browser,
  url: string,
  count: number,
  session?: StorageState,
): Promise<{ context: BrowserContext; page: Page; listaId: number; requests: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 760 }, storageState: session });
  // The functions handed to the page are compiled by tsx, which names them through a helper of its own.
  await context.addInitScript('window.__name = (fn) => fn');
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  if (session) {
    await page.goto(url + '/#/restaurants');
    await waitForScreen(page, 'restaurants');
  } else await signIn(page, url);
  await chooseCanasta(page);
  const listaId = await seedLongList(page, 'Grande', count);
  await enterAndDraw(page, listaId);
  await waitForScreen(page, 'listaseleccionada');
  await leaveList(page);
  return { context, page, listaId, requests };
}

async function leaveList(page: Page): Promise<void> {
  await shown(page).locator('ion-back-button').click();
  await waitForScreen(page, 'listas');
}

/** The first screenful of a list of `count` products drawn after entering it, median of `runs`, 4x CPU slowdown. */
export async function firstScreenfulCost(url: string, count: number, runs: number): Promise<number> {
  const browser = await launchUnheld();
  try {
    const { page, listaId } = await listContext(browser, url, count);
    await throttle(page, 4);
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      times.push(await enterAndDraw(page, listaId));
      await waitForScreen(page, 'listaseleccionada', { then: 1000 });
      await leaveList(page);
    }
    return median(times);
  } finally {
    await browser.close();
  }
}

/** The search answers with 100 catalogue records of its own. */
const ANSWER = Array.from({ length: RESULTS }, (_, i) => ({
  nom_prod: `Producto buscado ${i + 1}`,
  pvp_prod: 1 + i / 100,
  codigo: String(7862034000000 + i),
  imagen: i % 2 ? 'arroz-blanco-2-kg.svg' : '',
  ubicacion_id: 102,
}));

const SEARCH_ROW = 'ion-list ion-item:has(h2)';

export async function run(): Promise<Figure[]> {
  const backend = await startBackend();
  const browser = await launchUnheld();
  let floors: Awaited<ReturnType<typeof serveFloors>> | undefined;
  try {
    // The session, and the floors: the list with all its entries, and the search sheet with all its results.
    const setup = await listContext(browser, backend.url, PRODUCTS);
    const session = await setup.context.storageState();
    await enterAndDraw(setup.page, setup.listaId);
    await waitForScreen(setup.page, 'listaseleccionada', { then: 600 });
    const copies: Record<string, string> = {
      '/list': await snapshotFloor(
        setup.page,
        'ion-router-outlet > .ion-page:not(.ion-page-hidden)',
        '.product-entries ion-item-sliding',
        PRODUCTS,
      ),
    };
    await setup.page.route('**/productos/getProductos/**', (route) => route.fulfill({ json: ANSWER }));
    await openSearch(setup.page);
    await searchAndDraw(setup.page, FIRST_SCREENFUL);
    await setup.page.waitForTimeout(600);
    copies['/search'] = await snapshotFloor(
      setup.page,
      'ion-modal:not(.overlay-hidden)',
      SEARCH_ROW,
      RESULTS,
    );
    await setup.context.close();
    floors = await serveFloors(copies);
    // The first page of a fresh browser also pays for the browser's own start: not counted.
    await floorTime(browser, floors.url + '/list', FIRST_SCREENFUL);
    // The long list keeps one context for the whole bench: its products take a while to put in.
    const large = await listContext(browser, backend.url, LARGE, session);
    await throttle(large.page, 4);

    // The app and its floors by turns, each sample of the shorter list in a fresh context.
    const draws: number[] = [];
    const largeDraws: number[] = [];
    const searches: number[] = [];
    const listFloors: number[] = [];
    const searchFloors: number[] = [];
    let scannerBefore = 0;
    for (let run = 0; run < RUNS; run++) {
      const { context, page, listaId, requests } = await listContext(browser, backend.url, PRODUCTS, session);
      try {
        await throttle(page, 4);
        draws.push(await enterAndDraw(page, listaId));
        await waitForScreen(page, 'listaseleccionada');
        await throttle(page, 1);
        await page.route('**/productos/getProductos/**', (route) => route.fulfill({ json: ANSWER }));
        await openSearch(page);
        // The first search also loads what drawing results needs: not counted.
        await searchAndDraw(page, FIRST_SCREENFUL);
        await page.waitForTimeout(300);
        await throttle(page, 4);
        searches.push(await searchAndDraw(page, FIRST_SCREENFUL));
        if (run === 0) scannerBefore = requests.filter((url) => /ponyfill|zxing/.test(url)).length;
      } finally {
        await context.close();
      }
      largeDraws.push(await enterAndDraw(large.page, large.listaId));
      await waitForScreen(large.page, 'listaseleccionada', { then: 1000 });
      await leaveList(large.page);
      listFloors.push(await floorTime(browser, floors.url + '/list', FIRST_SCREENFUL));
      searchFloors.push(await floorTime(browser, floors.url + '/search', FIRST_SCREENFUL));
    }

    // The long list scrolled through from its top, then thrown to its end.
    await enterAndDraw(large.page, large.listaId);
    await waitForScreen(large.page, 'listaseleccionada', { then: 1000 });
    const frames = await scrollFrames(large.page, SCROLL_FRAMES);
    const jump = await jumpToEnd(large.page, 'Producto número 1');
    await large.context.close();

    const scrolled = `list contents: ${LARGE} products, scroll`;
    return [
      ...againstFloor(
        `list contents: ${PRODUCTS} products, first screenful drawn after entering`,
        draws,
        listFloors,
      ),
      ...againstFloor(
        `list contents: ${LARGE} products, first screenful drawn after entering (floor of ${PRODUCTS})`,
        largeDraws,
        listFloors,
      ),
      {
        name: `${scrolled} frame time, median of ${frames.length}, 4x CPU slowdown`,
        value: round(median(frames)),
        unit: 'ms',
        max: 16,
      },
      {
        name: `${scrolled}: slowest frame, 4x CPU slowdown`,
        value: round(Math.max(...frames)),
        unit: 'ms',
        max: 50,
      },
      reported(
        `${scrolled}: frames over 16 ms, 4x CPU slowdown`,
        frames.filter((frame) => frame > 16).length,
        'frames',
      ),
      {
        name: `list contents: ${LARGE} products, last entry on the screen after a jump to the end`,
        value: jump === null ? 0 : 1,
        unit: 'entries',
        min: 1,
      },
      reported(
        `list contents: ${LARGE} products, jump to the end to its last entry on the screen, 4x CPU slowdown`,
        round(jump ?? Number.NaN),
        'ms',
      ),
      ...againstFloor(
        `search: answer of ${RESULTS} results to the first screenful drawn`,
        searches,
        searchFloors,
      ),
      {
        name: 'scanning: scanner files loaded before "Escanear"',
        value: scannerBefore,
        unit: 'files',
        max: 0,
      },
    ];
  } finally {
    await browser.close();
    floors?.server.close();
    await backend.stop();
    removeDataDir(backend.dataDir);
  }
}
