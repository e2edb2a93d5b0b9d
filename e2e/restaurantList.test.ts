// The restaurant list of a long catalogue (the benchmark's 50 restaurants) in
// the built app against the real backend, opened by its address at 4x CPU
// slowdown, so that its rows are still coming in blocks while the customer
// looks, searches and taps.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BENCH_RESTAURANTS, DEMO_ACCOUNT, benchRestaurants } from '../server/seedData';
import { useBackendAndBrowser } from './fixture';
import { openPage } from './harness';
import { listed, shown, submitSignIn, waitForScreen } from './steps';

const fixture = useBackendAndBrowser({ env: { SEED_CATALOGUE: 'bench' } });

/** How long a wait on a page at 4x CPU slowdown may take on a busy machine. */
const SLOW = { timeout: 20_000 };

const rows = (page: Page) => shown(page).getByRole('list', { name: 'Restaurantes' }).locator('.rs-row');
const searchField = (page: Page) =>
  shown(page).getByRole('searchbox', { name: 'Buscar restaurantes y platos' });

/** Signed in with the whole list drawn at full speed; problems collects page errors. */
async function signedIn(): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await fixture.browser().newContext({ viewport: { width: 390, height: 760 } });
  const { page } = await openPage(context);
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push('page error: ' + error.message));
  await page.goto(fixture.backend().url + '/#/login');
  await submitSignIn(page, DEMO_ACCOUNT);
  await waitForScreen(page, 'restaurants', { title: 'Restaurantes' });
  await expect.poll(() => rows(page).count(), SLOW).toBe(BENCH_RESTAURANTS);
  return { context, page, problems };
}

/** Starts the app again (a page load) at "#/restaurants", where it stands, at 4x CPU slowdown, the session kept. */
async function reopenSlow(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  expect(page.url()).toBe(fixture.backend().url + '/#/restaurants');
  await page.reload({ waitUntil: 'commit' });
}

describe('a long restaurant list drawn in blocks', () => {
  it('keeps every row in place from the frame it is first drawn in, and ends whole, in the catalogue order', async () => {
    const { context, page, problems } = await signedIn();
    const order = await listed(page);
    expect(order).toEqual(benchRestaurants().map((restaurant) => restaurant.nombre));
    // Each frame, until the list is whole: where each row drawn so far stands.
    await context.addInitScript((count) => {
      const frames: [string, number][][] = [];
      Object.assign(window, { rowFrames: frames });
      const started = performance.now();
      const frame = () => {
        const found = [
          ...document.querySelectorAll(
            'ion-router-outlet > .ion-page:not(.ion-page-hidden) .rs-list[aria-label="Restaurantes"] .rs-row',
          ),
        ];
        if (found.length > 0)
          frames.push(
            found.map((row) => [
              row.getAttribute('aria-label') ?? '',
              Math.round(row.getBoundingClientRect().top),
            ]),
          );
        if (found.length < count && performance.now() - started < 30_000) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, BENCH_RESTAURANTS);
    await reopenSlow(page);
    await expect.poll(() => rows(page).count(), SLOW).toBe(BENCH_RESTAURANTS);
    const frames = await page.evaluate(
      () => (window as unknown as { rowFrames: [string, number][][] }).rowFrames,
    );
    const final = new Map(frames.at(-1));
    expect(final.size).toBe(BENCH_RESTAURANTS);
    const moved = frames.flatMap((drawn, at) =>
      drawn
        .filter(([name, top]) => final.get(name) !== top)
        .map(([name, top]) => `frame ${at}: ${name} at ${top}`),
    );
    expect(moved).toEqual([]);
    expect(await listed(page)).toEqual(order);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('shows the rows of a search typed while the rows still come, and opens a row tapped as soon as it shows', async () => {
    const { context, page, problems } = await signedIn();
    await searchField(page).fill('kaizen');
    await expect.poll(() => listed(page), SLOW).toContain('Sushi Kaizen');
    const found = await listed(page);

    await reopenSlow(page);
    await searchField(page).fill('kaizen');
    await expect.poll(() => listed(page), SLOW).toEqual(found);
    await expect.poll(() => shown(page).locator('ion-refresher').count(), SLOW).toBe(1);
    expect(await listed(page)).toEqual(found);

    await reopenSlow(page);
    const last = benchRestaurants().at(-1)!.nombre;
    await shown(page).getByRole('button', { name: last, exact: true }).click();
    await waitForScreen(page, 'restaurant', { title: last });
    expect(problems).toEqual([]);
    await context.close();
  });
});
