// The installable web app in a real Chromium against the real backend: the
// manifest and its icons, installability as Chromium judges it, the service
// worker taking control with the built app kept, and a start with the
// backend stopped: the lists shown and changed, a payment refused.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useBackendAndBrowser } from './fixture';
import { launchProfile, openPage, removeDataDir } from './harness';
import {
  addByName,
  closeSheet,
  fromMenu,
  openNewList,
  openSearch,
  shown,
  signIn,
  toastTexts,
  waitForScreen,
} from './listSteps';

const fixture = useBackendAndBrowser();
const contexts: BrowserContext[] = [];
const profiles: string[] = [];
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
  for (const profile of profiles.splice(0)) removeDataDir(profile);
});

/**
 * A page of a browser with a profile of its own: Chromium installs no app
 * from a private window (its contexts without a profile are).
 */
async function freshPage(): Promise<{ page: Page; troubles: string[]; requests: string[] }> {
  const { context, profile } = await launchProfile();
  profiles.push(profile);
  contexts.push(context);
  const { page } = await openPage(context);
  const troubles: string[] = [];
  const requests: string[] = [];
  page.on('pageerror', (error) => troubles.push('page error: ' + error.message));
  page.on('request', (request) => requests.push(`${request.method()} ${new URL(request.url()).pathname}`));
  return { page, troubles, requests };
}

/** Waits until the app's service worker controls the page. */
async function controlled(page: Page): Promise<string> {
  const script = await page.waitForFunction(() => navigator.serviceWorker.controller?.scriptURL, undefined, {
    timeout: 30_000,
  });
  return (await script.jsonValue()) as string;
}

/** Every address each of the page's caches holds, by cache name. */
function cached(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const held: Record<string, string[]> = {};
    for (const name of await caches.keys())
      held[name] = (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname);
    return held;
  });
}

describe('the installable app', () => {
  it('has a valid manifest whose icons load, is installable, and its worker takes control with the built app kept', async () => {
    const { page, troubles } = await freshPage();
    await page.goto(fixture.backend().url + '/#/login');
    await waitForScreen(page, 'login');

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      const answer = await fetch(link.href);
      return { type: answer.headers.get('content-type'), url: answer.url, body: await answer.json() };
    });
    expect(manifest.type).toBe('application/manifest+json');
    expect(manifest.body).toMatchObject({
      name: 'Cestavia',
      lang: 'es',
      theme_color: '#c2410c',
      display: 'standalone',
    });
    const [favicon, appleIcon] = await page.evaluate(() =>
      ['link[rel="icon"][type="image/svg+xml"]', 'link[rel="apple-touch-icon"]'].map(
        (selector) => document.querySelector<HTMLLinkElement>(selector)?.href ?? '',
      ),
    );
    const pictures = [
      ...(manifest.body.icons as { src: string; sizes: string }[]).map((icon) => ({
        href: new URL(icon.src, manifest.url).href,
        sizes: icon.sizes,
      })),
      { href: appleIcon, sizes: '180x180' },
      // The SVG favicon draws at any size: it only has to decode.
      { href: favicon, sizes: 'decoded' },
    ];
    const loaded = await page.evaluate(
      (all) =>
        Promise.all(
          all.map(async ({ href, sizes }) => {
            const image = new Image();
            image.src = href;
            await image.decode();
            return sizes === 'decoded' && image.naturalWidth > 0
              ? sizes
              : `${image.naturalWidth}x${image.naturalHeight}`;
          }),
        ),
      pictures,
    );
    expect(loaded).toEqual(['192x192', '512x512', '512x512', '180x180', 'decoded']);
    expect(loaded).toEqual(pictures.map((picture) => picture.sizes));

    const cdp = await page.context().newCDPSession(page);
    const parsed = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect([parsed.errors, parsed.url]).toEqual([[], manifest.url]);
    expect(await controlled(page)).toBe(fixture.backend().url + '/sw.js');
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, {
        timeout: 15_000,
      })
      .toEqual([]);

    const kept = Object.entries(await cached(page)).find(([name]) => name.includes('precache'))?.[1] ?? [];
    for (const file of [
      /^\/index\.html$/,
      /^\/assets\/first-screen-.+\.js$/,
      /sqlite3-.+\.wasm$/,
      /zxing_reader-.+\.wasm$/,
    ])
      expect(
        kept.some((path) => file.test(path.replace(/\?.*$/, ''))),
        String(file),
      ).toBe(true);
    expect(kept.filter((path) => /\.(gz|br)$/.test(path))).toEqual([]);
    expect(troubles).toEqual([]);
  });
});

describe('a start with the backend stopped', () => {
  it('shows the lists, keeps a change to one across a reload, and a payment starts nothing and says so', async () => {
    const { page, troubles, requests } = await freshPage();
    await signIn(page, fixture.backend().url);
    await controlled(page);
    await openNewList(page, 'Sin red');
    await openSearch(page);
    await addByName(page, 'arroz', 'Arroz blanco 2 kg');
    await closeSheet(page);
    const entry = shown(page).locator('ion-item-sliding', { hasText: 'Arroz blanco 2 kg' });
    await entry.waitFor();
    // What the worker keeps as it goes: the directory, never a personal answer or a post.
    const runtime = Object.entries(await cached(page)).filter(([name]) => !name.includes('precache'));
    expect(runtime.find(([name]) => name === 'cestavia-catalogo')?.[1]).toContain('/supermercados');
    expect(
      runtime
        .flatMap(([, paths]) => paths)
        .filter(
          (path) =>
            !/^\/(supermercados|restaurants|img\/|productos\/promocion\/|web\/supermercadomovil\/)/.test(
              path,
            ),
        ),
    ).toEqual([]);

    await fixture.backend().stop();
    try {
      const openTheList = async () => {
        await page.reload();
        await waitForScreen(page, 'restaurants');
        await fromMenu(page, 'Mis listas', 'bienvenido');
        await shown(page).locator('ion-item', { hasText: 'Sin red' }).click();
        await waitForScreen(page, 'listaseleccionada');
        return shown(page)
          .locator('ion-item-sliding', { hasText: 'Arroz blanco 2 kg' })
          .locator('button.bought-toggle');
      };
      const toggle = await openTheList();
      expect(await toggle.getAttribute('aria-pressed')).toBe('false');
      await toggle.click();
      await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
      await expect.poll(async () => (await openTheList()).getAttribute('aria-pressed')).toBe('true');

      requests.length = 0;
      await shown(page).locator('ion-tab-button', { hasText: 'Comprar' }).click();
      const popup = page.locator('ion-alert:not(.overlay-hidden)');
      await popup.waitFor();
      await popup.locator('.alert-button', { hasText: 'Retirar' }).click();
      await expect.poll(() => toastTexts(page)).toContain('Sin conexión a internet');
      expect(await page.locator('.cv-sandbox-amount').count()).toBe(0);
      // Only the price check was tried: no payment was created and nothing handed off.
      expect(requests.filter((request) => request.startsWith('POST '))).toEqual([
        'POST /lista/cotizar/lacanasta',
      ]);
      expect(troubles).toEqual([]);
    } finally {
      await fixture.restart();
    }
  });
});
