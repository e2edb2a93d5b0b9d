// The delivery map as a 360 px phone shows it, on the real backend and its
// tracking socket (orders three times faster): the first route framed with
// the client and the courier, the "Cliente" window inside the map and clear
// of its zoom buttons, a courier marker that follows every "load:coords",
// and no arrival time while the order is still prepared.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../server/seedData';
import { backendApi, newCustomerBody, orderFirstDish, registerCustomer } from './backendApi';
import { useBackendAndBrowser } from './fixture';
import { openPage } from './harness';
import { fromMenu, shown, submitSignIn, waitForScreen } from './steps';

/** An order is prepared for 15 s, then ridden for 45 s. */
const fixture = useBackendAndBrowser({ env: { ORDER_TIMELINE_SPEED: '3' } });
const api = backendApi(() => fixture.backend().url);

type LatLng = { lat: number; lng: number };

/** A phone signed in as `who`, its socket pointed at this backend, and every courier position it is sent. */
async function signedIn(who: { email: string; password: string }) {
  const context = await fixture.browser().newContext({ viewport: { width: 360, height: 740 } });
  const { page } = await openPage(context);
  const couriers: LatLng[] = [];
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      const frame = /^42(\[.*\])$/s.exec(String(payload));
      if (!frame) return;
      const [event, position] = JSON.parse(frame[1]) as [string, { latitude: number; longitude: number }];
      if (event === 'load:coords') couriers.push({ lat: position.latitude, lng: position.longitude });
    }),
  );
  await page.goto(`${fixture.backend().url}/#/login`);
  await waitForScreen(page, 'login');
  await submitSignIn(page, who);
  await waitForScreen(page, 'restaurants');
  await page.evaluate((port) => {
    window.cestavia!.settings.trackingSocketUrl = `http://127.0.0.1:${port}`;
  }, fixture.backend().trackingPort);
  return { context, page, couriers };
}

/** The newest order's map, once a route and the courier are drawn. */
async function openNewestMap(page: Page): Promise<void> {
  await fromMenu(page, 'Tus pedidos', 'ordersPlaced');
  await shown(page).locator('.rs-row').first().click();
  await waitForScreen(page, 'orderDetail');
  await shown(page)
    .getByRole('button', { name: /Ver mapa/ })
    .click();
  await waitForScreen(page, 'map');
  await shown(page).locator('.leaflet-overlay-pane path.cestavia-route').waitFor({ state: 'attached' });
  await shown(page).locator('.cestavia-map-courier').waitFor();
}

/** Where the map's parts stand on screen, and the two markers' points on the map's own plane. */
function layout(page: Page) {
  return shown(page).evaluate((screen) => {
    const box = (selector: string) => {
      const rect = screen.querySelector(selector)!.getBoundingClientRect();
      return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
    };
    const point = (selector: string) => {
      const at = (screen.querySelector(selector) as HTMLElement & { _leaflet_pos: { x: number; y: number } })
        ._leaflet_pos;
      return { x: at.x, y: at.y };
    };
    return {
      map: box('.op-map'),
      client: box('.cestavia-map-pin'),
      window: box('.leaflet-popup'),
      courier: box('.cestavia-map-courier'),
      zoom: box('.leaflet-control-zoom'),
      clientAt: point('.cestavia-map-pin'),
      courierAt: point('.cestavia-map-courier'),
    };
  });
}

type Box = { left: number; top: number; right: number; bottom: number };
const inside = (inner: Box, outer: Box) =>
  inner.left >= outer.left &&
  inner.right <= outer.right &&
  inner.top >= outer.top &&
  inner.bottom <= outer.bottom;
const apart = (a: Box, b: Box) =>
  a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;

/** A position on the Web Mercator plane at zoom 0 (256 px wide). */
function mercator({ lat, lng }: LatLng): { x: number; y: number } {
  const sin = Math.sin((lat * Math.PI) / 180);
  return { x: ((lng + 180) / 360) * 256, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * 256 };
}

describe('the delivery map at 360 px', () => {
  it(
    'frames the seeded riding order\'s route with its client and courier, keeps the "Cliente" window in the map, and moves the courier\'s marker with each position',
    { timeout: 90_000 },
    async () => {
      const { context, page, couriers } = await signedIn(DEMO_ACCOUNT);
      await openNewestMap(page);
      const first = await layout(page);
      expect(inside(first.client, first.map)).toBe(true);
      expect(inside(first.window, first.map)).toBe(true);
      expect(inside(first.courier, first.map)).toBe(true);
      expect(apart(first.window, first.zoom)).toBe(true);
      expect(await page.locator('.leaflet-popup-content').textContent()).toBe('Cliente');
      expect(await page.locator('.cestavia-map-courier').getAttribute('aria-label')).toBe('Repartidor');

      // At each of the next positions the marker stands where the socket said, against the client's pin.
      const [lat, lng] = (
        await page.evaluate(() => {
          let text = '';
          window.cestavia!.mapService.getpostionSelected((position) => (text = position ?? ''));
          return text;
        })
      )
        .split(',')
        .map(Number);
      const client = mercator({ lat, lng });
      // The map's scale, read once from the first position (the customer does not zoom), then held to.
      let zoom: number | null = null;
      let checked = 0;
      for (let turn = 0; turn < 4; turn++) {
        const before = couriers.length;
        await expect.poll(() => couriers.length, { timeout: 10_000 }).toBeGreaterThan(before);
        await page.waitForTimeout(200);
        const now = await layout(page);
        const courier = mercator(couriers.at(-1)!);
        const apartOnMap = Math.hypot(client.x - courier.x, client.y - courier.y);
        if (apartOnMap === 0) continue;
        zoom ??= Math.hypot(now.clientAt.x - now.courierAt.x, now.clientAt.y - now.courierAt.y) / apartOnMap;
        expect(Math.abs((courier.x - client.x) * zoom - (now.courierAt.x - now.clientAt.x))).toBeLessThan(2);
        expect(Math.abs((courier.y - client.y) * zoom - (now.courierAt.y - now.clientAt.y))).toBeLessThan(2);
        checked += 1;
      }
      expect(checked).toBeGreaterThan(1);
      await context.close();
    },
  );

  it(
    'says the order is being prepared, with no arrival time, until the courier rides; then tells when it arrives',
    { timeout: 90_000 },
    async () => {
      const customer = await registerCustomer(api, newCustomerBody('espera'));
      const { context, page } = await signedIn(customer);
      await orderFirstDish(api, customer, { coordenadas: '-0.1766, -78.4797' });
      await openNewestMap(page);
      const estimate = shown(page).locator('.op-estimate');
      expect(await estimate.textContent()).toBe(
        'Tu pedido se está preparando. El tiempo de llegada se mostrará cuando salga.',
      );
      await expect
        .poll(() => estimate.textContent(), { timeout: 30_000 })
        .toMatch(/^Llega en \d+ min · [\d,]+ k?m$/);
      await context.close();
    },
  );
});
