// Restaurant ordering in headless Chromium at 4x CPU slowdown, on the built
// app served by the backend, with a catalogue of 50 restaurants with full
// menus (a "Platos" section of 40 dishes each): the restaurant list drawn
// from a tap on "Restaurantes" with the catalogue cached, scrolling that
// list, and opening a menu section of 40 dishes. Also that no code of the
// restaurant screens loads before sign-in.
//
// The backend runs with SEED_CATALOGUE=bench, which seeds its fresh data
// folder with that catalogue.
import type { BrowserContext, Page } from 'playwright-core';
import { BENCH_PLATOS, BENCH_RESTAURANTS, DEMO_ACCOUNT } from '../server/seedData';
import { launchBrowser, removeDataDir, startBackend } from '../e2e/harness';
import { median, round, type Figure } from './figures';

const RUNS = 9;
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

const SHOWN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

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
async function listDrawn(page: Page): Promise<{ first: number; all: number }> {
  await openMenu(page);
  await page.locator('ion-menu').getByText('Perfil', { exact: true }).click();
  await page.waitForFunction(() => window.cestavia?.navigation.current().name === 'perfil');
  await page.waitForTimeout(600);
  await openMenu(page);
  const entry = await mark(page, 'ion-menu ion-item', 'Restaurantes');
  const times = await tapToFrames(page, entry, `${SHOWN} .rs-row`, RESTAURANTS);
  await page.waitForTimeout(600);
  return times;
}

/**
 * Scrolls the list for three seconds, a step each frame. A frame's work is
 * the time from its animation-frame callback to the first task after it
 * (style, layout, paint); a long frame is an interval between two frames
 * over `LONG_FRAME_MS`.
 */
async function scrollFrames(page: Page): Promise<{ work: number[]; long: number; frames: number }> {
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
async function restaurantCodeBeforeSignIn(context: BrowserContext, url: string): Promise<number> {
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
  await page.close();
  return bytes;
}

export async function run(): Promise<Figure[]> {
  const backend = await startBackend({ env: { SEED_CATALOGUE: 'bench' } });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 760 } });
    // The functions handed to the page keep their names through the TypeScript loader's helper.
    await context.addInitScript('window.__name = (fn) => fn');
    const before = await restaurantCodeBeforeSignIn(context, backend.url);
    const page = await context.newPage();
    await page.goto(backend.url + '/#/login');
    await page.locator('ion-router-outlet > .ion-page input[type="email"]').fill(DEMO_ACCOUNT.email);
    await page.locator('ion-router-outlet > .ion-page input[type="password"]').fill(DEMO_ACCOUNT.password);
    await page.locator('button.sign-in-button').click();
    await page.waitForFunction((count) => document.querySelectorAll('.rs-row').length === count, RESTAURANTS);
    await page.waitForTimeout(800);
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // The first visit of each kind also loads the screen's code: not counted.
    await listDrawn(page);
    const lists: { first: number; all: number }[] = [];
    for (let run = 0; run < RUNS; run += 1) lists.push(await listDrawn(page));

    const scroll = await scrollFrames(page);

    await page.locator(`ion-router-outlet > ${shownPage} .rs-row`).first().click();
    await page.waitForFunction(() => window.cestavia?.navigation.current().name === 'restaurant');
    await page.waitForTimeout(800);
    await page.locator(`ion-router-outlet > ${shownPage} ion-tab-button`, { hasText: 'Menú' }).click();
    await page.waitForTimeout(400);
    await sectionOpened(page);
    const sections: { first: number; all: number }[] = [];
    for (let run = 0; run < RUNS; run += 1) sections.push(await sectionOpened(page));

    return [
      {
        name: `restaurant list of ${RESTAURANTS} drawn after "Restaurantes", catalogue cached, 4x CPU, median`,
        value: round(median(lists.map((times) => times.first))),
        unit: 'ms',
        max: 100,
      },
      {
        name: `restaurant list, all ${RESTAURANTS} rows in the page, 4x CPU, median`,
        value: round(median(lists.map((times) => times.all))),
        unit: 'ms',
      },
      {
        name: 'restaurant list scrolling, frame work, 4x CPU, median',
        value: round(median(scroll.work)),
        unit: 'ms',
        max: 16,
      },
      {
        name: `restaurant list scrolling, frames over ${LONG_FRAME_MS} ms of ${scroll.frames}, 4x CPU`,
        value: scroll.long,
        unit: 'frames',
      },
      {
        name: `menu section of ${PLATOS} dishes opened (first frame), 4x CPU, median`,
        value: round(median(sections.map((times) => times.first))),
        unit: 'ms',
        max: 50,
      },
      {
        name: `menu section, all ${PLATOS} dishes in the page, 4x CPU, median`,
        value: round(median(sections.map((times) => times.all))),
        unit: 'ms',
      },
      {
        name: 'restaurant screens code loaded before sign-in',
        value: round(before / 1024),
        unit: 'KB',
        max: 0,
      },
    ];
  } finally {
    await browser.close();
    await backend.stop();
    removeDataDir(backend.dataDir);
  }
}
