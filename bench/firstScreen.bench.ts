// The first screen (sign-in): what it loads, how soon it is ready on a slow
// phone, how that compares with a plain HTML copy of the same screen (the
// floor: no framework, no script), and the Lighthouse performance score of
// it and of each screen opened by address once signed in. Every measurement
// opens a fresh browser context (Lighthouse clears the origin's storage before
// each run): the service worker that an earlier visit installed never serves
// the first screen measured here.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DEMO_ACCOUNT } from '../server/seedData';
import { submitSignIn } from '../e2e/steps';
import { findChromium, launchBrowser, removeDataDir, root, startBackend } from '../e2e/harness';
import { median, reported, round, type Figure } from './figures';
import { serveFloors } from './floor';

const READY_RUNS = 9;
// Lighthouse's own advice for its run-to-run spread: the median of several runs.
const LIGHTHOUSE_RUNS = 3;

/** Gzip bytes (at the level the server's precompressed copies use) of the scripts, and of the page with its styles. */
async function firstScreenBytes(browser: Browser, url: string): Promise<{ js: number; css: number }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const bodies: Promise<{ type: string; gzip: number }>[] = [];
  page.on('response', (response) => {
    // The page itself carries the first screen's style sheet inline.
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet' && type !== 'document') return;
    bodies.push(response.body().then((body) => ({ type, gzip: gzipSync(body, { level: 9 }).length })));
  });
  await page.goto(url + '/#/login', { waitUntil: 'networkidle' });
  await page.locator('ion-router-outlet > .ion-page input[type="email"]').waitFor();
  const loaded = await Promise.all(bodies);
  await context.close();
  const sum = (type: string) =>
    loaded.filter((body) => body.type === type).reduce((total, body) => total + body.gzip, 0);
  return { js: sum('script'), css: sum('stylesheet') + sum('document') };
}

/**
 * Milliseconds from navigation until the sign-in screen on top is visible,
 * its toolkit elements (if any) are upgraded and its e-mail field takes
 * typing. The floor page passes the same test, and so does the app's
 * start-up splash, which lies over the app until the app's screen takes over
 * what was typed into it: for the app this is as a rule the splash. When the
 * app's own screen has taken over is measured by `mountedTime`.
 */
async function readyTime(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url + '/#/login', { waitUntil: 'commit' });
  const readyAt = await page.waitForFunction(
    () => {
      // The field on top: the start-up splash's while it lies over the app.
      const input =
        document.querySelector<HTMLInputElement>('#splash input[type="email"]') ??
        document.querySelector<HTMLInputElement>('.ion-page input[type="email"]');
      const screen = input?.closest('.ion-page');
      if (!input || !screen || screen.classList.contains('ion-page-invisible')) return false;
      if (getComputedStyle(screen).opacity !== '1') return false;
      // Every toolkit element on the screen (and the app around it) has been upgraded.
      const toolkit = [
        ...document.querySelectorAll('ion-app, ion-router-outlet'),
        ...screen.querySelectorAll('*'),
      ];
      if (
        toolkit.some(
          (element) => element.localName.startsWith('ion-') && !element.classList.contains('hydrated'),
        )
      )
        return false;
      input.focus();
      return document.activeElement === input ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  const value = (await readyAt.jsonValue()) as number;
  await context.close();
  return value;
}

/** When (ms since navigation) the app's own sign-in screen is up and the start-up splash gone. */
export async function signInShownAt(page: Page): Promise<number> {
  const shownAt = await page.waitForFunction(
    () =>
      document.querySelector('ion-app.hydrated ion-router-outlet.hydrated .ion-page input[type="email"]') !==
        null && document.getElementById('splash') === null
        ? performance.now()
        : false,
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await shownAt.jsonValue()) as number;
}

/**
 * Milliseconds from navigation until the app's own sign-in screen is shown:
 * mounted, and the start-up splash over it taken over and gone.
 */
async function mountedTime(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url + '/#/login', { waitUntil: 'commit' });
  const value = await signInShownAt(page);
  await context.close();
  return value;
}

/** What the score is made of, kept beside it to say why a score is low. */
const LIGHTHOUSE_METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'speed-index',
  'cumulative-layout-shift',
];

/** The screens opened by their address once signed in, as Lighthouse opens them. */
const SIGNED_IN_SCREENS = [
  'restaurants',
  'ordersPlaced',
  'perfil',
  'supermercados',
  'listas',
  'promociones',
  'ubicacionp',
  'manual',
];

/**
 * Lighthouse mobile performance, median of LIGHTHOUSE_RUNS, of the sign-in
 * screen and then of each screen opened by address after signing in: the
 * session is put in the browser's storage by a first page signed in through
 * the sign-in screen, and Lighthouse keeps storage between its runs.
 */
async function lighthouseScores(
  url: string,
): Promise<{ screen: string; score: number; metrics: Record<string, number> }[]> {
  type Score = { screen: string; score: number; metrics: Record<string, number> };
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await launchChrome({ chromePath: findChromium(), chromeFlags: flags });
  const score = async (screen: string): Promise<Score | null> => {
    const scores: number[] = [];
    const metrics = new Map<string, number[]>(LIGHTHOUSE_METRICS.map((metric) => [metric, []]));
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
      const result = await lighthouse(`${url}/#/${screen}`, {
        port: chrome.port,
        onlyCategories: ['performance'],
        output: 'json',
        logLevel: 'error',
        disableStorageReset: true,
      });
      // A screen that needs a choice made on another first sends the app elsewhere: not reachable by address.
      if (result?.lhr.finalDisplayedUrl && !result.lhr.finalDisplayedUrl.endsWith(`#/${screen}`)) {
        console.log(`#/${screen} is not reachable by address (shown: ${result.lhr.finalDisplayedUrl})`);
        return null;
      }
      scores.push(Math.round((result?.lhr.categories.performance.score ?? 0) * 100));
      for (const [metric, values] of metrics) values.push(result?.lhr.audits[metric]?.numericValue ?? 0);
    }
    return {
      screen,
      score: median(scores),
      metrics: Object.fromEntries([...metrics].map(([metric, values]) => [metric, median(values)])),
    };
  };
  try {
    const scores: Score[] = [(await score('login'))!];
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await page.goto(url + '/#/login');
    await submitSignIn(page, DEMO_ACCOUNT);
    await page.waitForFunction(() => window.cestavia?.navigation.current().name === 'restaurants');
    await page.close();
    await browser.close();
    for (const screen of SIGNED_IN_SCREENS) {
      const scored = await score(screen);
      if (scored) scores.push(scored);
    }
    return scores;
  } finally {
    chrome.kill();
  }
}

export async function run(): Promise<Figure[]> {
  const backend = await startBackend();
  const floor = await serveFloors({
    '/': readFileSync(path.join(root, 'bench/pages/signInFloor.html'), 'utf8'),
  });
  const browser = await launchBrowser();
  try {
    const bytes = await firstScreenBytes(browser, backend.url);
    // The first page of a fresh browser also pays for the browser's own start: not counted.
    await readyTime(browser, backend.url);
    await readyTime(browser, floor.url);
    // Interleaved, so that both meet the same state of the machine.
    const times: number[] = [];
    const floorTimes: number[] = [];
    const mountTimes: number[] = [];
    for (let run = 0; run < READY_RUNS; run++) {
      times.push(await readyTime(browser, backend.url));
      floorTimes.push(await readyTime(browser, floor.url));
      mountTimes.push(await mountedTime(browser, backend.url));
    }
    const scores = await lighthouseScores(backend.url);
    return [
      {
        name: 'first screen JS+HTML+CSS gzip',
        value: round((bytes.js + bytes.css) / 1024),
        unit: 'KB',
        max: 120,
      },
      reported('first screen JS gzip', round(bytes.js / 1024), 'KB'),
      reported('first screen HTML+CSS gzip', round(bytes.css / 1024), 'KB'),
      reported('sign-in screen ready, 4x CPU slowdown, median', Math.round(median(times)), 'ms'),
      reported(
        "app's own sign-in screen shown (splash taken over), 4x CPU slowdown, median",
        Math.round(median(mountTimes)),
        'ms',
      ),
      reported(
        'plain HTML sign-in screen (floor) ready, 4x CPU slowdown, median',
        Math.round(median(floorTimes)),
        'ms',
      ),
      {
        name: 'sign-in screen ready ÷ plain HTML floor',
        value: round(median(times) / median(floorTimes), 2),
        unit: '×',
        max: 1.5,
      },
      {
        name: "app's own sign-in screen shown ÷ plain HTML floor",
        value: round(median(mountTimes) / median(floorTimes), 2),
        unit: '×',
        max: 1.8,
      },
      ...scores.flatMap(({ screen, score, metrics }) => [
        {
          name: `Lighthouse mobile performance, #/${screen}, median of ${LIGHTHOUSE_RUNS}`,
          value: score,
          unit: 'points',
          min: 95,
        },
        ...Object.entries(metrics).map(([metric, value]) =>
          reported(
            `Lighthouse ${metric}, #/${screen}, median of ${LIGHTHOUSE_RUNS}`,
            round(value, metric === 'cumulative-layout-shift' ? 3 : 0),
            metric === 'cumulative-layout-shift' ? 'score' : 'ms',
          ),
        ),
      ]),
    ];
  } finally {
    await browser.close();
    floor.server.close();
    await backend.stop();
    removeDataDir(backend.dataDir);
  }
}
