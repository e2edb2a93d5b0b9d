// Restaurant ordering in the built app against the real backend and its seed:
// the order sheet end to end (lines, sums, "+", "Eliminar", "Pagar" up to the
// payment bridge), leaving with a full cart, a catalogue that fails, and
// "Pagar" without a position. Every screen is checked in both looks.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../server/seedData';
import type { OrderPayload } from '../src/backend/restaurants';
import { axeViolations, smallTapTargets } from './a11y';
import { useBackendAndBrowser } from './fixture';
import { launchBrowser, openPage, removeDataDir, startBackend } from './harness';
import { listed, shown, submitSignIn, waitForScreen as waitForAnyScreen } from './steps';

const fixture = useBackendAndBrowser();
const QUITO = { latitude: -0.1807, longitude: -78.46780000000001 };

/** Waits until the screen is current (showing `title`, when given) and its page alone is shown. */
const waitForScreen = (page: Page, name: string, title?: string): Promise<void> =>
  waitForAnyScreen(page, name, { title, then: 350 });

interface Session {
  context: BrowserContext;
  page: Page;
  logs: string[];
  dialogs: string[];
  problems: string[];
}

async function signedIn(
  url: string,
  options: { geolocation?: boolean; mode?: string; noPositionAnswer?: boolean } = {},
): Promise<Session> {
  const context = await fixture.browser().newContext({
    viewport: { width: 390, height: 760 },
    ...(options.geolocation ? { geolocation: QUITO, permissions: ['geolocation'] } : {}),
  });
  // A position that never arrives: the browser's request is left unanswered.
  if (options.noPositionAnswer)
    await context.addInitScript(() => {
      navigator.geolocation.getCurrentPosition = () => undefined;
    });
  const { page, logs } = await openPage(context);
  const dialogs: string[] = [];
  const problems: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  page.on('pageerror', (error) => problems.push('page error: ' + error.message));
  page.on('response', (response) => {
    if (response.status() === 404) problems.push('404: ' + response.url());
  });
  await page.goto(`${url}/${options.mode ? `?ionic:mode=${options.mode}` : ''}#/login`);
  await page.locator('ion-router-outlet > .ion-page input[type="email"]').waitFor();
  await submitSignIn(page, DEMO_ACCOUNT);
  await waitForScreen(page, 'restaurants', 'Restaurantes');
  await shown(page).locator('.rs-row').first().waitFor();
  await recordPayments(page);
  return { context, page, logs, dialogs, problems };
}

/**
 * Records every call into the payment bridge's `comprar` (its amount and the
 * order body it is handed, the live record) and counts those of `initialize`,
 * and passes them on unchanged.
 */
async function recordPayments(page: Page): Promise<void> {
  await page.evaluate(() => {
    const payment = window.cestavia!.payment;
    const comprar = payment.comprar.bind(payment);
    const initialize = payment.initialize.bind(payment);
    const calls: unknown[][] = [];
    const recorded = { paymentCalls: calls, initializations: 0 };
    Object.assign(window, { recorded });
    payment.comprar = (...args) => {
      calls.push(args.slice(0, 2));
      return comprar(...args);
    };
    payment.initialize = (...args) => {
      recorded.initializations += 1;
      initialize(...args);
    };
  });
}

const initializations = (page: Page): Promise<number> =>
  page.evaluate(
    () => (window as unknown as { recorded: { initializations: number } }).recorded.initializations,
  );

async function openRestaurant(page: Page, nombre: string): Promise<void> {
  await shown(page).getByRole('button', { name: nombre, exact: true }).click();
  await waitForScreen(page, 'restaurant', nombre);
}

async function openSection(page: Page, header: string): Promise<void> {
  const button = shown(page).locator('.rs-section', { hasText: header });
  if ((await button.getAttribute('aria-expanded')) !== 'true') await button.click();
}

function dishRow(page: Page, nombre: string) {
  return shown(page).locator('.rs-dish', { has: page.getByRole('heading', { name: nombre, exact: true }) });
}

async function bagCount(page: Page): Promise<string> {
  return (
    (await shown(page).locator('ion-header ion-buttons[slot="end"] ion-button').textContent())?.trim() ?? ''
  );
}

const sheet = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)', { hasText: 'Tus pedidos' });
/** Waits until the order sheet has left the page (the payment's own sheet may then be open). */
const sheetGone = (page: Page) =>
  page.locator('ion-modal', { hasText: 'Tus pedidos' }).waitFor({ state: 'detached' });

async function openSheet(page: Page): Promise<void> {
  await shown(page).locator('ion-header ion-buttons[slot="end"] ion-button').click();
  await sheet(page).locator('table').waitFor();
  await page.waitForTimeout(400);
}

/** The summary's rows as their cells' texts. */
async function summary(page: Page): Promise<string[][]> {
  return sheet(page)
    .locator('table tr')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent?.trim() ?? '')),
    );
}

async function toggleView(page: Page): Promise<void> {
  await sheet(page).locator('ion-tab-button').click();
}

/** Adds two Seco de pollo lines' worth: the dish with quantity 2, and one Jugo de naranjilla. */
async function fillCart(page: Page): Promise<void> {
  await shown(page).locator('ion-tab-button', { hasText: 'Menú' }).click();
  await openSection(page, 'Platos');
  const seco = dishRow(page, 'Seco de pollo');
  expect(await seco.locator('p').textContent()).toBe('Precio : $6.5');
  await seco.getByRole('button', { name: 'Uno más de Seco de pollo' }).click();
  await expect.poll(() => seco.locator('.rs-count').textContent()).toContain('2');
  await seco.getByRole('button', { name: 'Agregar Seco de pollo al carrito' }).click();
  await openSection(page, 'Bebidas');
  await dishRow(page, 'Jugo de naranjilla')
    .getByRole('button', { name: /^Agregar/ })
    .click();
  await expect.poll(() => bagCount(page)).toBe('2');
}

/** The amount and order body of each call into the payment bridge, the body as it would be posted now. */
async function payments(page: Page): Promise<{ amount: unknown; order: OrderPayload }[]> {
  return page.evaluate(() =>
    (window as unknown as { recorded: { paymentCalls: unknown[][] } }).recorded.paymentCalls.map(
      ([amount, order]) => ({
        amount,
        order: JSON.parse(JSON.stringify(order)) as OrderPayload,
      }),
    ),
  );
}

async function check(page: Page, where: string) {
  // The toolkit's press ripples and transitions end first.
  await page.waitForTimeout(450);
  return { where, axe: await axeViolations(page), small: await smallTapTargets(page) };
}

describe('the order sheet, end to end', () => {
  it('shows the lines and sums of the seed prices, follows "+" and "Eliminar", and "Pagar" hands the body to the payment bridge', async () => {
    const { context, page, logs, dialogs, problems } = await signedIn(fixture.backend().url, {
      geolocation: true,
    });
    await openRestaurant(page, 'La Cocina de Doña Rosa');
    expect(await shown(page).getByText('Costo de envío  : 2.5').count()).toBe(1);
    await fillCart(page);
    await openSheet(page);
    expect(await summary(page)).toEqual([
      ['Producto', 'Cant.', 'Valor.U', 'Valor. T'],
      ['Seco de pollo', '2', '6.5', '13'],
      ['Jugo de naranjilla', '1', '1.75', '1.75'],
      ['', '', 'SUBTOTAL :', '14.75'],
      ['', '', 'VALOR ENVÍO :', '2.5'],
      ['', '', 'TOTAL :', '17.25'],
    ]);

    // "+" on the juice's edit line, then back to the summary: the total follows.
    await toggleView(page);
    expect(
      await sheet(page).locator('.rs-dish', { hasText: 'Jugo de naranjilla' }).locator('p').textContent(),
    ).toBe('Valor : $ 1.75');
    await sheet(page).getByRole('button', { name: 'Uno más de Jugo de naranjilla' }).click();
    await toggleView(page);
    expect((await summary(page)).slice(2)).toEqual([
      ['Jugo de naranjilla', '2', '1.75', '3.5'],
      ['', '', 'SUBTOTAL :', '16.5'],
      ['', '', 'VALOR ENVÍO :', '2.5'],
      ['', '', 'TOTAL :', '19'],
    ]);

    // "Eliminar" on the juice's line, reached from the keyboard.
    await toggleView(page);
    await sheet(page).getByRole('button', { name: 'Uno más de Jugo de naranjilla' }).focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(
      'Mostrar Eliminar de Jugo de naranjilla',
    );
    await page.keyboard.press('Enter');
    const eliminar = sheet(page).locator('ion-item-option', { hasText: 'Eliminar' }).nth(1);
    // The option takes the focus once the line has slid open, which a busy machine draws late.
    await expect
      .poll(() => eliminar.evaluate((option) => option.shadowRoot?.activeElement?.localName), {
        timeout: 10_000,
      })
      .toBe('button');
    await page.keyboard.press('Enter');
    await expect.poll(() => sheet(page).locator('ion-item-sliding').count()).toBe(1);
    await toggleView(page);
    expect((await summary(page)).slice(1)).toEqual([
      ['Seco de pollo', '2', '6.5', '13'],
      ['', '', 'SUBTOTAL :', '13'],
      ['', '', 'VALOR ENVÍO :', '2.5'],
      ['', '', 'TOTAL :', '15.5'],
    ]);

    const before = Date.now();
    await sheet(page).getByRole('button', { name: 'Pagar' }).click();
    // The sheet closes and the page is rebuilt on its information tab, with the count after "Eliminar".
    await sheetGone(page);
    await expect.poll(() => bagCount(page)).toBe('1');
    expect(await shown(page).locator('.rs-info').count()).toBe(1);
    const calls = await payments(page);
    expect(calls).toHaveLength(1);
    const [{ amount, order }] = calls;
    expect(amount).toBe(15.5);
    expect(order).toMatchObject({
      pedidos: { costo: 15.5, iva: 0.14, estado: 'PREPARANDO' },
      usuario: {
        nombre: DEMO_ACCOUNT.nombres + ' ' + DEMO_ACCOUNT.apellidos,
        direccion: DEMO_ACCOUNT.ubicacion,
        telefono: DEMO_ACCOUNT.telefono,
      },
      productos: [{ nombre: 'Seco de pollo', cantidad: 2, valor: 6.5 }],
      restaurant: { nombre: 'La Cocina de Doña Rosa', costoEnvio: 2.5 },
      coordenadas: '-0.1807, -78.46780000000001',
    });
    expect(Object.keys(order)).toEqual([
      'pedidos',
      'usuario',
      'productos',
      'restaurant',
      'id_usuario',
      'coordenadas',
      'fecha_pedido',
    ]);
    expect(order.restaurant.platos).toHaveLength(4);
    expect(order.restaurant.bebidas.map((dish: { nombre: string }) => dish.nombre)).toContain(
      'Jugo de naranjilla',
    );
    for (const date of [order.pedidos.fecha, order.fecha_pedido]) {
      expect(date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(Math.abs(Date.parse(date) - before)).toBeLessThan(10_000);
    }
    // The backend takes the body as it stands, once paid in its sandbox.
    const stored = await page.evaluate(() => localStorage.getItem('token'));
    const token = stored?.startsWith('"') ? String(JSON.parse(stored)) : stored;
    const api = (path: string, body?: unknown, headers: Record<string, string> = {}) =>
      fetch(fixture.backend().url + path, {
        method: 'POST',
        headers: {
          authorization: 'Bearer ' + token,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...headers,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    const created = await api('/pagos/sandbox', { amount: '15.50', currency: 'USD' });
    expect(created.status).toBe(201);
    const { id: paymentId } = (await created.json()) as { id: string };
    expect((await api(`/pagos/sandbox/${paymentId}/aprobar`)).status).toBe(200);
    const saved = await api('/saveOrders', order, { 'idempotency-key': paymentId });
    expect(saved.status).toBe(201);
    expect(logs.some((line) => line.startsWith('la data es {"pedidos":{"costo":15.5'))).toBe(true);
    expect(logs).toContain('Modal is hidden!');
    expect(dialogs).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });
});

const searchField = (page: Page) =>
  shown(page).getByRole('searchbox', { name: 'Buscar restaurantes y platos' });
const restaurantRows = (page: Page) =>
  shown(page).getByRole('list', { name: 'Restaurantes' }).locator('.rs-row');
const SEED_RESTAURANTS = 5;

/** Types `text` into the search field key by key, as a customer does. */
async function typeSearch(page: Page, text: string): Promise<void> {
  await searchField(page).click();
  await page.keyboard.type(text);
}

/** The names in the browser's own accessibility tree, as a screen reader meets them. */
async function accessibleNames(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  const { nodes } = await session.send('Accessibility.getFullAXTree');
  await session.detach();
  return nodes.filter((node) => !node.ignored).map((node) => String(node.name?.value ?? ''));
}

describe('searching the restaurant list', () => {
  it('"tiramisu" finds "Tiramisú" with no request, and a tap opens its restaurant at that dish, selected as its row does', async () => {
    const { context, page, logs, problems } = await signedIn(fixture.backend().url);
    const requests: string[] = [];
    // Requests to the backend's API (the app's own files, such as the list database's, may load meanwhile).
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (['fetch', 'xhr'].includes(request.resourceType()) && !pathname.startsWith('/assets/'))
        requests.push(request.method() + ' ' + pathname);
    });
    // Not focused unasked (the sign-in's overlay closing): a phone would raise its keyboard over the list.
    expect(await searchField(page).evaluate((field) => field === document.activeElement)).toBe(false);
    // Reached from the keyboard: from the title, the stop after the title bar's "Promociones".
    await shown(page).locator('ion-title').click();
    const stops: string[] = [];
    while (stops.length < 4 && stops.at(-1) !== 'Buscar restaurantes y platos') {
      await page.keyboard.press('Tab');
      stops.push(
        await page.evaluate(() => {
          const focused = document.activeElement;
          return focused?.getAttribute('aria-label') ?? focused?.textContent?.trim() ?? '';
        }),
      );
    }
    expect(stops.slice(-2)).toEqual(['Promociones', 'Buscar restaurantes y platos']);
    await page.keyboard.type('tiramisu');
    await expect.poll(() => listed(page)).toEqual(['Pizzería Bella Napoli', '  Tiramisú']);
    expect(requests).toEqual([]);
    expect(await shown(page).locator('.rs-hit-detail').textContent()).toBe(
      'Postres · Bizcocho de café, mascarpone y cacao',
    );

    const before = await initializations(page);
    await shown(page)
      .getByRole('list', { name: 'Platos de Pizzería Bella Napoli' })
      .getByRole('button', { name: 'Tiramisú Postres · Bizcocho de café, mascarpone y cacao', exact: true })
      .click();
    await waitForScreen(page, 'restaurant', 'Pizzería Bella Napoli');
    expect(await initializations(page)).toBe(before + 1);
    expect(logs.filter((line) => line.startsWith('El restaurant selected is '))).toEqual([
      expect.stringContaining('"nombre":"Pizzería Bella Napoli"'),
    ]);
    // The menu tab, "Postres" open and the dish marked, in view and focused.
    expect(await shown(page).getByText('Seccion del menu').count()).toBe(1);
    expect(await shown(page).locator('ion-tab-button.tab-selected').textContent()).toContain('Menú');
    expect(await shown(page).locator('.rs-section[aria-expanded="true"]').allTextContents()).toEqual([
      expect.stringContaining('Postres'),
    ]);
    const found = shown(page).locator('.rs-dish-found');
    expect(await found.locator('h3').textContent()).toBe('Tiramisú');
    await expect.poll(() => found.evaluate((row) => row === document.activeElement)).toBe(true);
    const inView = () =>
      found.evaluate((row) => {
        const box = row.getBoundingClientRect();
        const content = row.closest('ion-content')!.getBoundingClientRect();
        return box.top >= content.top && box.bottom <= content.bottom;
      });
    await expect.poll(inView).toBe(true);
    // The page is the restaurant's own: its dishes go to the cart as from any menu.
    await found.getByRole('button', { name: 'Agregar Tiramisú al carrito' }).click();
    await expect.poll(() => bagCount(page)).toBe('1');
    // Rebuilt when the order sheet hides: on the information tab, as always.
    await openSheet(page);
    await sheet(page).getByRole('button', { name: 'Cerrar' }).click();
    await sheetGone(page);
    await expect.poll(() => shown(page).locator('.rs-info').count()).toBe(1);

    // Back on the list, built anew: the field empty and every restaurant shown.
    await shown(page).locator('ion-buttons[slot="start"] ion-button', { hasText: 'Atrás' }).click();
    await page.locator('ion-alert:not(.overlay-hidden) .alert-button', { hasText: 'OK' }).click();
    await waitForScreen(page, 'restaurants', 'Restaurantes');
    expect(await searchField(page).inputValue()).toBe('');
    expect(await restaurantRows(page).count()).toBe(SEED_RESTAURANTS);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('a search with no match says so in one line; clearing the field, by its button, by keys or by Escape, shows the full list again', async () => {
    const { context, page, problems } = await signedIn(fixture.backend().url);
    const status = shown(page).getByRole('status');
    await typeSearch(page, 'ceviche');
    await expect.poll(() => status.textContent()).toBe('Sin resultados para «ceviche»');
    expect(await listed(page)).toEqual([]);
    // The hidden list is out of reach of screen readers too.
    expect(await accessibleNames(page)).not.toContain('Sushi Kaizen');
    const lines = await status.locator('.rs-search-empty').evaluate((element) => {
      const text = document.createRange();
      text.selectNodeContents(element.firstChild!);
      return new Set([...text.getClientRects()].map((box) => Math.round(box.top))).size;
    });
    expect(lines).toBe(1);

    await shown(page).getByRole('button', { name: 'Borrar la búsqueda' }).click();
    await expect.poll(() => restaurantRows(page).count()).toBe(SEED_RESTAURANTS);
    expect(await accessibleNames(page)).toContain('Sushi Kaizen');
    expect(await status.textContent()).toBe('');
    expect(await searchField(page).evaluate((field) => field === document.activeElement)).toBe(true);

    // Accents and case aside, and a search by restaurant name.
    await page.keyboard.type('CESAR');
    await expect.poll(() => listed(page)).toEqual(['Pizzería Bella Napoli', '  Ensalada César']);
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.press('Backspace');
    await expect.poll(() => listed(page)).toHaveLength(SEED_RESTAURANTS);
    await page.keyboard.type('kaizen');
    await expect.poll(() => listed(page)).toEqual(['Sushi Kaizen']);
    await page.keyboard.press('Escape');
    await expect.poll(() => listed(page)).toHaveLength(SEED_RESTAURANTS);
    expect(await searchField(page).inputValue()).toBe('');
    // Each row of the full list still opens its restaurant.
    await openRestaurant(page, 'Sushi Kaizen');
    expect(await shown(page).locator('.rs-info').count()).toBe(1);
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('leaving with a full cart', () => {
  it('back asks: cancel keeps the page and the cart, confirm empties it; another restaurant through the side menu asks too', async () => {
    const { context, page, problems } = await signedIn(fixture.backend().url);
    await openRestaurant(page, 'La Cocina de Doña Rosa');
    expect(await shown(page).locator('.rs-info img').getAttribute('alt')).toBe(
      'Foto de La Cocina de Doña Rosa',
    );
    await fillCart(page);
    const alert = page.locator('ion-alert:not(.overlay-hidden)');

    await shown(page).locator('ion-buttons[slot="start"] ion-button', { hasText: 'Atrás' }).click();
    await alert.locator('.alert-button').first().waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('Advertencia.!');
    expect(await alert.locator('.alert-message').textContent()).toBe('Esta seguro que desea Salir?');
    await alert.locator('.alert-button', { hasText: 'Cancel' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.cestavia?.navigation.current().name)).toBe('restaurant');
    expect(await bagCount(page)).toBe('2');

    // Through the side menu to the list, then another restaurant.
    await page.evaluate(() =>
      (document.querySelector('ion-menu') as HTMLElement & { open(): Promise<boolean> }).open(),
    );
    await page.locator('ion-menu.show-menu').getByText('Restaurantes', { exact: true }).click();
    await waitForScreen(page, 'restaurants', 'Restaurantes');
    await shown(page).getByRole('button', { name: 'Pizzería Bella Napoli', exact: true }).click();
    await alert.locator('.alert-button').first().waitFor();
    // The question names the cart's restaurant and the one tapped, with Spanish buttons.
    expect(await alert.locator('.alert-title').textContent()).toBe('Cambiar de restaurante');
    expect(await alert.locator('.alert-message').textContent()).toBe(
      '¿Vaciar el carrito de La Cocina de Doña Rosa y abrir Pizzería Bella Napoli?',
    );
    expect(await alert.locator('.alert-button').allTextContents()).toEqual(['Cancelar', 'Aceptar']);
    await alert.locator('.alert-button', { hasText: 'Cancelar' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.cestavia?.navigation.current().name)).toBe('restaurants');
    expect(await page.evaluate(() => window.cestavia?.pedidoService.lineCount())).toBe(2);
    // The cart's own restaurant opens without a question.
    await openRestaurant(page, 'La Cocina de Doña Rosa');
    expect(await bagCount(page)).toBe('2');

    await shown(page).locator('ion-buttons[slot="start"] ion-button', { hasText: 'Atrás' }).click();
    await alert.locator('.alert-button', { hasText: 'OK' }).click();
    await waitForScreen(page, 'restaurants', 'Restaurantes');
    expect(await page.evaluate(() => window.cestavia?.pedidoService.lineCount())).toBe(0);
    // A restaurant whose record holds no picture shows none on its information tab.
    await page.evaluate(() =>
      window.cestavia?.restaurantService.getAllRestaurants(({ data }) => {
        data.find((restaurant) => restaurant.nombre === 'Pizzería Bella Napoli')!.imagen = '';
      }),
    );
    await openRestaurant(page, 'Pizzería Bella Napoli');
    expect(await bagCount(page)).toBe('0');
    expect(await shown(page).locator('.rs-info').count()).toBe(1);
    expect(await shown(page).locator('.rs-info img').count()).toBe(0);
    await shown(page).locator('ion-buttons[slot="start"] ion-button', { hasText: 'Atrás' }).click();
    await waitForScreen(page, 'restaurants', 'Restaurantes');
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('"Pagar" without a position', () => {
  it('with the position denied shows "GPS Deshabilitado" and starts no payment', async () => {
    const { context, page, dialogs } = await signedIn(fixture.backend().url);
    const session = await context.newCDPSession(page);
    await session.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: fixture.backend().url,
    });
    await openRestaurant(page, 'La Cocina de Doña Rosa');
    await fillCart(page);
    await openSheet(page);
    await sheet(page).getByRole('button', { name: 'Pagar' }).click();
    await sheetGone(page);
    await expect.poll(() => dialogs).toEqual(['GPS Deshabilitado']);
    expect(await payments(page)).toEqual([]);
    expect(await page.evaluate(() => window.cestavia?.pedidoService.lineCount())).toBe(2);
    await context.close();
  });

  it('with GPS enabled but no position arriving within the wait shows the fixed message and starts no payment', async () => {
    const { context, page, dialogs } = await signedIn(fixture.backend().url, {
      geolocation: true,
      noPositionAnswer: true,
    });
    await openRestaurant(page, 'Sushi Kaizen');
    await shown(page).locator('ion-tab-button', { hasText: 'Menú' }).click();
    await openSection(page, 'Entradas');
    await dishRow(page, 'Gyozas')
      .getByRole('button', { name: /^Agregar/ })
      .click();
    await openSheet(page);
    await sheet(page).getByRole('button', { name: 'Pagar' }).click();
    await sheetGone(page);
    await page.waitForTimeout(9_000);
    expect(dialogs).toEqual([]);
    await expect
      .poll(() => dialogs, { timeout: 5_000 })
      .toEqual(['No se pudo obtener su ubicación: revise el GPS e intente pagar de nuevo.']);
    expect(await payments(page)).toEqual([]);
    await context.close();
  }, 40_000);
});

describe('a catalogue that fails', () => {
  it('with the backend stopped: "error get all restaurants", an empty list, no crash; pull-to-refresh once it is back shows the list', async () => {
    const own = await startBackend();
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 760 },
        hasTouch: true,
        isMobile: true,
      });
      const { page, logs } = await openPage(context);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(own.url + '/#/login');
      await shown(page).locator('input[type="email"]').fill(DEMO_ACCOUNT.email);
      await shown(page).locator('input[type="password"]').fill(DEMO_ACCOUNT.password);
      // The backend stops while the catalogue request is on its way, once the
      // screen's code (and the toolkit's gesture code that it loads) has arrived.
      await page.route('**/restaurants', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await own.stop();
        await route.abort('connectionrefused');
      });
      await shown(page).locator('button.sign-in-button').click();
      await waitForScreen(page, 'restaurants', 'Restaurantes');
      await expect.poll(() => logs, { timeout: 15_000 }).toContain('error get all restaurants');
      expect(await shown(page).locator('.rs-row').count()).toBe(0);
      await page.unroute('**/restaurants');

      const port = Number(new URL(own.url).port);
      const again = await startBackend({ dataDir: own.dataDir, port });
      try {
        // Pull to refresh, as a finger does it.
        const touch = await context.newCDPSession(page);
        const at = (y: number) => [{ x: 200, y }];
        await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(150) });
        for (let step = 1; step <= 25; step += 1) {
          await touch.send('Input.dispatchTouchEvent', {
            type: 'touchMove',
            touchPoints: at(150 + step * 12),
          });
          await page.waitForTimeout(16);
        }
        await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await expect.poll(() => shown(page).locator('.rs-row').count(), { timeout: 10_000 }).toBe(5);
        expect(logs.filter((line) => line === 'llamo al endpoint')).toHaveLength(2);
        expect(errors).toEqual([]);
      } finally {
        await again.stop();
      }
    } finally {
      await browser.close();
      removeDataDir(own.dataDir);
    }
  }, 60_000);
});

describe.each(['md', 'ios'])('the restaurant screens in the %s look', (mode) => {
  it('load with no 404 and no page error, pass axe-core and have 48 px tap targets', async () => {
    const { context, page, problems } = await signedIn(fixture.backend().url, { geolocation: true, mode });
    const results = [await check(page, 'restaurants')];
    await typeSearch(page, 'pollo');
    await shown(page).locator('.rs-hit').first().waitFor();
    results.push(await check(page, 'restaurants, search results'));
    await page.keyboard.type('xyz');
    await shown(page).locator('.rs-search-empty').waitFor();
    results.push(await check(page, 'restaurants, search without results'));
    await shown(page).getByRole('button', { name: 'Borrar la búsqueda' }).click();
    await shown(page).locator('ion-button', { hasText: 'Promociones' }).click();
    await waitForScreen(page, 'promotions');
    await shown(page).getByText('Promoció: Almuerzo ejecutivo').waitFor();
    expect(await shown(page).locator('ion-badge').textContent()).toBe(String(5 * 2));
    results.push(await check(page, 'promotions'));
    await page.goBack();
    await waitForScreen(page, 'restaurants', 'Restaurantes');

    await openRestaurant(page, 'Café Quiteño');
    results.push(await check(page, 'restaurant, information'));
    await shown(page).locator('ion-tab-button', { hasText: 'Menú' }).click();
    await openSection(page, 'Postres');
    results.push(await check(page, 'restaurant, menu with desserts open'));
    await shown(page).locator('ion-tab-button', { hasText: 'Comentarios' }).click();
    await shown(page).getByText('Section of comments').waitFor();
    results.push(await check(page, 'restaurant, comments'));
    await shown(page).locator('ion-tab-button', { hasText: 'Menú' }).click();
    await openSection(page, 'Postres');
    const dessert = shown(page).locator('.rs-dish').first();
    const dessertName = (await dessert.locator('h3').textContent()) ?? '';
    await dessert.getByRole('button', { name: 'Ver ' + dessertName }).click();
    await waitForScreen(page, 'detailProduct', dessertName);
    results.push(await check(page, 'dish detail'));
    await shown(page).locator('ion-tab-button', { hasText: 'Agregar' }).click();
    await shown(page).locator('ion-back-button').click();
    await waitForScreen(page, 'restaurant', 'Café Quiteño');
    expect(await bagCount(page)).toBe('1');
    await openSheet(page);
    results.push(await check(page, 'order sheet, summary'));
    await toggleView(page);
    await sheet(page).locator('ion-item-sliding').first().waitFor();
    results.push(await check(page, 'order sheet, edit lines'));
    await sheet(page).getByRole('button', { name: 'Cerrar' }).click();
    await sheetGone(page);

    expect(results).toEqual(results.map(({ where }) => ({ where, axe: [], small: [] })));
    expect(problems).toEqual([]);
    await context.close();
  });
});
