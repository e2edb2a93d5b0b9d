// Restaurant ordering in headless Chromium at 4x CPU slowdown, on the built
// app served by the backend, with a catalogue of 50 restaurants with full
// menus (a "Platos" section of 40 dishes each): the restaurant list drawn
// from a tap on "Restaurantes" with the catalogue cached, scrolling that
// list, and opening a menu section of 40 dishes. Also that no code of the
// restaurant screens loads before sign-in. The list and the section are each
// measured against their floor (bench/floor.ts), by turns, each sample in a
// fresh context signed in through storage.
//
// The backend runs with SEED_CATALOGUE=bench, which seeds its fresh data
// folder with that catalogue.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { BENCH_PLATOS, BENCH_RESTAURANTS, DEMO_ACCOUNT } from '../server/seedData';
import { launchBrowser, removeDataDir, startBackend } from '../e2e/harness';
import { median, reported, round, type Figure } from './figures';
import { againstFloor, floorTime, serveFloors, snapshotFloor } from './floor';

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

const RUNS = 7;
const RESTAURANTS = BENCH_RESTAURANTS;
const PLATOS = BENCH_PLATOS;
const SCROLL_MS = 3000;
/** A frame that takes longer than this counts as long (the threshold of Chromium's long animation frames). */
const LONG_FRAME_MS = 50;

const shownPage = '.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)';

async function openMenu(page: Page): Promise<void> {
  await page.locator(`ion-router-outlet > ${shownPage} ion-menu-button`).click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.waitForTimeout(400);
}

/**
 * Taps `target` inside the page and resolves with the milliseconds until the
 * end of the first frame that holds a `rows` element, and of the first that
 * holds `count` of them: a frame's rendering is over when a task posted from
 * its animation-frame callback runs.
 */
function tapToFrames(
  page: Page,
  target: string,
  rows: string,
  count: number,
): Promise<{ first: number; all: number }> {
  return page.evaluate(
    ([selector, rowSelector, wanted]) =>
      new Promise<{ first: number; all: number }>((resolve) => {
        const element = document.querySelector<HTMLElement>(selector)!;
        const start = performance.now();
        let first = 0;
        // Whether the frame that drew the first row already held them all.
        let allInFirst = false;
        let least = 1;
        element.click();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const elapsed = performance.now() - start;
          if (least === 1) {
            first = elapsed;
            least = wanted;
            if (allInFirst) resolve({ first, all: first });
            else requestAnimationFrame(frame);
          } else resolve({ first, all: elapsed });
        };
        const frame = () => {
          const found = document.querySelectorAll(rowSelector).length;
          if (found < least) {
            requestAnimationFrame(frame);
            return;
          }
          allInFirst = least === 1 && found >= wanted;
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(frame);
      }),
    [target, rows, count] as const,
  );
}

export const SHOWN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/** Marks the first element of `selector` whose text is `text`, so that the page can tap it. */
async function mark(page: Page, selector: string, text: string): Promise<string> {
  await page.evaluate(
    ([within, wanted]) => {
      for (const element of document.querySelectorAll('[data-bench]')) element.removeAttribute('data-bench');
      [...document.querySelectorAll(within)]
        .find((element) => element.textContent?.trim() === wanted)
        ?.setAttribute('data-bench', 'tap');
    },
    [selector, text] as const,
  );
  return `${selector}[data-bench="tap"]`;
}

/** From the tap on the side menu's "Restaurantes" (the catalogue cached) to the frames that draw the list. */
async function listDrawn(page: Page, count: number): Promise<{ first: number; all: number }> {
  await openMenu(page);
  await page.locator('ion-menu').getByText('Perfil', { exact: true }).click();
  await page.waitForFunction(() => window.cestavia?.navigation.current().name === 'perfil');
  await page.waitForTimeout(600);
  await openMenu(page);
  const entry = await mark(page, 'ion-menu ion-item', 'Restaurantes');
  const times = await tapToFrames(page, entry, `${SHOWN} .rs-row`, count);
  await page.waitForTimeout(600);
  return times;
}

/**
 * Scrolls the list for three seconds, a step each frame. A frame's work is
 * the time from its animation-frame callback to the first task after it
 * (style, layout, paint); a long frame is an interval between two frames
 * over `LONG_FRAME_MS`.
 */
interface Scroll {
  work: number[];
  long: number;
  frames: number;
}

async function scrollFrames(page: Page): Promise<Scroll> {
  return page.evaluate(
    async ([duration, longFrame]) => {
      const content = document.querySelector<HTMLElement & { getScrollElement(): Promise<HTMLElement> }>(
        'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content',
      )!;
      const scroller = await content.getScrollElement();
      scroller.scrollTop = 0;
      const work: number[] = [];
      let long = 0;
      let frames = 0;
      let last = performance.now();
      const end = last + duration;
      const channel = new MessageChannel();
      await new Promise<void>((resolve) => {
        const frame = (now: number) => {
          frames += 1;
          if (now - last > longFrame) long += 1;
          last = now;
          const start = performance.now();
          scroller.scrollTop +=
            scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight ? -4000 : 40;
          channel.port1.onmessage = () => work.push(performance.now() - start);
          channel.port2.postMessage(null);
          if (now < end) requestAnimationFrame(frame);
          else resolve();
        };
        requestAnimationFrame(frame);
      });
      return { work, long, frames };
    },
    [SCROLL_MS, LONG_FRAME_MS] as const,
  );
}

/** From a tap on "Platos" to the frame that shows the open section, and to the frame that holds all its 40 dishes. */
async function sectionOpened(page: Page): Promise<{ first: number; all: number }> {
  const header = await mark(page, `${SHOWN} .rs-section`, 'Platos');
  const times = await tapToFrames(page, header, `${SHOWN} .rs-dish`, PLATOS);
  await page.locator(header).click();
  await page.waitForTimeout(400);
  return times;
}

/** Texts that only the restaurant screens' code holds (the run-wide services live with the shell). */
const SCREEN_MARKERS = [
  'Promociones Disponibles',
  'Tiempo de despacho : ',
  'Section of comments',
  'VALOR ENVÍO : ',
  'Esta seguro que desea Salir?',
];

/** Bytes (uncompressed) of scripts holding restaurant screen code fetched while the sign-in screen loads. */
async function restaurantCodeBeforeSignIn(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const sizes: Promise<number>[] = [];
  page.on('response', (response) => {
    if (!/\.js(\?|$)/.test(response.url())) return;
    sizes.push(
      response.text().then(
        (code) => (SCREEN_MARKERS.some((marker) => code.includes(marker)) ? code.length : 0),
        () => 0,
      ),
    );
  });
  await page.goto(url + '/#/login', { waitUntil: 'networkidle' });
  await page.waitForTimeout(1000);
  const bytes = (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0);
  await context.close();
  return bytes;
}

/** A signed-in context of its own, its session put in storage before the app starts. */
export async function signedInContext(browser: Browser, session: StorageState): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 760 }, storageState: session });
  // The functions handed to the page keep their names through the TypeScript loader's helper.
  await context.addInitScript('window.__name = (fn) => fn');
  return context;
}

export async function throttle(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  await session.detach();
}

/** The restaurant list of `count` shown from its address, the catalogue loaded. */
export async function openList(page: Page, url: string, count: number): Promise<void> {
  await page.goto(url + '/#/restaurants');
  await page.waitForFunction((count) => document.querySelectorAll('.rs-row').length === count, count, {
    timeout: 60_000,
  });
  await page.waitForTimeout(800);
}

/** The first restaurant's menu, from a tap on its row. */
async function openFirstMenu(page: Page): Promise<void> {
  await page.locator(`ion-router-outlet > ${shownPage} .rs-row`).first().click();
  await page.waitForFunction(() => window.cestavia?.navigation.current().name === 'restaurant');
  await page.waitForTimeout(800);
  await page.locator(`ion-router-outlet > ${shownPage} ion-tab-button`, { hasText: 'Menú' }).click();
  await page.waitForTimeout(400);
}

/**
 * One sample of the list and of the section, in a fresh context: each screen
 * is visited once unmeasured (its code loads with the first visit), then
 * measured at 4x CPU slowdown.
 */
async function appSample(
  browser: Browser,
  url: string,
  session: StorageState,
  count: number,
  scroll = false,
): Promise<{
  list: { first: number; all: number };
  section?: { first: number; all: number };
  scroll?: Scroll;
}> {
  const context = await signedInContext(browser, session);
  try {
    const page = await context.newPage();
    await openList(page, url, count);
    await listDrawn(page, count);
    await throttle(page, 4);
    const list = await listDrawn(page, count);
    const scrolled = scroll ? await scrollFrames(page) : undefined;
    if (count !== RESTAURANTS) return { list };
    await throttle(page, 1);
    await openFirstMenu(page);
    await sectionOpened(page);
    await throttle(page, 4);
    return { list, section: await sectionOpened(page), scroll: scrolled };
  } finally {
    await context.close();
  }
}

/** The restaurant list of `count` restaurants drawn after "Restaurantes" (all rows), median of `runs` fresh contexts, at 4x. */
export async function listCost(url: string, count: number, runs: number): Promise<number> {
  const browser = await launchBrowser();
  try {
    const session = await signIn(browser, url, count);
    const times: number[] = [];
    for (let run = 0; run < runs; run++) times.push((await appSample(browser, url, session, count)).list.all);
    return median(times);
  } finally {
    await browser.close();
  }
}

/** Signs in through the sign-in screen; the session it leaves in storage. */
export async function signIn(
  browser: Browser,
  url: string,
  count: number,
  then?: (page: Page) => Promise<void>,
) {
  const context = await signedInContext(browser, { cookies: [], origins: [] });
  try {
    const page = await context.newPage();
    await page.goto(url + '/#/login');
    await page.locator('ion-router-outlet > .ion-page input[type="email"]').fill(DEMO_ACCOUNT.email);
    await page.locator('ion-router-outlet > .ion-page input[type="password"]').fill(DEMO_ACCOUNT.password);
    await page.locator('button.sign-in-button').click();
    await page.waitForFunction((count) => document.querySelectorAll('.rs-row').length === count, count, {
      timeout: 60_000,
    });
    await page.waitForTimeout(800);
    await then?.(page);
    return await context.storageState();
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Figure[]> {
  const backend = await startBackend({ env: { SEED_CATALOGUE: 'bench' } });
  const browser = await launchBrowser();
  let floors: Awaited<ReturnType<typeof serveFloors>> | undefined;
  try {
    const before = await restaurantCodeBeforeSignIn(browser, backend.url);
    // The floors: the list and the open section as the app drew them.
    const copies: Record<string, string> = {};
    const session = await signIn(browser, backend.url, RESTAURANTS, async (page) => {
      copies['/list'] = await snapshotFloor(page, SHOWN, '.rs-row');
      await openFirstMenu(page);
      await page.locator(await mark(page, `${SHOWN} .rs-section`, 'Platos')).click();
      await page.waitForFunction((count) => document.querySelectorAll('.rs-dish').length >= count, PLATOS);
      await page.waitForTimeout(600);
      copies['/section'] = await snapshotFloor(page, SHOWN, '.rs-dish');
    });
    floors = await serveFloors(copies);
    // The first page of a fresh browser also pays for the browser's own start: not counted.
    await floorTime(browser, floors.url + '/list', RESTAURANTS);

    // The app and its floors by turns, so that each meets the same state of the machine.
    const lists: { first: number; all: number }[] = [];
    const sections: { first: number; all: number }[] = [];
    const listFloors: number[] = [];
    const sectionFloors: number[] = [];
    let scroll: Scroll | undefined;
    for (let run = 0; run < RUNS; run += 1) {
      const sample = await appSample(browser, backend.url, session, RESTAURANTS, run === 0);
      lists.push(sample.list);
      sections.push(sample.section!);
      scroll ??= sample.scroll;
      listFloors.push(await floorTime(browser, floors.url + '/list', RESTAURANTS));
      sectionFloors.push(await floorTime(browser, floors.url + '/section', PLATOS));
    }
    const listAll = lists.map((times) => times.all);
    const sectionAll = sections.map((times) => times.all);

    return [
      reported(
        `restaurant list of ${RESTAURANTS} drawn after "Restaurantes", catalogue cached, 4x CPU, median`,
        round(median(lists.map((times) => times.first))),
        'ms',
      ),
      ...againstFloor(`restaurant list, all ${RESTAURANTS} rows in the page`, listAll, listFloors),
      reported('restaurant list scrolling, frame work, 4x CPU, median', round(median(scroll!.work)), 'ms'),
      reported(
        `restaurant list scrolling, frames over ${LONG_FRAME_MS} ms of ${scroll!.frames}, 4x CPU`,
        scroll!.long,
        'frames',
      ),
      reported(
        `menu section of ${PLATOS} dishes opened (first frame), 4x CPU, median`,
        round(median(sections.map((times) => times.first))),
        'ms',
      ),
      ...againstFloor(`menu section, all ${PLATOS} dishes in the page`, sectionAll, sectionFloors),
      {
        name: 'restaurant screens code loaded before sign-in',
        value: round(before / 1024),
        unit: 'KB',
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
