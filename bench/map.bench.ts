// The delivery map under courier events: from a "load:coords" event to its
// route drawn (Leaflet, headless Chromium, routes from the real backend), and
// ten events a second for a minute: heap growth and long tasks.
//
// The events are played into the map's own controller through an in-page
// tracking facility put in place of the socket's, so that they come exactly
// when measured; everything after the event (the controller, the route
// request to the backend, the answer read, the route drawn) is the app's.
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNT } from '../server/seedData';
import { launchBrowser, removeDataDir, startBackend } from '../e2e/harness';
import { median, round, type Figure } from './figures';

const LATENCY_EVENTS = 60;
const LOAD_SECONDS = 60;
const LOAD_RATE = 10;

/** Courier positions along a street of the seed area, about 55 m apart, so that each route differs on screen. */
const courier = (i: number) => ({ latitude: -0.2022, longitude: -78.4935 + (i % 8) * 0.0005 });

/** The scripts and style sheets the app loaded before an order row was tapped, and those it loaded at the tap. */
interface Loaded {
  beforeRow: string[];
  /** Address and bytes on the wire of each file loaded from the tap until the order detail shows. */
  atRow: { url: string; bytes: number }[];
}

async function openMap(page: Page, url: string): Promise<Loaded> {
  const shown = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const loaded: Loaded = { beforeRow: [], atRow: [] };
  let rowTapped = false;
  const pending: Promise<void>[] = [];
  page.on('requestfinished', (request) => {
    if (!/\.(js|css)$/.test(new URL(request.url()).pathname)) return;
    if (!rowTapped) loaded.beforeRow.push(request.url());
    else
      pending.push(
        request.sizes().then(({ responseBodySize }) => {
          loaded.atRow.push({ url: request.url(), bytes: responseBodySize });
        }),
      );
  });
  await page.goto(`${url}/#/login`);
  await shown.locator('input[type="email"]').fill(DEMO_ACCOUNT.email);
  await shown.locator('input[type="password"]').fill(DEMO_ACCOUNT.password);
  await shown.locator('button.sign-in-button').click();
  await page.waitForFunction(() => window.cestavia?.navigation.current().name === 'restaurants');
  await page.evaluate(() => {
    type Handler = (payload: unknown) => void;
    const handlers = new Set<Handler>();
    const bench = window as unknown as { benchEmit: (payload: unknown) => void };
    bench.benchEmit = (payload) => handlers.forEach((handler) => handler(payload));
    window.cestavia!.tracking = async () => ({
      connect: () => ({
        on: (_event: string, handler: Handler) => {
          handlers.add(handler);
          return () => handlers.delete(handler);
        },
        close: () => handlers.clear(),
      }),
    });
    window.cestavia!.navigation.go('ordersPlaced');
  });
  await page.waitForFunction(() => window.cestavia?.navigation.current().name === 'ordersPlaced');
  await page.waitForTimeout(400);
  rowTapped = true;
  await shown.locator('.rs-row', { hasText: 'Restaurante : La Cocina de Doña Rosa' }).click();
  await page.waitForFunction(() => window.cestavia?.navigation.current().name === 'orderDetail');
  await page.waitForTimeout(400);
  page.removeAllListeners('requestfinished');
  await Promise.all(pending);
  await shown.getByRole('button', { name: /Ver mapa/ }).click();
  await shown.locator('.leaflet-popup-content').waitFor();
  await page.waitForTimeout(500);
  return loaded;
}

/** Milliseconds from an event to its route drawn: the route line's path changed. */
function eventToRoute(page: Page, payload: unknown): Promise<number> {
  return page.evaluate(
    (event) =>
      new Promise<number>((resolve, reject) => {
        const pane = document.querySelector(
          'ion-router-outlet > .ion-page:not(.ion-page-hidden) .leaflet-overlay-pane',
        )!;
        const line = () => pane.querySelector('path[stroke="#1a56c4"]')?.getAttribute('d') ?? null;
        const before = line();
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (line() === before) return;
          observer.disconnect();
          resolve(performance.now() - start);
        });
        observer.observe(pane, { subtree: true, childList: true, attributes: true });
        setTimeout(() => reject(new Error('no route drawn')), 5000);
        (window as unknown as { benchEmit: (payload: unknown) => void }).benchEmit(event);
      }),
    payload,
  );
}

export async function run(): Promise<Figure[]> {
  const backend = await startBackend();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 760 } });
    // The functions handed to the page are compiled by tsx, which names them through a helper of its own.
    await context.addInitScript('window.__name = (fn) => fn');
    const page = await context.newPage();
    const loaded = await openMap(page, backend.url);
    const leaflet = (url: string) => /leaflet/i.test(new URL(url).pathname);

    const latencies: number[] = [];
    for (let i = 0; i < LATENCY_EVENTS; i++) latencies.push(await eventToRoute(page, courier(i)));

    const session = await context.newCDPSession(page);
    const heap = async () => {
      await session.send('HeapProfiler.collectGarbage');
      return (await session.send('Runtime.getHeapUsage')).usedSize;
    };
    await page.evaluate(() => {
      const bench = window as unknown as { benchLongTasks: number[] };
      bench.benchLongTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) bench.benchLongTasks.push(entry.duration);
      }).observe({ type: 'longtask' });
    });
    const heapBefore = await heap();
    await page.evaluate(
      ({ seconds, rate }) =>
        new Promise<void>((resolve) => {
          let i = 0;
          const emit = (window as unknown as { benchEmit: (payload: unknown) => void }).benchEmit;
          const timer = setInterval(() => {
            emit({ latitude: -0.2022, longitude: -78.4935 + (i % 8) * 0.0005 });
            if (++i >= seconds * rate) {
              clearInterval(timer);
              setTimeout(resolve, 1000);
            }
          }, 1000 / rate);
        }),
      { seconds: LOAD_SECONDS, rate: LOAD_RATE },
    );
    const heapAfter = await heap();
    const longTasks = await page.evaluate(
      () => (window as unknown as { benchLongTasks: number[] }).benchLongTasks,
    );
    await context.close();
    return [
      {
        name: 'map: files of Leaflet loaded before an order row is tapped',
        value: loaded.beforeRow.filter(leaflet).length,
        unit: 'files',
        max: 0,
      },
      {
        name: 'map: files of Leaflet loaded when an order row is tapped',
        value: loaded.atRow.filter(({ url }) => leaflet(url)).length,
        unit: 'files',
        min: 1,
      },
      {
        name: 'map: code loaded when an order row is tapped (on the wire)',
        value: round(loaded.atRow.reduce((sum, { bytes }) => sum + bytes, 0) / 1024),
        unit: 'KB',
        noBound: true,
      },
      {
        name: 'map: load:coords event to route drawn, median',
        value: round(median(latencies)),
        unit: 'ms',
        noBound: true,
      },
      {
        name: 'map: event to route drawn, slowest of 60',
        value: round(Math.max(...latencies)),
        unit: 'ms',
        noBound: true,
      },
      {
        name: 'map: heap growth over 60 s of 10 events a second',
        value: round((heapAfter - heapBefore) / 1024 / 1024, 2),
        unit: 'MB',
        max: 5,
      },
      {
        name: 'map: longest task over 60 s of 10 events a second',
        value: round(Math.max(0, ...longTasks)),
        unit: 'ms',
        noBound: true,
      },
    ];
  } finally {
    await browser.close();
    await backend.stop();
    removeDataDir(backend.dataDir);
  }
}
