// Restaurant ordering in headless Chromium at 4x CPU slowdown, on the built
// app served by the backend, with a catalogue of 50 restaurants with full
// menus (a "Platos" section of 40 dishes each): the restaurant list drawn
// from a tap on "Restaurantes" with the catalogue cached, scrolling that
// list, searching it key by key, and opening a menu section of 40 dishes.
// Also that no code of the restaurant screens loads before sign-in.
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
export async function listDrawn(page: Page): Promise<{ first: number; all: number }> {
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

/** What a keystroke in the search field costs the page, in ms. */
interface Keystroke {
  /** The field's own listener and the work it queued: the search and the rows it draws. */
  filter: number;
  /**
   * The main thread's work for it: its task (key events, the edit, the
   * field's listener and the rows it draws, the layout that the edit then
   * asks for) and the rendering of the frame that shows it (style, layout,
   * paint), without the wait between the two for the frame's turn.
   */
  work: number;
  /** From the keydown to the end of that frame, the wait included. */
  shown: number;
}

const SEARCH_FIELD = `${SHOWN} .rs-search-field:not(#bench-floor)`;

/** Selects the field's text: no edit, so not measured. */
const SELECT_ALL = 'ControlOrMeta+a';

/**
 * Measures each edit made from then on in a field of the page (see
 * `Keystroke`): the key's task has ended when a message posted from its
 * input event arrives; a frame's rendering, when a message posted from its
 * animation-frame callback does.
 */
async function timeKeystrokes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const bench = window as unknown as { benchKeystroke?: Promise<Keystroke> };
    const afterTask = new MessageChannel();
    const afterFrame = new MessageChannel();
    let start = 0;
    let filterStart = 0;
    let filter = 0;
    let taskEnd = 0;
    let frameStart = 0;
    let done: (times: Keystroke) => void = () => undefined;
    addEventListener(
      'keydown',
      () => {
        start = performance.now();
        taskEnd = 0;
        bench.benchKeystroke = new Promise((resolve) => (done = resolve));
      },
      { capture: true },
    );
    // Around the field's listener: the page's own listeners come first, then the field's with the
    // work it queued (its microtasks run once it returns), then the page's bubbling ones.
    addEventListener('input', () => (filterStart = performance.now()), { capture: true });
    addEventListener('input', () => {
      filter = performance.now() - filterStart;
      afterTask.port2.postMessage(null);
      requestAnimationFrame(() => {
        frameStart = performance.now();
        afterFrame.port2.postMessage(null);
      });
    });
    afterTask.port1.onmessage = () => (taskEnd = performance.now());
    afterFrame.port1.onmessage = () => {
      const end = performance.now();
      // A frame drawn before the task's message came right after the task: no wait between.
      const waited = taskEnd > 0 && taskEnd <= frameStart ? frameStart - taskEnd : 0;
      done({ filter, work: end - start - waited, shown: end - start });
    };
  });
}

/** Presses each key in the field `field` and measures each edit; the next key goes once its frame has ended. */
async function keystrokes(page: Page, field: string, keys: string[]): Promise<Keystroke[]> {
  await page.locator(field).click();
  const measured: Keystroke[] = [];
  for (const key of keys) {
    await page.keyboard.press(key);
    if (key === SELECT_ALL) continue;
    measured.push(
      await page.evaluate(() => (window as unknown as { benchKeystroke: Promise<Keystroke> }).benchKeystroke),
    );
    await page.waitForTimeout(60);
  }
  return measured;
}

/**
 * The searches typed: narrowing key by key from one letter that finds almost
 * every dish, the field emptied at once (the whole list drawn again), and
 * widening key by key back to the whole list.
 */
const SEARCH_KEYS = [
  ...'tiramisu',
  SELECT_ALL,
  'Backspace',
  ...'pollo brasa',
  ...Array.from({ length: 'pollo brasa'.length }, () => 'Backspace'),
];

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

    // The floor: the same keys in a copy of the field that searches nothing, in its place.
    await page.evaluate((selector) => {
      const field = document.querySelector<HTMLInputElement>(selector)!;
      const copy = field.cloneNode() as HTMLInputElement;
      copy.id = 'bench-floor';
      copy.style.display = 'none';
      field.after(copy);
    }, SEARCH_FIELD);
    const swap = (floor: boolean) =>
      page.evaluate(
        ([selector, shown]) => {
          document.querySelector<HTMLInputElement>(selector)!.style.display = shown ? 'none' : '';
          document.querySelector<HTMLInputElement>('#bench-floor')!.style.display = shown ? '' : 'none';
        },
        [SEARCH_FIELD, floor] as const,
      );
    await timeKeystrokes(page);
    const typed: Keystroke[] = [];
    const floorTyped: Keystroke[] = [];
    // Taken in turns; the first round of each warms the code and is not counted.
    for (let round = 0; round < 3; round += 1) {
      await swap(false);
      const search = await keystrokes(page, SEARCH_FIELD, SEARCH_KEYS);
      await swap(true);
      const floor = await keystrokes(page, '#bench-floor', SEARCH_KEYS);
      if (round === 0) continue;
      typed.push(...search);
      floorTyped.push(...floor);
    }
    await swap(false);
    await page.evaluate(() => document.querySelector('#bench-floor')?.remove());
    const work = typed.map((key) => key.work);
    const filtering = typed.map((key) => key.filter);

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
        name: `search of ${RESTAURANTS} restaurants of ${PLATOS}+ dishes, filtering per keystroke (the field's listener: search and rows drawn), 4x CPU, worst of ${filtering.length}`,
        value: round(Math.max(...filtering)),
        unit: 'ms',
        max: 16,
      },
      {
        name: 'search, filtering per keystroke, 4x CPU, median',
        value: round(median(filtering)),
        unit: 'ms',
      },
      {
        name: 'search, whole keystroke (key events, edit, filtering, layout and its frame), 4x CPU, median',
        value: round(median(work)),
        unit: 'ms',
      },
      {
        name: 'search, whole keystroke, 4x CPU, worst',
        value: round(Math.max(...work)),
        unit: 'ms',
      },
      {
        name: 'the same keys in a copy of the field that searches nothing (floor), whole keystroke, 4x CPU, median',
        value: round(median(floorTyped.map((key) => key.work))),
        unit: 'ms',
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
