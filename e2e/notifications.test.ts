// The service worker's notifications in a real Chromium against the real
// backend: a push message delivered through the DevTools protocol is shown
// as a notification, and its tap opens the order's map.
import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../server/seedData';
import { useBackendAndBrowser } from './fixture';
import { launchProfile, openPage, removeDataDir } from './harness';
import { signIn, waitForScreen } from './listSteps';

const fixture = useBackendAndBrowser();
const contexts: BrowserContext[] = [];
const profiles: string[] = [];
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
  for (const profile of profiles.splice(0)) removeDataDir(profile);
});

/** The demo customer's order on its way, as the backend lists it. */
async function ridingOrder(url: string): Promise<{ id: number; nombre_restaurante: string }> {
  const login = await fetch(`${url}/loginCliente`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password }),
  });
  const { token, data } = (await login.json()) as { token: string; data: { id: number }[] };
  const placed = await fetch(`${url}/ordersPlaced/${data[0].id}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const orders = (
    (await placed.json()) as { data: { id: number; estado: string; nombre_restaurante: string }[] }
  ).data;
  return orders.find((order) => order.estado === 'ENVIANDO')!;
}

describe('notifications through the service worker', () => {
  it(
    'shows a pushed message as a notification, and its tap opens the order’s map',
    { timeout: 60_000 },
    async () => {
      const url = fixture.backend().url;
      const { context, profile } = await launchProfile();
      profiles.push(profile);
      contexts.push(context);
      await context.grantPermissions(['notifications'], { origin: url });
      const { page } = await openPage(context);
      await signIn(page, url);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 30_000,
      });

      const cdp = await context.newCDPSession(page);
      const registration = new Promise<string>((resolve) =>
        cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
          const found = registrations.find((entry) => !entry.isDeleted);
          if (found) resolve(found.registrationId);
        }),
      );
      await cdp.send('ServiceWorker.enable');
      const order = await ridingOrder(url);
      const message = {
        tipo: 'pedido',
        pedido: order.id,
        nombre: order.nombre_restaurante,
        estado: 'POR_LLEGAR',
        titulo: 'Tu pedido está por llegar',
        texto: `Tu pedido de ${order.nombre_restaurante} llega en unos 2 minutos.`,
      };
      // Headless Chromium drops a shown notification now and then under load, so
      // what the worker asked to show is read where it asks, not from the tray.
      const [worker] = context.serviceWorkers();
      await worker.evaluate(() => {
        const scope = self as unknown as { registration: ServiceWorkerRegistration; shownNotices: unknown[] };
        scope.shownNotices = [];
        const show = scope.registration.showNotification.bind(scope.registration);
        scope.registration.showNotification = (title, options) => {
          scope.shownNotices.push({
            title,
            body: options?.body,
            tag: options?.tag,
            data: options?.data as unknown,
          });
          return show(title, options);
        };
      });
      const shownNotices = () =>
        worker.evaluate(
          () =>
            (
              self as unknown as {
                shownNotices: { title: string; body: string; tag: string; data: { route: string } }[];
              }
            ).shownNotices,
        );
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: new URL(url).origin,
        registrationId: await registration,
        data: JSON.stringify(message),
      });

      await expect.poll(shownNotices, { timeout: 15_000 }).toHaveLength(1);
      const [shown] = await shownNotices();
      expect(shown).toEqual({
        title: message.titulo,
        body: message.texto,
        tag: `pedido-${order.id}`,
        data: { route: `/map/${order.id}` },
      });

      // A tap: the worker's handler of notificationclick, with the shown notification's route.
      await worker.evaluate(
        (route) =>
          (self as unknown as { cestaviaOpenNotice(route: string): Promise<void> }).cestaviaOpenNotice(route),
        shown.data.route,
      );
      await waitForScreen(page, 'mapOrder');
      expect(new URL(page.url()).hash).toBe(`#/map/${order.id}`);
      await page.locator('[aria-label="Mapa del pedido"]').waitFor();
    },
  );
});
