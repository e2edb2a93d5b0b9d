import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from './harness';
import { useBackendAndBrowser } from './fixture';
import { waitForScreen as waitForAnyScreen } from './steps';

const fixture = useBackendAndBrowser();

async function freshPage(): Promise<Page> {
  const context = await fixture.browser().newContext();
  return (await openPage(context)).page;
}

async function currentScreen(page: Page): Promise<{ name: string; params: Record<string, string> }> {
  return page.evaluate(() => window.cestavia!.navigation.current());
}

/** Waits until the screen is current and its page is the only one shown. */
const waitForScreen = (page: Page, name: string): Promise<void> =>
  waitForAnyScreen(page, name, { visible: false, then: 0 });

const storedCustomer = [
  {
    id: 7,
    nombres: 'Ana',
    apellidos: 'Pérez',
    email: 'ana@example.com',
    telefono: '0991',
    ubicacion: 'Av. Sol 1',
  },
];

describe('start-up', () => {
  it('stays on the sign-in screen at a first launch', async () => {
    const page = await freshPage();
    await page.goto(fixture.backend().url + '/');
    await page.getByText('Inicio de Sesión').waitFor();
    await page.waitForTimeout(300);
    expect((await currentScreen(page)).name).toBe('login');
    await page.context().close();
  });

  it('moves to the restaurant list when a customer was stored at an earlier launch', async () => {
    const page = await freshPage();
    await page.goto(fixture.backend().url + '/');
    await waitForScreen(page, 'login');
    await page.evaluate((entry) => window.cestavia!.storage.saveUser(entry as never), storedCustomer);
    await page.reload();
    await waitForScreen(page, 'restaurants');
    await expect(page.locator('ion-title', { hasText: 'Restaurantes' }).first().isVisible()).resolves.toBe(
      true,
    );
    await page.context().close();
  });

  it('reads a damaged stored customer as nobody signed in', async () => {
    const page = await freshPage();
    await page.goto(fixture.backend().url + '/');
    await waitForScreen(page, 'login');
    await page.evaluate(() => localStorage.setItem('user', '[{"id":'));
    await page.reload();
    await waitForScreen(page, 'login');
    await page.waitForTimeout(300);
    expect((await currentScreen(page)).name).toBe('login');
    await page.context().close();
  });
});

describe('routes', () => {
  const cases: { location: string; screen: string; params?: Record<string, string> }[] = [
    { location: '/', screen: 'login' },
    { location: '/promotions', screen: 'login' },
    { location: '/promotios', screen: 'promotions' },
    // Matching is strict and case-sensitive.
    { location: '/PERFIL', screen: 'login' },
    { location: '/perfil/', screen: 'login' },
    { location: '/Promotios', screen: 'login' },
    { location: '/listselect/12', screen: 'listaseleccionada', params: { listaId: '12' } },
    { location: '/listselect/1/2', screen: 'login' },
    { location: '/listselect/seguimiento/7', screen: 'seguimiento', params: { listaId: '7' } },
    {
      location: '/productoslist/caf%C3%A9%20con%20leche%2050%25',
      screen: 'productoslist',
      params: { productoId: 'café con leche 50%' },
    },
  ];

  it.each(cases)('$location opens $screen', async ({ location, screen, params }) => {
    const page = await freshPage();
    await page.goto(`${fixture.backend().url}/#${location}`);
    await waitForScreen(page, screen);
    const shown = await currentScreen(page);
    if (params) expect(shown.params).toEqual(params);
    await page.context().close();
  });
});

describe('side menu', () => {
  it('offers its four entries in order, each closing the menu', async () => {
    const page = await freshPage();
    await page.goto(`${fixture.backend().url}/#/perfil`);
    await waitForScreen(page, 'perfil');
    const entries: [string, string][] = [
      ['Restaurantes', 'restaurants'],
      ['Tus pedidos', 'ordersPlaced'],
      ['Perfil', 'perfil'],
      ['Salir', 'login'],
    ];
    const menu = page.locator('ion-menu');
    for (const [entry, screen] of entries) {
      await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-menu-button').click();
      await expect.poll(() => menu.evaluate((element) => element.classList.contains('show-menu'))).toBe(true);
      // The account and restaurant entries: the first list of the menu.
      const labels = await menu.locator('ion-list').first().locator('ion-item ion-label').allTextContents();
      expect(labels).toEqual(['Restaurantes', 'Tus pedidos', 'Perfil', 'Salir']);
      await menu.getByText(entry, { exact: true }).click();
      await waitForScreen(page, screen);
      await expect
        .poll(() => menu.evaluate((element) => element.classList.contains('show-menu')))
        .toBe(false);
      if (screen === 'login') break;
    }
    await page.context().close();
  });
});

describe('screens', () => {
  it('rebuilds a screen entered again, so it starts from its initial state', async () => {
    const page = await freshPage();
    await page.goto(fixture.backend().url + '/');
    await waitForScreen(page, 'login');
    const email = page.locator('form.sign-in input[type="email"]');
    await email.fill('ana@example.com');
    await page.getByText('Registrate').click();
    await waitForScreen(page, 'registrarse');
    await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-back-button').click();
    await waitForScreen(page, 'login');
    await expect.poll(() => email.inputValue()).toBe('');
    await page.context().close();
  });

  // A toolkit element used as a plain element but never registered stays an
  // empty, unstyled tag: every one on each built screen (and in the menu)
  // must have been upgraded.
  it.each([
    { location: '/login', screen: 'login', signedIn: false, then: undefined },
    { location: '/registrarse', screen: 'registrarse', signedIn: false, then: undefined },
    { location: '/recuperarclave', screen: 'recuperarclave', signedIn: false, then: undefined },
    { location: '/restaurants', screen: 'restaurants', signedIn: true, then: undefined },
    { location: '/perfil', screen: 'perfil', signedIn: true, then: 'Editar perfil' },
  ])('upgrades every toolkit element of $location', async ({ location, screen, signedIn, then }) => {
    const page = await freshPage();
    await page.goto(fixture.backend().url + '/');
    await waitForScreen(page, 'login');
    if (signedIn) {
      await page.evaluate((entry) => window.cestavia!.storage.saveUser(entry as never), storedCustomer);
    }
    await page.goto(fixture.backend().url + '/#' + location);
    await waitForScreen(page, screen);
    const shown = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    if (then) await shown.getByRole('button', { name: then }).click();
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden) *, ion-menu *')]
            .filter(
              (element) => element.localName.startsWith('ion-') && !element.classList.contains('hydrated'),
            )
            .map((element) => element.localName),
        ),
      )
      .toEqual([]);
    await page.context().close();
  });

  it('renders the toolkit overlays: toast notice and loading overlay', async () => {
    const page = await freshPage();
    await page.goto(fixture.backend().url + '/');
    await waitForScreen(page, 'login');
    await page.evaluate(() => window.cestavia!.notices.showBottomNotice('agregado'));
    await expect
      .poll(() => page.locator('ion-toast').evaluate((toast) => toast.shadowRoot?.textContent ?? ''))
      .toContain('Agregado. !');
    await page.evaluate(() => window.cestavia!.loading.showLoading(window.cestavia!.overlays.loading));
    await page.locator('ion-loading', { hasText: 'Loading' }).waitFor();
    await page.evaluate(() => window.cestavia!.loading.hideLoaging(window.cestavia!.overlays.loading));
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.context().close();
  });
});

describe('the address bar', () => {
  it.each([
    { from: '/restaurants', typed: '#/perfil', screen: 'perfil' },
    { from: '/perfil', typed: '#/restaurants', screen: 'restaurants' },
    { from: '/registrarse', typed: '#/recuperarclave', screen: 'recuperarclave' },
    { from: '/perfil', typed: '#/nada', screen: 'login' },
  ])('opens $screen when $typed is typed on $from', async ({ from, typed, screen }) => {
    const titles: Record<string, string> = {
      perfil: 'Perfil',
      restaurants: 'Restaurantes',
      recuperarclave: 'Recuperar Contraseña',
      login: 'Inicio de Sesión',
    };
    const page = await freshPage();
    await page.goto(fixture.backend().url + '/');
    await waitForScreen(page, 'login');
    await page.evaluate((entry) => window.cestavia!.storage.saveUser(entry as never), storedCustomer);
    await page.goto(`${fixture.backend().url}/#${from}`);
    await waitForScreen(page, from.slice(1));
    // What typing an address that differs only in its hash does: a new entry, no page load.
    await page.evaluate((hash) => {
      location.hash = hash;
    }, typed);
    // Its screen alone, with its own title.
    await waitForAnyScreen(page, screen, { visible: false, then: 0, title: titles[screen] });
    await page.context().close();
  });
});

describe('the side menu by swipe', () => {
  it('opens when the customer swipes from the left edge, and the page stays', async () => {
    const page = await freshPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(fixture.backend().url + '/');
    await waitForScreen(page, 'login');
    await page.evaluate((entry) => window.cestavia!.storage.saveUser(entry as never), storedCustomer);
    await page.goto(`${fixture.backend().url}/#/restaurants`);
    await waitForScreen(page, 'restaurants');
    const menu = page.locator('ion-menu');
    await menu.waitFor({ state: 'attached' });
    await expect.poll(() => menu.evaluate((element) => element.classList.contains('hydrated'))).toBe(true);
    await page.waitForTimeout(300);
    await page.mouse.move(4, 300);
    await page.mouse.down();
    await page.mouse.move(120, 300, { steps: 8 });
    await page.mouse.move(260, 300, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => menu.evaluate((element) => element.classList.contains('show-menu'))).toBe(true);
    expect((await currentScreen(page)).name).toBe('restaurants');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the page around the screens', () => {
  /** The WCAG contrast ratio of two "rgb(r, g, b)" or "#rrggbb" colours. */
  function contrast(first: string, second: string): number {
    const channels = (colour: string) =>
      colour.startsWith('#')
        ? [1, 3, 5].map((start) => parseInt(colour.slice(start, start + 2), 16))
        : (colour.match(/\d+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (colour: string) => {
      const [r, g, b] = channels(colour).map((value) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  }

  it('lets the customer pinch-zoom and shows one brand colour, at 4.5:1 with white, in the theme, the title bar and the links', async () => {
    const page = await freshPage();
    await page.goto(fixture.backend().url + '/#/login');
    await waitForScreen(page, 'login');
    await page.locator('ion-toolbar.hydrated').waitFor();
    const seen = await page.evaluate(() => {
      const screen = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)')!;
      const bar = screen.querySelector('ion-toolbar')!.shadowRoot!.querySelector('.toolbar-background')!;
      return {
        viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '',
        theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? '',
        brand: getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
        bar: getComputedStyle(bar).backgroundColor,
        links: [...screen.querySelectorAll('a')].map((link) => getComputedStyle(link).color),
      };
    });
    expect(seen.viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/);
    expect(seen.theme.toLowerCase()).toBe(seen.brand.toLowerCase());
    expect(contrast(seen.brand, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    const rgb = `rgb(${[1, 3, 5].map((start) => parseInt(seen.brand.slice(start, start + 2), 16)).join(', ')})`;
    expect([seen.bar, ...seen.links]).toEqual([rgb, rgb, rgb]);
    await page.context().close();
  });
});
