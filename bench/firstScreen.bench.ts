// The first screen (sign-in): what it loads, how soon it is ready on a slow
// phone, how that compares with a plain HTML copy of the same screen (the
// floor: no framework, no script), and its Lighthouse performance score.
// Every measurement opens a fresh browser context (Lighthouse clears the
// origin's storage before each run): the service worker that an earlier
// visit installed never serves the first screen measured here.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Browser } from 'playwright-core';
import { findChromium, launchBrowser, removeDataDir, root, startBackend } from '../e2e/harness';
import { median, round, type Figure } from './figures';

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

/** Serves the floor page (bench/pages/signInFloor.html) on a loopback port, gzip as the backend sends its files. */
async function serveFloor(): Promise<{ url: string; server: Server }> {
  const page = gzipSync(readFileSync(path.join(root, 'bench/pages/signInFloor.html')), { level: 9 });
  const server = createServer((_request, response) => {
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-encoding': 'gzip',
      'cache-control': 'no-cache',
    });
    response.end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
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
  const mountedAt = await page.waitForFunction(
    () =>
      document.querySelector('ion-app.hydrated ion-router-outlet.hydrated .ion-page input[type="email"]') !==
        null && document.getElementById('splash') === null
        ? performance.now()
        : false,
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  const value = (await mountedAt.jsonValue()) as number;
  await context.close();
  return value;
}

async function lighthouseScore(url: string): Promise<number> {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await launchChrome({ chromePath: findChromium(), chromeFlags: flags });
  try {
    const scores: number[] = [];
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
      const result = await lighthouse(url + '/#/login', {
        port: chrome.port,
        onlyCategories: ['performance'],
        output: 'json',
        logLevel: 'error',
      });
      scores.push(Math.round((result?.lhr.categories.performance.score ?? 0) * 100));
    }
    return median(scores);
  } finally {
    chrome.kill();
  }
}

export async function run(): Promise<Figure[]> {
  const backend = await startBackend();
  const floor = await serveFloor();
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
    const score = await lighthouseScore(backend.url);
    return [
      {
        name: 'first screen JS+HTML+CSS gzip',
        value: round((bytes.js + bytes.css) / 1024),
        unit: 'KB',
        max: 120,
      },
      { name: 'first screen JS gzip', value: round(bytes.js / 1024), unit: 'KB' },
      { name: 'first screen HTML+CSS gzip', value: round(bytes.css / 1024), unit: 'KB' },
      {
        name: 'sign-in screen ready, 4x CPU slowdown, median',
        value: Math.round(median(times)),
        unit: 'ms',
        max: 500,
      },
      {
        name: "app's own sign-in screen shown (splash taken over), 4x CPU slowdown, median",
        value: Math.round(median(mountTimes)),
        unit: 'ms',
        max: 500,
      },
      {
        name: 'plain HTML sign-in screen (floor) ready, 4x CPU slowdown, median',
        value: Math.round(median(floorTimes)),
        unit: 'ms',
      },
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
      },
      {
        name: 'Lighthouse performance, sign-in screen, median',
        value: score,
        unit: 'points',
        min: 98,
      },
    ];
  } finally {
    await browser.close();
    floor.server.close();
    await backend.stop();
    removeDataDir(backend.dataDir);
  }
}
