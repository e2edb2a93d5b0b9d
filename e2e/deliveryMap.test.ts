// Browser test of the delivery map across a change of customer in one app:
// "Salir", then a sign-in as another customer. Orders are paid in the sandbox
// and posted to "/saveOrders" through the API; the courier comes over the
// real tracking socket, the routes from the backend's OSRM-form answers.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Router, type LonLat } from '../server/routes/routing';
import { DEMO_ACCOUNT, RESTAURANTS } from '../server/seedData';
import { backendApi, placePaidOrder, registerCustomer } from './backendApi';
import { useBackendAndBrowser } from './fixture';
import { openPage } from './harness';
import { fromMenu, shown, waitForScreen } from './listSteps';
import { submitSignIn } from './steps';

const fixture = useBackendAndBrowser({ env: { ORDER_TIMELINE_SPEED: '6' } });

const api = backendApi(() => fixture.backend().url);

/** A new customer, registered and signed in through the API. */
function customer(nombres: string) {
  return registerCustomer(api, {
    nombres,
    apellidos: 'Salazar',
    email: `mapa.${nombres.toLowerCase()}.${Date.now()}@example.com`,
    telefono: '0991234567',
    password: `clave-mapa-${nombres}`,
    ubicacion: 'Av. Amazonas N24-03, Quito',
  });
}

/** An order of one dish of the restaurant `nombre`, paid in the sandbox, to the client position `coordenadas`. */
async function placeOrder(who: { id: number; token: string }, nombre: string, coordenadas: string) {
  const catalogue = (await api('GET', '/restaurants')).json.data as Record<string, unknown>[];
  const restaurant = catalogue.find((candidate) => candidate.nombre === nombre)!;
  const [dish] = restaurant.platos as { valor: number | string }[];
  const costo = Math.round((Number(dish.valor) + Number(restaurant.costoEnvio)) * 100) / 100;
  await placePaidOrder(api, who, {
    restaurant,
    productos: [{ ...dish, cantidad: 1 }],
    costo,
    nombre: 'Cliente Salazar',
    coordenadas,
  });
}

async function signIn(page: Page, who: { email: string; password: string }): Promise<void> {
  await submitSignIn(page, who);
  await waitForScreen(page, 'restaurants');
  // The build points the socket at port 8000; this backend's tracking socket has a port of its own.
  await page.evaluate((port) => {
    window.cestavia!.settings.trackingSocketUrl = `http://127.0.0.1:${port}`;
  }, fixture.backend().trackingPort);
}

/** From the orders list: the first order's detail, then its map, with a route drawn. */
async function openTheMap(page: Page): Promise<void> {
  await shown(page).locator('.rs-row').first().click();
  await waitForScreen(page, 'orderDetail');
  await mapFromDetail(page);
}

/** From an order's detail: its map, with a route drawn. */
async function mapFromDetail(page: Page): Promise<void> {
  await shown(page)
    .getByRole('button', { name: /Ver mapa/ })
    .click();
  await waitForScreen(page, 'map');
  // At the door the route is a point, drawn but not seen: the courier's marker shows all the same.
  await shown(page)
    .locator('.leaflet-overlay-pane path[stroke="#1a56c4"]')
    .waitFor({ state: 'attached', timeout: 15_000 });
  await shown(page).locator('.cestavia-map-courier').waitFor();
}

const rowTexts = (page: Page) =>
  shown(page)
    .locator('.rs-row')
    .evaluateAll((rows) => rows.map((row) => (row.textContent ?? '').replace(/\s+/g, ' ').trim()));

/** Whether `point` lies on the courier's street path from `restaurant` to `client` ("lat, lng"). */
function onCourierPath(point: LonLat, restaurant: string, client: string): boolean {
  const seeded = RESTAURANTS.find(({ nombre }) => nombre === restaurant)!;
  const [lat, lng] = client.split(', ').map(Number);
  const path = new Router().drive([seeded.longitud, seeded.latitud], [lng, lat]);
  return path.slice(1).some((b, i) => {
    const a = path[i];
    const cross = (b[0] - a[0]) * (point[1] - a[1]) - (b[1] - a[1]) * (point[0] - a[0]);
    const within = [0, 1].every(
      (axis) =>
        Math.min(a[axis], b[axis]) - 1e-9 <= point[axis] && point[axis] <= Math.max(a[axis], b[axis]) + 1e-9,
    );
    return within && Math.abs(cross) < 1e-9;
  });
}

/** Two orders far apart: each courier rides the streets around its own restaurant. */
const ANA = { restaurant: 'Café Quiteño', client: '-0.218, -78.5105' };
const BETO = { restaurant: 'Pizzería Bella Napoli', client: '-0.183, -78.477' };

describe('the delivery map after a change of customer', () => {
  it(
    'after "Salir" and a sign-in as another customer, lists only their orders and follows only their courier',
    { timeout: 90_000 },
    async () => {
      const ana = await customer('Ana');
      await placeOrder(ana, ANA.restaurant, ANA.client);
      const beto = await customer('Beto');
      await placeOrder(beto, BETO.restaurant, BETO.client);

      const context = await fixture.browser().newContext({ viewport: { width: 390, height: 760 } });
      const { page } = await openPage(context);
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push('page error: ' + error.message));
      // Every courier position that reaches the page, by whose session was signed in, and the sockets open.
      let signedIn = 'ana';
      const positions: Record<string, LonLat[]> = { ana: [], beto: [] };
      const routeOrigins: Record<string, LonLat[]> = { ana: [], beto: [] };
      const sockets = { opened: 0, closed: 0 };
      page.on('websocket', (socket) => {
        if (!socket.url().includes(`:${fixture.backend().trackingPort}/`)) return;
        sockets.opened += 1;
        socket.on('close', () => (sockets.closed += 1));
        socket.on('framereceived', ({ payload }) => {
          const frame = /^42(\[.*\])$/s.exec(String(payload));
          if (!frame) return;
          const [event, position] = JSON.parse(frame[1]) as [string, { latitude: number; longitude: number }];
          if (event === 'load:coords') positions[signedIn].push([position.longitude, position.latitude]);
        });
      });
      page.on('request', (request) => {
        const route = /\/route\/v1\/driving\/([^?]+)/.exec(request.url());
        if (route)
          routeOrigins[signedIn].push(
            decodeURIComponent(route[1]).split(';')[0].split(',').map(Number) as LonLat,
          );
      });

      await page.goto(`${fixture.backend().url}/#/login`);
      await signIn(page, ana);
      await fromMenu(page, 'Tus pedidos', 'ordersPlaced');
      await shown(page).locator('.rs-row').first().waitFor();
      expect(await rowTexts(page)).toEqual([expect.stringContaining(`Restaurante : ${ANA.restaurant}`)]);
      await openTheMap(page);
      await expect.poll(() => positions.ana.length, { timeout: 10_000 }).toBeGreaterThan(1);

      // Back to the list, and "Salir": the map's socket is closed with the visit.
      await shown(page).locator('ion-back-button').click();
      await waitForScreen(page, 'orderDetail');
      await shown(page).locator('ion-back-button').click();
      await waitForScreen(page, 'ordersPlaced');
      await fromMenu(page, 'Salir', 'login');
      await expect.poll(() => sockets.opened - sockets.closed).toBe(0);

      signedIn = 'beto';
      await signIn(page, beto);
      await fromMenu(page, 'Tus pedidos', 'ordersPlaced');
      await shown(page).locator('.rs-row').first().waitFor();
      expect(await rowTexts(page)).toEqual([expect.stringContaining(`Restaurante : ${BETO.restaurant}`)]);
      await openTheMap(page);
      await expect
        .poll(() => Math.min(positions.beto.length, routeOrigins.beto.length), { timeout: 15_000 })
        .toBeGreaterThan(3);
      expect(sockets.opened - sockets.closed).toBe(1);

      // Every position and every route since is Beto's own courier's; none is Ana's.
      const seen = [...positions.beto, ...routeOrigins.beto];
      expect(seen.filter((point) => !onCourierPath(point, BETO.restaurant, BETO.client))).toEqual([]);
      expect(seen.filter((point) => onCourierPath(point, ANA.restaurant, ANA.client))).toEqual([]);
      expect(routeOrigins.ana.every((point) => onCourierPath(point, ANA.restaurant, ANA.client))).toBe(true);
      expect(problems).toEqual([]);
      await context.close();
    },
  );

  it(
    'leaves no more event listeners on the page after five visits of the map than after one',
    { timeout: 90_000 },
    async () => {
      const context = await fixture.browser().newContext({ viewport: { width: 390, height: 760 } });
      const { page } = await openPage(context);
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push('page error: ' + error.message));
      const cdp = await context.newCDPSession(page);
      /** The listeners on window and document, by event type. */
      const listeners = async () => {
        const counts: Record<string, number> = {};
        for (const target of ['window', 'document']) {
          const { result } = await cdp.send('Runtime.evaluate', { expression: target });
          const found = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
          for (const { type } of found.listeners)
            counts[`${target} ${type}`] = (counts[`${target} ${type}`] ?? 0) + 1;
        }
        return counts;
      };
      await page.goto(`${fixture.backend().url}/#/login`);
      await signIn(page, DEMO_ACCOUNT);
      await fromMenu(page, 'Tus pedidos', 'ordersPlaced');
      await shown(page).locator('.rs-row').first().waitFor();
      await openTheMap(page);
      const first = await listeners();
      for (let visit = 2; visit <= 5; visit++) {
        await shown(page).locator('ion-back-button').click();
        await waitForScreen(page, 'orderDetail');
        await mapFromDetail(page);
      }
      expect(await listeners()).toEqual(first);
      expect(problems).toEqual([]);
      await context.close();
    },
  );
});
