// The phone's own settings: a dark theme in the brand's colours when it asks
// for one, and less motion when it asks for that (screens change without
// sliding, maps neither fade nor glide when they zoom).
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBackendAndBrowser } from './fixture';
import { openPage } from './harness';
import { fromMenu, openCanastaMap, signIn } from './listSteps';
import { shown } from './steps';

const fixture = useBackendAndBrowser();

async function phone(options: BrowserContextOptions = {}) {
  const context = await fixture.browser().newContext({ viewport: { width: 360, height: 740 }, ...options });
  const { page } = await openPage(context);
  return { context, page };
}

/** The colours the screen shown is drawn in: its content, its title bar and the text on it, the brand. */
function colours(page: Page) {
  return shown(page).evaluate((screen) => {
    const content = screen.querySelector('ion-content')!;
    const bar = screen.querySelector('ion-toolbar')!;
    return {
      page: getComputedStyle(content.shadowRoot!.querySelector('#background-content')!).backgroundColor,
      text: getComputedStyle(content).color,
      bar: getComputedStyle(bar.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor,
      barText: getComputedStyle(bar).color,
      brand: getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
    };
  });
}

describe('the dark theme', () => {
  it.each(['md', 'ios'])(
    'follows the phone in the %s look: dark screens, the brand in a deep bar and a light accent',
    async (mode) => {
      const { context, page } = await phone({ colorScheme: 'dark' });
      await signIn(page, fixture.backend().url, mode);
      expect(await colours(page)).toEqual({
        page: mode === 'ios' ? 'rgb(0, 0, 0)' : 'rgb(18, 18, 18)',
        text: 'rgb(255, 255, 255)',
        bar: 'rgb(154, 52, 18)',
        barText: 'rgb(255, 255, 255)',
        brand: '#fb923c',
      });
      // And back in the light theme when the phone changes.
      await page.emulateMedia({ colorScheme: 'light' });
      expect(await colours(page)).toEqual({
        page: 'rgb(255, 255, 255)',
        text: 'rgb(0, 0, 0)',
        bar: 'rgb(194, 65, 12)',
        barText: 'rgb(255, 255, 255)',
        brand: '#c2410c',
      });
      await context.close();
    },
  );
});

/** The animations of screens (pages) that run while `act` changes the screen, over the next 600 ms. */
async function pageAnimations(page: Page, act: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const seen = new Set<Animation>();
    Object.assign(window, { pageAnimations: seen });
    const look = () => {
      for (const animation of document.getAnimations()) {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        if (target instanceof Element && target.matches('.ion-page')) seen.add(animation);
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await act();
  await page.waitForTimeout(600);
  return page.evaluate(() => (window as unknown as { pageAnimations: Set<Animation> }).pageAnimations.size);
}

/** Whether zooming the map in drew a zoom animation. */
async function zoomAnimates(page: Page): Promise<boolean> {
  const map = shown(page).locator('.map-area');
  await map.locator('.leaflet-control-zoom-in').click();
  return map.locator('.leaflet-map-pane').evaluate(
    (pane) =>
      new Promise<boolean>((resolve) => {
        const until = performance.now() + 500;
        const look = () => {
          if (pane.classList.contains('leaflet-zoom-anim')) return resolve(true);
          if (performance.now() > until) return resolve(false);
          requestAnimationFrame(look);
        };
        look();
      }),
  );
}

describe('less motion', () => {
  it.each([
    { asked: 'reduce' as const, slides: false, mapMoves: false },
    { asked: 'no-preference' as const, slides: true, mapMoves: true },
  ])(
    'asked for ($asked): screens slide $slides, maps fade and glide $mapMoves',
    async ({ asked, slides, mapMoves }) => {
      const { context, page } = await phone({ reducedMotion: asked });
      await signIn(page, fixture.backend().url);
      const animations = await pageAnimations(page, () => fromMenu(page, 'Supermercados', 'supermercados'));
      expect(animations > 0).toBe(slides);

      await openCanastaMap(page);
      const map = shown(page).locator('.map-area');
      await map.locator('.leaflet-popup-content').waitFor();
      expect(await map.evaluate((container) => container.classList.contains('leaflet-fade-anim'))).toBe(
        mapMoves,
      );
      expect(await zoomAnimates(page)).toBe(mapMoves);
      await context.close();
    },
  );
});
