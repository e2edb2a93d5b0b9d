// The restaurant list's search in headless Chromium at 4x CPU slowdown, on
// the built app with the benchmark's catalogue (50 restaurants of 40 dishes
// under "Platos"): what each keystroke costs, against the same keys typed in
// a copy of the field that searches nothing (its floor), taken in turns.
//
// The backend runs with SEED_CATALOGUE=bench.
import type { Page } from 'playwright-core';
import { BENCH_PLATOS, BENCH_RESTAURANTS } from '../server/seedData';
import { launchBrowser, removeDataDir, startBackend } from '../e2e/harness';
import { median, reported, round, type Figure } from './figures';
import { openList, SHOWN, signedInContext, signIn, throttle } from './restaurants.bench';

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

export async function run(): Promise<Figure[]> {
  const backend = await startBackend({ env: { SEED_CATALOGUE: 'bench' } });
  const browser = await launchBrowser();
  try {
    const session = await signIn(browser, backend.url, BENCH_RESTAURANTS);
    const context = await signedInContext(browser, session);
    const page = await context.newPage();
    await openList(page, backend.url, BENCH_RESTAURANTS);
    await throttle(page, 4);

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
    const work = typed.map((key) => key.work);
    const filtering = typed.map((key) => key.filter);
    await context.close();
    return [
      {
        name: `search of ${BENCH_RESTAURANTS} restaurants of ${BENCH_PLATOS}+ dishes, filtering per keystroke (the field's listener: search and rows drawn), 4x CPU, worst of ${filtering.length}`,
        value: round(Math.max(...filtering)),
        unit: 'ms',
        max: 16,
      },
      reported('search, filtering per keystroke, 4x CPU, median', round(median(filtering)), 'ms'),
      reported(
        'search, whole keystroke (key events, edit, filtering, layout and its frame), 4x CPU, median',
        round(median(work)),
        'ms',
      ),
      reported('search, whole keystroke, 4x CPU, worst', round(Math.max(...work)), 'ms'),
      reported(
        'the same keys in a copy of the field that searches nothing (floor), whole keystroke, 4x CPU, median',
        round(median(floorTyped.map((key) => key.work))),
        'ms',
      ),
    ];
  } finally {
    await browser.close();
    await backend.stop();
    removeDataDir(backend.dataDir);
  }
}
