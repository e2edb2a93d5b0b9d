// Browser tests of the placed orders, their detail and the delivery map,
// against the real backend on a sped-up order timeline: orders paid in the
// sandbox and posted to "/saveOrders" as any client could, the courier followed over the
// real tracking socket, routes drawn from the backend's OSRM-form answers.
import type { BrowserContext, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Router, type LonLat } from '../server/routes/routing';
import { DEMO_ACCOUNT, RESTAURANTS } from '../server/seedData';
import { axeViolations, smallTapTargets } from './a11y';
import { backendApi, placePaidOrder, registerCustomer } from './backendApi';
import { useBackendAndBrowser } from './fixture';
import { openPage } from './harness';
import { firstOrderMap, fromMenu, shown, submitSignIn, waitForScreen as waitForAnyScreen } from './steps';

/** Six times faster: an order is prepared for 7.5 s, ridden for 22.5 s, and delivered 10 s later. */
const TIMELINE = { ORDER_TIMELINE_SPEED: '6' };
const DELIVERED_AFTER_MS = 40_000;

const fixture = useBackendAndBrowser({ env: TIMELINE });

const api = backendApi(() => fixture.backend().url);

let customers = 0;
/** A new customer, registered and signed in through the API. */
function customer(nombres: string) {
  customers += 1;
  return registerCustomer(api, {
    nombres,
    apellidos: 'Andrade',
    email: `pedidos${customers}.${Date.now()}@example.com`,
    telefono: '0991234567',
    password: `clave-pedidos-${customers}`,
    ubicacion: 'Av. Amazonas N24-03, Quito',
  });
}

type Catalogue = { data: Record<string, unknown>[] };

/** Places an order of restaurant `index` of the catalogue: its first two dishes, 2 and 1 of them. */
async function placeOrder(who: { id: number; token: string }, index: number, coordenadas: string) {
  const restaurant = ((await api('GET', '/restaurants')).json as unknown as Catalogue).data[index];
  const [first, second] = restaurant.platos as { nombre: string; valor: number | string }[];
  const productos = [
    { ...first, cantidad: 2 },
    { ...second, cantidad: 1 },
  ];
  const subtotal = 2 * Number(first.valor) + Number(second.valor);
  const costo = Math.round((subtotal + Number(restaurant.costoEnvio)) * 100) / 100;
  // Paid first through the sandbox, as the app's payment does; the payment names the order post.
  const placed = await placePaidOrder(api, who, {
    restaurant,
    productos,
    costo,
    nombre: 'Cliente Andrade',
    coordenadas,
  });
  return {
    id: Number(placed.json.id),
    placedAt: Date.now(),
    restaurant: restaurant as { nombre: string; latitud?: number; longitud?: number },
    dishes: [first.nombre, second.nombre],
    subtotal,
    costoEnvio: restaurant.costoEnvio,
    costo,
  };
}

const waitForScreen = (page: Page, name: string): Promise<void> =>
  waitForAnyScreen(page, name, { then: 350 });
const openFromMenu = (page: Page, entry: string, screen: string): Promise<void> =>
  fromMenu(page, entry, screen, { then: 350 });

interface Session {
  context: BrowserContext;
  page: Page;
  problems: string[];
  /** Every script and route request the page made, in order. */
  requests: string[];
}

async function signIn(
  who: { email: string; password: string },
  mode = 'md',
  options: { position?: { latitude: number; longitude: number } } = {},
): Promise<Session> {
  const context = await fixture.browser().newContext({
    viewport: { width: 390, height: 760 },
    ...(options.position ? { geolocation: options.position, permissions: ['geolocation'] } : {}),
  });
  const { page } = await openPage(context);
  const problems: string[] = [];
  const requests: string[] = [];
  page.on('pageerror', (error) => problems.push('page error: ' + error.message));
  page.on('response', (response) => {
    if (response.status() === 404) problems.push('404: ' + response.url());
  });
  page.on('request', (request: Request) => requests.push(request.url()));
  await page.goto(`${fixture.backend().url}/?ionic:mode=${mode}#/login`);
  await submitSignIn(page, who);
  await waitForScreen(page, 'restaurants');
  // The build points the socket at port 8000; this backend's tracking socket has a port of its own.
  await page.evaluate((port) => {
    const settings = window.cestavia!.settings;
    settings.trackingSocketUrl = `http://127.0.0.1:${port}`;
  }, fixture.backend().trackingPort);
  return { context, page, problems, requests };
}

async function check(page: Page, where: string) {
  await page.waitForTimeout(450);
  return { where, axe: await axeViolations(page), small: await smallTapTargets(page) };
}

const rowTexts = (page: Page) =>
  shown(page)
    .locator('.rs-row')
    .evaluateAll((rows) => rows.map((row) => (row.textContent ?? '').replace(/\s+/g, ' ').trim()));

const tableRows = (page: Page) =>
  shown(page)
    .locator('table tr')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent?.trim() ?? '')),
    );

/** The route requests' origins, as [lon, lat]. */
const routeOrigins = (requests: string[]): LonLat[] =>
  requests
    .filter((url) => url.includes('/route/v1/driving/'))
    .map(
      (url) =>
        decodeURIComponent(new URL(url).pathname.split('/').pop()!)
          .split(';')[0]
          .split(',')
          .map(Number) as LonLat,
    );

const CLIENT = '-0.1766, -78.4797';

describe('placed orders and the delivery map', () => {
  it(
    'lists an order under "Activos", details it, follows its courier on the map through a backend restart, and lists it under "Entregado" once delivered',
    { timeout: 120_000 },
    async () => {
      const ana = await customer('Ana');
      const placed = await placeOrder(ana, 0, CLIENT);
      const { page, problems, requests, context } = await signIn(ana);
      const results = [];

      await openFromMenu(page, 'Tus pedidos', 'ordersPlaced');
      await shown(page).locator('.rs-row').first().waitFor();
      const [row] = await rowTexts(page);
      expect(row).toContain(`Restaurante : ${placed.restaurant.nombre}`);
      expect(row).toContain(`Valor : ${placed.costo}`);
      expect(row).toMatch(/Estado : (PREPARANDO|ENVIANDO)/);
      expect(row).toMatch(/\d{1,2} [a-z]{3} \d{4}, \d{2}:\d{2}/);
      results.push(await check(page, 'orders list'));
      // Nothing of the map before a row is tapped.
      expect(requests.filter((url) => /leaflet|socket\.io|\/route\//.test(url))).toEqual([]);

      await shown(page).locator('.rs-row').first().click();
      await waitForScreen(page, 'orderDetail');
      expect(requests.some((url) => /leafletRoute-.*\.js$/.test(url))).toBe(true);
      const table = await tableRows(page);
      expect(table[0]).toEqual(['Producto', 'Cant.', 'Valor.U', 'Valor. T']);
      expect(table[1].slice(0, 2)).toEqual([placed.dishes[0], '2']);
      expect(table.at(-3)!.slice(2)).toEqual(['SUBTOTAL :', String(placed.subtotal)]);
      expect(table.at(-2)!.slice(2)).toEqual(['VALOR ENVÍO :', String(placed.costoEnvio)]);
      expect(table.at(-1)!.slice(2)).toEqual([
        'TOTAL :',
        String(placed.subtotal + Number(placed.costoEnvio)),
      ]);
      results.push(await check(page, 'order detail'));

      await shown(page)
        .getByRole('button', { name: /Ver mapa/ })
        .click();
      await waitForScreen(page, 'map');
      await shown(page).locator('.leaflet-popup-content', { hasText: 'Cliente' }).waitFor();
      // The courier's events redraw the route and fill the panel with Spanish steps.
      await shown(page).locator('.leaflet-overlay-pane path[stroke="#1a56c4"]').waitFor();
      await expect
        .poll(() => shown(page).locator('.op-panel li').count(), { timeout: 15_000 })
        .toBeGreaterThan(1);
      const steps = await shown(page).locator('.op-panel li').allTextContents();
      // Where the courier is when the first route is drawn decides the street it starts on.
      expect(steps[0]).toMatch(
        /^Ve a (norte|sur|este|oeste|noreste|noroeste|sureste|suroeste) en (Calle|Avenida) /,
      );
      expect(steps.at(-1)).toMatch(/^Has llegado a tu destino/);
      // The arrival time, once the courier has set off (the order is prepared for 7.5 s).
      await expect
        .poll(() => shown(page).locator('.op-estimate').textContent(), { timeout: 15_000 })
        .toMatch(/^Llega en \d+ min · [\d,]+ k?m$/);
      results.push(await check(page, 'delivery map'));
      const firstRoute = await shown(page)
        .locator('.leaflet-overlay-pane path[stroke="#1a56c4"]')
        .getAttribute('d');
      await expect
        .poll(() => shown(page).locator('.leaflet-overlay-pane path[stroke="#1a56c4"]').getAttribute('d'), {
          timeout: 15_000,
        })
        .not.toBe(firstRoute);

      // The backend stops and starts again on the same ports and data: the map reconnects by itself.
      await fixture.backend().stop();
      const stoppedAt = requests.length;
      await fixture.restart();
      await expect
        .poll(() => routeOrigins(requests.slice(stoppedAt)).length, { timeout: 20_000 })
        .toBeGreaterThan(0);
      const resumed = requests.length;
      await page.waitForTimeout(5_000);
      // One subscription: about one route request a second (one event each), not two.
      const after = routeOrigins(requests.slice(resumed)).length;
      expect(after).toBeGreaterThanOrEqual(3);
      expect(after).toBeLessThanOrEqual(7);

      // Delivered on the timeline: a new visit of the list shows it under "Entregado".
      await page.waitForTimeout(Math.max(0, placed.placedAt + DELIVERED_AFTER_MS + 1_000 - Date.now()));
      await shown(page).locator('ion-back-button').click();
      await waitForScreen(page, 'orderDetail');
      await shown(page).locator('ion-back-button').click();
      await waitForScreen(page, 'ordersPlaced');
      await expect.poll(() => rowTexts(page)).toEqual([]);
      await shown(page).getByRole('button', { name: 'Entregado' }).click();
      await expect.poll(async () => (await rowTexts(page)).join('\n')).toContain('Estado : ENTREGADO');
      expect(problems).toEqual([]);
      expect(results.filter((r) => r.axe.length > 0 || r.small.length > 0)).toEqual([]);
      await context.close();
    },
  );

  it(
    'lists an order placed through the app, paid on the sandbox, under "Activos" with its restaurant, amount, state and date, and details it down to its map',
    { timeout: 60_000 },
    async () => {
      const eva = await customer('Eva');
      const { page, problems, context } = await signIn(eva, 'md', {
        position: { latitude: -0.1766, longitude: -78.4797 },
      });
      const day = new Intl.DateTimeFormat('es-EC', {
        timeZone: 'America/Guayaquil',
        day: 'numeric',
        month: 'short',
        year: 'numeric',
      });
      const before = day.format(new Date());
      await shown(page).getByRole('button', { name: 'La Cocina de Doña Rosa', exact: true }).click();
      await waitForScreen(page, 'restaurant');
      await shown(page).locator('ion-tab-button', { hasText: 'Menú' }).click();
      const platos = shown(page).locator('.rs-section', { hasText: 'Platos' });
      if ((await platos.getAttribute('aria-expanded')) !== 'true') await platos.click();
      await shown(page).getByRole('button', { name: 'Agregar Seco de pollo al carrito' }).click();
      await shown(page).locator('ion-header ion-buttons[slot="end"] ion-button').click();
      const orderSheet = page.locator('ion-modal:not(.overlay-hidden)', { has: page.locator('table') });
      await orderSheet.locator('table').waitFor();
      await page.waitForTimeout(400);
      await orderSheet.getByRole('button', { name: 'Pagar' }).click();
      await page.locator('.cv-sandbox').getByRole('button', { name: 'Aprobar' }).click();
      await waitForScreen(page, 'restaurants');

      await openFromMenu(page, 'Tus pedidos', 'ordersPlaced');
      await shown(page).getByRole('button', { name: 'Activos' }).click();
      await shown(page).locator('.rs-row').first().waitFor();
      const rows = await rowTexts(page);
      expect(rows).toHaveLength(1);
      expect(rows[0]).toContain('Restaurante : La Cocina de Doña Rosa');
      expect(rows[0]).toContain('Valor : 9');
      expect(rows[0]).toMatch(/Estado : (PREPARANDO|ENVIANDO)/);
      // The date as people read it, in Ecuador's time ("26 dic 2026, 19:49").
      expect([before, day.format(new Date())].some((date) => rows[0].includes(date))).toBe(true);
      expect(rows[0]).toMatch(/\d{1,2} [a-z]{3} \d{4}, \d{2}:\d{2}/);

      await shown(page).locator('.rs-row').first().click();
      await waitForScreen(page, 'orderDetail');
      const table = await tableRows(page);
      expect(table[1].slice(0, 2)).toEqual(['Seco de pollo', '1']);
      expect(table.slice(-3).map((cells) => cells.slice(2))).toEqual([
        ['SUBTOTAL :', '6.5'],
        ['VALOR ENVÍO :', '2.5'],
        ['TOTAL :', '9'],
      ]);
      await shown(page)
        .getByRole('button', { name: /Ver mapa/ })
        .click();
      await waitForScreen(page, 'map');
      await shown(page).locator('.leaflet-popup-content', { hasText: 'Cliente' }).waitFor();
      expect(problems).toEqual([]);
      await context.close();
    },
  );

  it(
    "shows another customer only their own orders, and their own courier's route",
    { timeout: 60_000 },
    async () => {
      const first = await customer('Primera');
      await placeOrder(first, 0, CLIENT);
      const second = await customer('Segunda');
      const clientB = '-0.1862, -78.4788';
      const theirs = await placeOrder(second, 1, clientB);
      const session = await signIn(first);
      await session.context.close();

      const { page, problems, requests, context } = await signIn(second);
      await openFromMenu(page, 'Tus pedidos', 'ordersPlaced');
      await shown(page).locator('.rs-row').first().waitFor();
      const rows = await rowTexts(page);
      expect(rows).toHaveLength(1);
      expect(rows[0]).toContain(`Restaurante : ${theirs.restaurant.nombre}`);
      await firstOrderMap(page, { then: 350 });
      await expect.poll(() => routeOrigins(requests).length, { timeout: 15_000 }).toBeGreaterThan(3);

      // Every courier position is on the second customer's own courier path.
      const seeded = RESTAURANTS.find((restaurant) => restaurant.nombre === theirs.restaurant.nombre)!;
      const [lat, lng] = clientB.split(', ').map(Number);
      const path = new Router().drive([seeded.longitud, seeded.latitud], [lng, lat]);
      const onPath = (point: LonLat) =>
        path.slice(1).some((b, i) => {
          const a = path[i];
          const cross = (b[0] - a[0]) * (point[1] - a[1]) - (b[1] - a[1]) * (point[0] - a[0]);
          const within =
            Math.min(a[0], b[0]) - 1e-9 <= point[0] &&
            point[0] <= Math.max(a[0], b[0]) + 1e-9 &&
            Math.min(a[1], b[1]) - 1e-9 <= point[1] &&
            point[1] <= Math.max(a[1], b[1]) + 1e-9;
          return within && Math.abs(cross) < 1e-9;
        });
      const origins = routeOrigins(requests);
      expect(origins.filter((origin) => !onPath(origin))).toEqual([]);
      expect(problems).toEqual([]);
      await context.close();
    },
  );

  it(
    'keeps one subscription over five visits of the map, passes the checks in the other look, and "Pedir de nuevo" refills the cart',
    { timeout: 90_000 },
    async () => {
      const { page, problems, requests, context } = await signIn(DEMO_ACCOUNT, 'ios');
      const sockets = { opened: 0, closed: 0 };
      page.on('websocket', (socket) => {
        if (!socket.url().includes(`:${fixture.backend().trackingPort}/`)) return;
        sockets.opened += 1;
        socket.on('close', () => (sockets.closed += 1));
      });
      const results = [];
      await openFromMenu(page, 'Tus pedidos', 'ordersPlaced');
      await shown(page).locator('.rs-row').first().waitFor();
      results.push(await check(page, 'orders list (ios)'));
      await shown(page).locator('.rs-row', { hasText: 'La Cocina de Doña Rosa' }).click();
      await waitForScreen(page, 'orderDetail');
      results.push(await check(page, 'order detail (ios)'));

      for (let visit = 1; visit <= 5; visit++) {
        await shown(page)
          .getByRole('button', { name: /Ver mapa/ })
          .click();
        await waitForScreen(page, 'map');
        // At the door the route is a point, drawn but not seen.
        await shown(page)
          .locator('.leaflet-overlay-pane path[stroke="#1a56c4"]')
          .waitFor({ state: 'attached', timeout: 15_000 });
        if (visit === 5) break;
        await shown(page).locator('ion-back-button').click();
        await waitForScreen(page, 'orderDetail');
      }
      results.push(await check(page, 'delivery map (ios)'));
      const from = requests.length;
      await page.waitForTimeout(5_000);
      const perSecond = routeOrigins(requests.slice(from)).length / 5;
      expect(perSecond).toBeGreaterThan(0.5);
      expect(perSecond).toBeLessThanOrEqual(1.4);
      expect(sockets.opened - sockets.closed).toBe(1);

      await shown(page).locator('ion-back-button').click();
      await waitForScreen(page, 'orderDetail');
      await shown(page).getByRole('button', { name: 'Pedir de nuevo' }).click();
      await waitForScreen(page, 'restaurant');
      const cart = await page.evaluate(() => {
        let lines: [string, number][] = [];
        window.cestavia!.pedidoService.getPedidos((pedidos) => {
          lines = pedidos.map((dish) => [dish.nombre, dish.cantidad]);
        });
        return lines;
      });
      expect(cart).toEqual([
        ['Seco de pollo', 2],
        ['Jugo de naranjilla', 2],
      ]);
      expect(sockets.opened - sockets.closed).toBe(0);
      expect(problems).toEqual([]);
      expect(results.filter((r) => r.axe.length > 0 || r.small.length > 0)).toEqual([]);
      await context.close();
    },
  );
});
