// The supermarket directory, the selection, the information screen with its
// map, the lists screen with its sheet and popup, and the welcome screen, in a
// real Chromium against the real backend and the real list database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../server/seedData';
import { axeViolations, smallTapTargets } from './a11y';
import { useBackendAndBrowser } from './fixture';
import { findChromium, openPage } from './harness';
import {
  fromMenu as fromAnyMenu,
  openMenu,
  shown,
  submitSignIn,
  waitForScreen as waitForAnyScreen,
} from './steps';
import { openCanastaMap } from './listSteps';

const fixture = useBackendAndBrowser();

const titles: Record<string, string> = {
  login: 'Inicio de Sesión',
  restaurants: 'Restaurantes',
  supermercados: 'Supermercados',
  listas: 'Mis listas',
  bienvenido: 'Mis listas',
  'ubi-supermercado': 'Cestavia',
  listaseleccionada: 'Total $:',
};

interface Opened {
  page: Page;
  logs: string[];
  /** Addresses that answered 404, and page errors: both must stay empty. */
  troubles: string[];
  /** Every address the page asked for, in order. */
  requests: string[];
}

const contexts: BrowserContext[] = [];
const profiles: string[] = [];
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
});
afterAll(() => {
  for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function watch(context: BrowserContext): Promise<Opened> {
  const { page, logs } = await openPage(context);
  const troubles: string[] = [];
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  page.on('response', (response) => {
    if (response.status() === 404) troubles.push('404 ' + response.url());
  });
  page.on('pageerror', (error) => troubles.push('page error: ' + error.message));
  return { page, logs, troubles, requests };
}

async function freshPage(): Promise<Opened> {
  const context = await fixture.browser().newContext({ viewport: { width: 390, height: 760 } });
  contexts.push(context);
  return watch(context);
}

/** Waits until the screen is current, showing its own title, and its page is the only one shown. */
const waitForScreen = (page: Page, name: string): Promise<void> =>
  waitForAnyScreen(page, name, { title: titles[name] });

/** Signs the demo customer in through the sign-in screen. */
async function signIn(page: Page, mode = 'md'): Promise<void> {
  await page.goto(`${fixture.backend().url}/?ionic:mode=${mode}#/login`);
  await waitForScreen(page, 'login');
  await submitSignIn(page, DEMO_ACCOUNT);
  await waitForScreen(page, 'restaurants');
}

const fromMenu = (page: Page, entry: string, screen: string): Promise<void> =>
  fromAnyMenu(page, entry, screen, { title: titles[screen] });

/** Opens the directory and selects a supermarket by its name. */
async function selectSupermarket(page: Page, nombre: string): Promise<void> {
  if ((await currentScreen(page)) !== 'supermercados') await fromMenu(page, 'Supermercados', 'supermercados');
  await shown(page).locator('ion-item', { hasText: nombre }).click();
  await waitForScreen(page, 'listas');
}

function currentScreen(page: Page): Promise<string> {
  return page.evaluate(() => window.cestavia?.navigation.current().name ?? '');
}

/** The names of the entries shown on a lists screen, in order. */
function entryNames(page: Page): Promise<string[]> {
  return shown(page).locator('ion-item-sliding ion-label h2').allTextContents();
}

async function toastTexts(page: Page): Promise<string> {
  return page
    .locator('ion-toast')
    .evaluateAll((toasts) => toasts.map((toast) => toast.shadowRoot?.textContent ?? '').join('|'));
}

/** "Nueva lista", a name typed, then Enter or "Guardar"; waits for the sheet to close. */
async function addList(page: Page, nombre: string, how: 'enter' | 'Guardar'): Promise<void> {
  await shown(page).locator('ion-tab-button', { hasText: 'Nueva lista' }).click();
  const sheet = page.locator('ion-modal:not(.overlay-hidden)');
  const field = sheet.locator('input[placeholder="Ingrese un nombre"]');
  await field.waitFor();
  await field.fill(nombre);
  if (how === 'enter') await field.press('Enter');
  else await sheet.locator('ion-button', { hasText: 'Guardar' }).click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

/** Reveals an entry's swipe options with the keyboard (the left arrow) and taps one. */
async function entryOption(page: Page, nombre: string, option: 'Eliminar' | 'Editar'): Promise<void> {
  const entry = shown(page).locator('ion-item-sliding', { has: page.locator('h2', { hasText: nombre }) });
  // The entry's own control (the toolkit's button inside the item), as the Tab key reaches it.
  await entry.locator('ion-item button.item-native').focus();
  await page.keyboard.press('ArrowLeft');
  // The options take the focus.
  await expect
    .poll(() =>
      entry.evaluate((element) =>
        element.querySelector('ion-item-options')?.contains(document.activeElement),
      ),
    )
    .toBe(true);
  const button = entry.locator('ion-item-option', { hasText: option });
  await expect.poll(() => button.isVisible()).toBe(true);
  await button.click();
}

async function rename(page: Page, nombre: string, nuevo: string): Promise<void> {
  await entryOption(page, nombre, 'Editar');
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await alert.locator('input').waitFor();
  expect(await alert.locator('.alert-title').textContent()).toBe('Nuevo nombre');
  expect(await alert.locator('input').inputValue()).toBe('');
  expect(await alert.locator('input').getAttribute('placeholder')).toBe('Ingrese un nombre');
  expect(await alert.locator('.alert-button').allTextContents()).toEqual(['Cancel', 'OK']);
  await alert.locator('input').fill(nuevo);
  await alert.locator('.alert-button', { hasText: 'OK' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** Every list stored in the browser's list database: [name, supermarket], oldest first. */
async function storedLists(page: Page): Promise<[string, string][]> {
  return page.evaluate(async () => {
    const loaded = await window.cestavia!.lists.get();
    if (!loaded.ok) throw new Error(loaded.error);
    const result = await loaded.value.listDatabase.loadAllLists();
    return result.ok ? result.value.map((list): [string, string] => [list.nombre, list.bd_super ?? '']) : [];
  });
}

function selection(page: Page): Promise<unknown> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('things') ?? 'null'));
}

/** What a look must pass on the screen as it is now. */
async function check(page: Page, where: string): Promise<{ where: string; axe: unknown[]; small: string[] }> {
  return { where, axe: await axeViolations(page), small: await smallTapTargets(page) };
}

/** Pulls the shown screen's content down, as a finger does, to refresh it. */
async function pullToRefresh(page: Page): Promise<void> {
  await page.mouse.move(195, 200);
  await page.mouse.down();
  for (let y = 200; y <= 560; y += 20) {
    await page.mouse.move(195, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

describe('the directory', () => {
  it('pulled with no network shows the banner, still sends the request and empties the list; pulled online it comes back', async () => {
    const { page, troubles, requests } = await freshPage();
    await signIn(page);
    await fromMenu(page, 'Supermercados', 'supermercados');
    const rows = shown(page).locator('ion-list ion-item');
    await expect.poll(() => rows.count()).toBe(3);
    const banner = shown(page).locator('.offline-banner');
    expect(await banner.count()).toBe(0);
    const asked = () => requests.filter((address) => address.endsWith('/supermercados')).length;
    const before = asked();

    await page.context().setOffline(true);
    await pullToRefresh(page);
    await expect.poll(() => banner.textContent()).toBe('Sin conexión a internet');
    await expect.poll(asked).toBe(before + 1);
    await expect.poll(() => rows.count()).toBe(0);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);

    await page.context().setOffline(false);
    await pullToRefresh(page);
    await expect.poll(() => rows.count()).toBe(3);
    expect(await banner.count()).toBe(0);
    // The failed request answered nothing at all: no 404, no page error.
    expect(troubles).toEqual([]);
  });
});

describe('purchase lists of a supermarket', () => {
  it('creates, renames and deletes lists; a new list goes first with "Agregado", the first one with no notice; a reload keeps them', async () => {
    const { page, troubles, logs } = await freshPage();
    await signIn(page);
    await fromMenu(page, 'Supermercados', 'supermercados');
    expect(await shown(page).locator('ion-item ion-label h2').allTextContents()).toEqual([
      'Supermercado La Canasta',
      'Mercado Fresco Andino',
      'Despensa Don Lucho',
    ]);
    await selectSupermarket(page, 'Supermercado La Canasta');
    expect(await shown(page).locator('.header-row ion-label').textContent()).toBe('lacanasta');
    expect(await entryNames(page)).toEqual([]);

    await addList(page, '  Semana  ', 'enter');
    await expect.poll(() => entryNames(page)).toEqual(['Semana']);
    const first = shown(page).locator('ion-item-sliding').first();
    expect(await first.locator('p').first().textContent()).toBe('Total : $ 0');
    expect(await first.locator('ion-note').textContent()).toMatch(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2}$/);
    await page.waitForTimeout(500);
    expect(await toastTexts(page)).not.toContain('Agregado');

    await addList(page, 'Fiesta', 'Guardar');
    await expect.poll(() => entryNames(page)).toEqual(['Fiesta', 'Semana']);
    await expect.poll(() => toastTexts(page)).toContain('Agregado. !');

    await rename(page, 'Semana', 'Compras del mes');
    await expect.poll(() => entryNames(page)).toEqual(['Fiesta', 'Compras del mes']);
    await entryOption(page, 'Fiesta', 'Eliminar');
    await expect.poll(() => entryNames(page)).toEqual(['Compras del mes']);
    await expect.poll(() => storedLists(page)).toEqual([['Compras del mes', 'lacanasta']]);

    // A reload starts the app again: the stored customer leads to the restaurants, the directory preloads.
    await page.reload();
    await waitForScreen(page, 'restaurants');
    await expect
      .poll(() => logs.find((line) => line.startsWith('los supermercados al cargar al incio son ')) ?? '')
      .toContain('"nombre_bd":"lacanasta"');
    await selectSupermarket(page, 'Supermercado La Canasta');
    await expect.poll(() => entryNames(page)).toEqual(['Compras del mes']);
    // Another supermarket's lists screen shows none of them.
    await shown(page).locator('ion-back-button').click();
    await waitForScreen(page, 'supermercados');
    await selectSupermarket(page, 'Despensa Don Lucho');
    await page.waitForTimeout(300);
    expect(await entryNames(page)).toEqual([]);
    expect(troubles).toEqual([]);
  });

  it('keeps the lists through a browser restart on a persistent profile', async () => {
    const profile = mkdtempSync(path.join(tmpdir(), 'cestavia-profile-'));
    profiles.push(profile);
    const launch = async () => {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        headless: true,
        viewport: { width: 390, height: 760 },
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
      });
      contexts.push(context);
      return context;
    };
    const first = await launch();
    const before = await watch(first);
    await signIn(before.page);
    await selectSupermarket(before.page, 'Mercado Fresco Andino');
    await addList(before.page, 'Para el viernes', 'Guardar');
    await expect.poll(() => entryNames(before.page)).toEqual(['Para el viernes']);
    // The database's copy is written before the browser goes.
    await before.page.waitForTimeout(500);
    contexts.splice(contexts.indexOf(first), 1);
    await first.close();

    const after = await watch(await launch());
    await after.page.goto(fixture.backend().url + '/');
    await waitForScreen(after.page, 'restaurants');
    await fromMenu(after.page, 'Mis listas', 'bienvenido');
    await expect.poll(() => entryNames(after.page)).toEqual(['Para el viernes']);
    await selectSupermarket(after.page, 'Mercado Fresco Andino');
    await expect.poll(() => entryNames(after.page)).toEqual(['Para el viernes']);
    expect([...before.troubles, ...after.troubles]).toEqual([]);
  });
});

describe('the welcome screen', () => {
  it("shows every supermarket's lists with their names, selects a list's supermarket before opening it, and shows the empty state", async () => {
    const { page, troubles } = await freshPage();
    await signIn(page);
    await fromMenu(page, 'Mis listas', 'bienvenido');
    const empty = shown(page).locator('.empty-state');
    await empty.getByText('Sin Listas').waitFor();
    await empty.getByText('Cree sus listas en la sección de Supermercados').waitFor();
    // Either text opens the side menu.
    await empty.getByText('Sin Listas').click();
    await page.locator('ion-menu.show-menu').waitFor();
    await page.locator('ion-menu').getByText('Supermercados', { exact: true }).click();
    await waitForScreen(page, 'supermercados');

    await selectSupermarket(page, 'Despensa Don Lucho');
    await addList(page, 'Tienda del barrio', 'Guardar');
    await expect.poll(() => entryNames(page)).toEqual(['Tienda del barrio']);
    await shown(page).locator('ion-back-button').click();
    await waitForScreen(page, 'supermercados');
    await selectSupermarket(page, 'Supermercado La Canasta');
    await addList(page, 'Semana', 'Guardar');
    await expect.poll(() => entryNames(page)).toEqual(['Semana']);

    await shown(page).locator('ion-back-button').click();
    await waitForScreen(page, 'supermercados');
    await fromMenu(page, 'Mis listas', 'bienvenido');
    await expect.poll(() => entryNames(page)).toEqual(['Tienda del barrio', 'Semana']);
    const names = () => shown(page).locator('ion-item-sliding ion-label p:nth-of-type(2)').allTextContents();
    await expect.poll(names).toEqual(['Despensa Don Lucho', 'Supermercado La Canasta']);

    // La Canasta is selected; the Don Lucho list selects Don Lucho before its contents open.
    expect(await selection(page)).toMatchObject([{ bd: 'lacanasta' }]);
    const listId = await page.evaluate(async () => {
      const loaded = await window.cestavia!.lists.get();
      return loaded.ok ? loaded.value.registries.getListaId('1')?.nombre : null;
    });
    expect(listId).toBe('Tienda del barrio');
    await shown(page).locator('ion-item', { hasText: 'Tienda del barrio' }).click();
    await waitForScreen(page, 'listaseleccionada');
    expect(await page.evaluate(() => window.cestavia!.navigation.current().params)).toEqual({ listaId: '1' });
    expect(await selection(page)).toEqual([
      {
        bd: 'donlucho',
        promocion: false,
        ubicacion: true,
        listas: false,
        id_paypal: 'cestavia-sandbox-donlucho',
        pagar_entrega: 0,
      },
    ]);

    await shown(page).locator('ion-back-button').click();
    await waitForScreen(page, 'bienvenido');
    await entryOption(page, 'Semana', 'Eliminar');
    await expect.poll(() => entryNames(page)).toEqual(['Tienda del barrio']);
    await entryOption(page, 'Tienda del barrio', 'Eliminar');
    await shown(page).locator('.empty-state').getByText('Sin Listas').waitFor();
    expect(await storedLists(page)).toEqual([]);
    expect(troubles).toEqual([]);
  });
});

describe('selection and the payment bridge', () => {
  it('a supermarket with an empty payment id leaves id_paypal and lenguaje and calls no initialize; one with an id calls it', async () => {
    const { page, troubles } = await freshPage();
    await signIn(page);
    const run = () => page.evaluate(() => ({ ...window.cestavia!.run }));
    // Each call of the run's bridge's initialize is counted, then passed on.
    await page.evaluate(() => {
      const bridge = window.cestavia!.payment as { initialize: () => void; calls?: number };
      const initialize = bridge.initialize.bind(bridge);
      bridge.calls = 0;
      bridge.initialize = () => {
        bridge.calls! += 1;
        initialize();
      };
    });
    const initializations = () =>
      page.evaluate(() => (window.cestavia!.payment as { calls?: number }).calls ?? 0);
    await page.evaluate(() => Object.assign(window.cestavia!.run, { id_paypal: 'antes', lenguaje: 'xx' }));
    const before = await initializations();

    await selectSupermarket(page, 'Mercado Fresco Andino');
    expect(await run()).toEqual({ id_paypal: 'antes', lenguaje: 'xx' });
    expect(await initializations()).toBe(before);
    expect(await selection(page)).toEqual([
      {
        bd: 'frescoandino',
        promocion: true,
        ubicacion: false,
        listas: true,
        id_paypal: '',
        pagar_entrega: 1.75,
      },
    ]);

    await shown(page).locator('ion-back-button').click();
    await waitForScreen(page, 'supermercados');
    await selectSupermarket(page, 'Supermercado La Canasta');
    expect(await run()).toEqual({ id_paypal: 'cestavia-sandbox-lacanasta', lenguaje: 'es' });
    expect(await initializations()).toBe(before + 1);
    expect(await selection(page)).toEqual([
      {
        bd: 'lacanasta',
        promocion: true,
        ubicacion: true,
        listas: true,
        id_paypal: 'cestavia-sandbox-lacanasta',
        pagar_entrega: 2.5,
      },
    ]);
    expect(troubles).toEqual([]);
  });
});

describe('the information screen', () => {
  it('draws the map with the marker and the name on Leaflet, with no outside service, Leaflet loading only at "Ver mapa"', async () => {
    const { page, troubles, requests } = await freshPage();
    await signIn(page);
    await selectSupermarket(page, 'Supermercado La Canasta');
    await shown(page).getByRole('button', { name: 'Información del supermercado' }).click();
    await waitForScreen(page, 'ubi-supermercado');
    const rows = shown(page).locator('ion-list ion-item ion-label');
    await expect
      .poll(() => rows.allTextContents())
      .toEqual(['Supermercado La Canasta - Iñaquito', '(02) 245 6789 / 099 812 3456', 'Ver mapa']);
    expect(requests.filter((address) => /leaflet/i.test(address))).toEqual([]);

    await shown(page).locator('ion-item', { hasText: 'Ver mapa' }).click();
    const area = shown(page).locator('.map-area');
    await area.locator('.leaflet-marker-icon').waitFor();
    expect(await area.locator('.leaflet-marker-icon').getAttribute('title')).toBe(
      'Supermercado La Canasta - Iñaquito',
    );
    await expect
      .poll(() => area.locator('.leaflet-popup-content').textContent())
      .toBe('Supermercado La Canasta - Iñaquito');
    // The plain base: the backend's streets drawn as lines.
    await expect.poll(() => area.locator('path.leaflet-interactive').count()).toBeGreaterThan(10);
    const box = await area.boundingBox();
    expect(box && Math.round(box.height)).toBe(300);
    expect(await page.evaluate(() => window.cestavia!.navigation.current().name)).toBe('ubi-supermercado');
    expect(requests.some((address) => address.endsWith('/mapa/calles'))).toBe(true);
    const origin = fixture.backend().url;
    expect(
      requests.filter((address) => !/^(data|blob):/.test(address) && !address.startsWith(origin)),
    ).toEqual([]);

    // A second tap draws it anew, in the same area.
    await shown(page).locator('ion-item', { hasText: 'Ver mapa' }).click();
    await page.waitForTimeout(300);
    expect(await area.evaluate((element) => element.classList.contains('leaflet-container'))).toBe(true);
    expect(await area.locator('.leaflet-marker-icon').count()).toBe(1);
    expect(troubles).toEqual([]);
  });

  it.each(['md', 'ios'])(
    'at 360 px in the %s look, shows the info window whole inside the map, clear of the zoom buttons',
    async (mode) => {
      const { page, troubles } = await freshPage();
      await page.setViewportSize({ width: 360, height: 740 });
      await signIn(page, mode);
      await fromMenu(page, 'Supermercados', 'supermercados');
      await openCanastaMap(page);
      await page.waitForTimeout(500);
      const [map, popup, zoom] = await Promise.all(
        ['.map-area', '.map-area .leaflet-popup', '.map-area .leaflet-control-zoom'].map((selector) =>
          shown(page).locator(selector).boundingBox(),
        ),
      );
      expect(map && popup && zoom).toBeTruthy();
      const within =
        popup!.x >= map!.x && popup!.x + popup!.width <= map!.x + map!.width && popup!.y >= map!.y;
      const clear =
        popup!.x + popup!.width <= zoom!.x ||
        zoom!.x + zoom!.width <= popup!.x ||
        popup!.y + popup!.height <= zoom!.y ||
        zoom!.y + zoom!.height <= popup!.y;
      expect({ within, clear }).toEqual({ within: true, clear: true });
      expect(troubles).toEqual([]);
    },
  );

  it('with no supermarket selected sends no request, shows empty rows, and "Ver mapa" gives its notice', async () => {
    const { page, troubles, requests } = await freshPage();
    await signIn(page);
    await page.evaluate(() => window.cestavia!.navigation.go('ubi-supermercado'));
    await waitForScreen(page, 'ubi-supermercado');
    await shown(page).locator('ion-item', { hasText: 'Ver mapa' }).click();
    await expect.poll(() => toastTexts(page)).toContain('Error al obtener información. !');
    expect(requests.filter((address) => address.includes('/web/supermercadomovil'))).toEqual([]);
    expect(await shown(page).locator('.leaflet-container').count()).toBe(0);
    expect(troubles).toEqual([]);
  });
});

describe.each(['md', 'ios'])('the supermarket screens in the %s look', (mode) => {
  it('pass axe-core, have 48 px tap targets, and load with no 404 and no page error', async () => {
    const { page, troubles } = await freshPage();
    await signIn(page, mode);
    const results: Awaited<ReturnType<typeof check>>[] = [];
    await fromMenu(page, 'Mis listas', 'bienvenido');
    await shown(page).locator('.empty-state').getByText('Sin Listas').waitFor();
    results.push(await check(page, 'bienvenido, empty'));
    await openMenu(page);
    results.push(await check(page, 'side menu'));
    await page.locator('ion-menu').getByText('Supermercados', { exact: true }).click();
    await waitForScreen(page, 'supermercados');
    await shown(page).locator('ion-item', { hasText: 'Despensa Don Lucho' }).waitFor();
    results.push(await check(page, 'supermercados'));
    await selectSupermarket(page, 'Supermercado La Canasta');
    results.push(await check(page, 'listas, empty'));
    await shown(page).locator('ion-tab-button', { hasText: 'Nueva lista' }).click();
    await page.locator('ion-modal:not(.overlay-hidden) input').waitFor();
    await page.waitForTimeout(400);
    results.push(await check(page, 'new-list sheet'));
    await page.locator('ion-modal:not(.overlay-hidden) input').fill('Semana');
    await page.locator('ion-modal:not(.overlay-hidden) ion-button', { hasText: 'Guardar' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await expect.poll(() => entryNames(page)).toEqual(['Semana']);
    results.push(await check(page, 'listas, one list'));
    await entryOption(page, 'Semana', 'Editar');
    await page.locator('ion-alert:not(.overlay-hidden) input').waitFor();
    await page.waitForTimeout(400);
    results.push(await check(page, 'rename popup'));
    await page.keyboard.press('Escape');
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await shown(page).getByRole('button', { name: 'Información del supermercado' }).click();
    await waitForScreen(page, 'ubi-supermercado');
    await shown(page).locator('ion-item', { hasText: 'Ver mapa' }).click();
    await shown(page).locator('.leaflet-marker-icon').waitFor();
    await page.waitForTimeout(400);
    results.push(await check(page, 'ubi-supermercado with its map'));
    await shown(page).locator('ion-back-button').click();
    await waitForScreen(page, 'listas');
    await shown(page).locator('ion-back-button').click();
    await waitForScreen(page, 'supermercados');
    await fromMenu(page, 'Mis listas', 'bienvenido');
    await expect.poll(() => entryNames(page)).toEqual(['Semana']);
    results.push(await check(page, 'bienvenido, one list'));

    expect(results).toEqual(results.map(({ where }) => ({ where, axe: [], small: [] })));
    expect(troubles).toEqual([]);
  });
});
