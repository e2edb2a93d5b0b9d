// Browser tests of the payment bridge with the sandbox provider, against the
// real backend: a restaurant order paid on the sandbox's sheet and approved,
// cancelled or refused; an approval whose order post cannot reach the backend
// (stopped at that moment, or killed between storing the order and
// answering), kept on the phone and posted once the backend is back, across a
// reload and a sign-out; and the question before paying a pending cart again.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { axeViolations, smallTapTargets } from './a11y';
import { backendApi, registerCustomer } from './backendApi';
import { useBackendAndBrowser } from './fixture';
import { openPage } from './harness';
import { fromMenu, shown, submitSignIn, waitForScreen as waitForAnyScreen } from './steps';

const QUITO = { latitude: -0.1807, longitude: -78.4678 };
const RESTAURANT = 'La Cocina de Doña Rosa';
/** Seco de pollo (6.5) and the restaurant's delivery (2.5). */
const AMOUNT = '9.00';
const PENDING_NOTICE = 'Pedido pagado: se enviará en cuanto haya conexión';
const SENT_NOTICE = 'Pedido pagado enviado';

const fixture = useBackendAndBrowser();

/** Set while a test has stopped or killed the backend. */
let down = false;
/** Starts the backend again on its ports, with its data. */
async function restartBackend(): Promise<void> {
  await fixture.restart();
  down = false;
}
// A test that failed with the backend down leaves it up for the next.
afterEach(async () => {
  if (down) await restartBackend();
});

const api = backendApi(() => fixture.backend().url);

type Customer = Awaited<ReturnType<typeof newCustomer>>;

let customers = 0;
function newCustomer() {
  customers += 1;
  return registerCustomer(api, {
    nombres: 'Paula',
    apellidos: 'Vera',
    email: `pago${customers}.${Date.now()}@example.com`,
    telefono: '0991234567',
    password: `clave-pago-${customers}`,
    ubicacion: 'Quito',
  });
}

/** The customer's orders as the backend stored them. */
async function ordersOf(who: Customer): Promise<{ costo: unknown; nombre_restaurante: unknown }[]> {
  const answer = await api('GET', `/ordersPlaced/${who.id}`, { token: who.token });
  expect(answer.status).toBe(200);
  return answer.json.data as { costo: unknown; nombre_restaurante: unknown }[];
}

const sandbox = (page: Page) => page.locator('.cv-sandbox');

const waitForScreen = (page: Page, name: string): Promise<void> =>
  waitForAnyScreen(page, name, { then: 350 });

interface Session {
  context: BrowserContext;
  page: Page;
  logs: string[];
  problems: string[];
}

async function watch(page: Page, problems: string[]): Promise<void> {
  page.on('pageerror', (error) => problems.push('page error: ' + error.message));
  page.on('response', (response) => {
    if (response.status() === 404) problems.push('404: ' + response.url());
  });
}

async function signedIn(who: Customer, mode = 'md'): Promise<Session> {
  const context = await fixture.browser().newContext({
    viewport: { width: 390, height: 760 },
    geolocation: QUITO,
    permissions: ['geolocation'],
  });
  const { page, logs } = await openPage(context);
  const problems: string[] = [];
  await watch(page, problems);
  await page.goto(`${fixture.backend().url}/?ionic:mode=${mode}#/login`);
  await page.locator('ion-router-outlet > .ion-page input[type="email"]').waitFor();
  await submitSignIn(page, who);
  await waitForScreen(page, 'restaurants');
  await shown(page).locator('.rs-row').first().waitFor();
  return { context, page, logs, problems };
}

const openFromMenu = (page: Page, entry: string, screen: string): Promise<void> =>
  fromMenu(page, entry, screen, { then: 350 });

/** One Seco de pollo in the cart of the restaurant's page. */
async function fillCart(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: RESTAURANT, exact: true }).click();
  await waitForScreen(page, 'restaurant');
  await shown(page).locator('ion-tab-button', { hasText: 'Menú' }).click();
  const platos = shown(page).locator('.rs-section', { hasText: 'Platos' });
  if ((await platos.getAttribute('aria-expanded')) !== 'true') await platos.click();
  await shown(page).getByRole('button', { name: 'Agregar Seco de pollo al carrito' }).click();
  await expect.poll(() => cartLines(page)).toBe(1);
}

/** "Pagar" on the order sheet of the restaurant page shown. */
async function pay(page: Page): Promise<void> {
  await shown(page).locator('ion-header ion-buttons[slot="end"] ion-button').click();
  const orderSheet = page.locator('ion-modal:not(.overlay-hidden)', { has: page.locator('table') });
  await orderSheet.locator('table').waitFor();
  await page.waitForTimeout(400);
  await orderSheet.getByRole('button', { name: 'Pagar' }).click();
}

async function paySandbox(page: Page): Promise<void> {
  await pay(page);
  await sandbox(page).waitFor();
  await page.waitForTimeout(400);
}

const cartLines = (page: Page) => page.evaluate(() => window.cestavia!.pedidoService.lineCount());

async function toasts(page: Page): Promise<string> {
  return page
    .locator('ion-toast')
    .evaluateAll((shownToasts) => shownToasts.map((toast) => toast.shadowRoot?.textContent ?? '').join('|'));
}

/** The posts kept on the phone, as the outbox holds them. */
function keptPosts(page: Page): Promise<{ id: string; kind: string; body: string }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const opening = indexedDB.open('cestavia-outbox', 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore('posts', { keyPath: 'id' });
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const all = opening.result.transaction('posts').objectStore('posts').getAll();
          all.onsuccess = () => {
            opening.result.close();
            resolve(all.result as { id: string; kind: string; body: string }[]);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** The app's log lines from `from` on that start with one of `prefixes`. */
function linesOf(logs: string[], prefixes: string[], from = 0): string[] {
  return logs.slice(from).filter((line) => prefixes.some((prefix) => line.startsWith(prefix)));
}

const BRIDGE_LINES = [
  'payment success: ',
  '>>: response',
  'es hora de enviar el pedido',
  'se va a enviar ',
  'destruir pedido',
  'error al enviar el pedido',
  'User cancelled.',
];

describe('a restaurant order paid on the sandbox', () => {
  it.each([
    ['md', 'es', 'Transacción Correcta. !'],
    ['ios', 'en', 'Successful Transaction. !'],
  ])(
    'in the %s look (%s): the sheet shows the payment; "Aprobar" logs the record, notifies, stores the order once and empties the cart',
    { timeout: 90_000 },
    async (mode, language, notice) => {
      const who = await newCustomer();
      const { context, page, logs, problems } = await signedIn(who, mode);
      if (language === 'en') await page.evaluate(() => window.cestavia!.translate.use('en'));
      await fillCart(page);
      await paySandbox(page);

      expect(await sandbox(page).locator('.cv-sandbox-amount').textContent()).toBe(`${AMOUNT} USD`);
      expect(await sandbox(page).locator('.cv-sandbox-description').textContent()).toBe('Pedido');
      const details = await sandbox(page).locator('dt, dd').allTextContents();
      expect(details).toEqual(['Subtotal', `${AMOUNT} USD`, 'Envío', '0.00 USD', 'Impuesto', '0.00 USD']);
      expect(await sandbox(page).getByRole('button').allTextContents()).toEqual([
        'Aprobar',
        'Rechazar',
        'Cancelar',
      ]);
      expect(await axeViolations(page)).toEqual([]);
      expect(await smallTapTargets(page)).toEqual([]);

      const from = logs.length;
      await sandbox(page).getByRole('button', { name: 'Aprobar' }).click();
      await waitForScreen(page, 'restaurants');
      await expect.poll(() => toasts(page)).toContain(notice);
      await expect.poll(() => linesOf(logs, ['destruir pedido'], from).length).toBe(1);

      const lines = linesOf(logs, BRIDGE_LINES, from);
      expect(lines.map((line) => BRIDGE_LINES.find((prefix) => line.startsWith(prefix)))).toEqual([
        'payment success: ',
        '>>: response',
        'es hora de enviar el pedido',
        'se va a enviar ',
        'destruir pedido',
      ]);
      const recordText = lines[0].slice('payment success: '.length);
      const record = JSON.parse(recordText) as { response: { id: string; state: string } };
      expect(recordText).toBe(JSON.stringify(record, null, 4));
      expect(record.response.state).toBe('approved');
      expect(lines[1]).toBe('>>: responseapproved');
      expect(lines[2]).toBe('es hora de enviar el pedido');
      const posted = JSON.parse(lines[3].slice('se va a enviar '.length)) as { pedidos: { costo: number } };
      expect(posted.pedidos.costo).toBe(9);

      const orders = await ordersOf(who);
      expect(orders).toHaveLength(1);
      expect(orders[0]).toMatchObject({ costo: 9, nombre_restaurante: RESTAURANT });
      expect(await cartLines(page)).toBe(0);
      expect(await keptPosts(page)).toEqual([]);
      expect(problems).toEqual([]);
      await context.close();
    },
  );

  it(
    '"Cancelar" (or Escape) writes only the cancel line, keeps the cart, and "Pagar" opens a new payment',
    { timeout: 60_000 },
    async () => {
      const who = await newCustomer();
      const { context, page, logs, problems } = await signedIn(who);
      await fillCart(page);
      for (let round = 0; round < 2; round++) {
        const from = logs.length;
        await paySandbox(page);
        if (round === 0) await sandbox(page).getByRole('button', { name: 'Cancelar' }).click();
        else {
          // By keyboard: Tab stays on the sheet's controls, and Escape closes it as a cancel.
          for (let press = 0; press < 4; press++) await page.keyboard.press('Tab');
          expect(await page.evaluate(() => document.activeElement?.closest('.cv-sandbox') !== null)).toBe(
            true,
          );
          await page.keyboard.press('Escape');
        }
        await sandbox(page).waitFor({ state: 'detached' });
        await expect.poll(() => linesOf(logs, BRIDGE_LINES, from)).toEqual(['User cancelled.']);
        expect(await cartLines(page)).toBe(1);
        expect(await toasts(page)).toBe('');
        expect(page.url()).toContain('#/restaurant');
      }
      await page.waitForTimeout(500);
      expect(await ordersOf(who)).toEqual([]);
      expect(problems).toEqual([]);
      await context.close();
    },
  );

  it(
    '"Rechazar" completes the payment in another state: the two log lines and nothing else',
    { timeout: 60_000 },
    async () => {
      const who = await newCustomer();
      const { context, page, logs, problems } = await signedIn(who);
      await fillCart(page);
      const from = logs.length;
      await paySandbox(page);
      await sandbox(page).getByRole('button', { name: 'Rechazar' }).click();
      await sandbox(page).waitFor({ state: 'detached' });
      await expect.poll(() => linesOf(logs, BRIDGE_LINES, from).length).toBe(2);
      await page.waitForTimeout(500);
      const lines = linesOf(logs, BRIDGE_LINES, from);
      expect(lines[0]).toMatch(/^payment success: \{\n {4}"client"/);
      expect(lines[1]).toBe('>>: responsefailed');
      expect(linesOf(logs, BRIDGE_LINES, from)).toHaveLength(2);
      expect(await toasts(page)).toBe('');
      expect(await cartLines(page)).toBe(1);
      expect(await ordersOf(who)).toEqual([]);
      expect(await keptPosts(page)).toEqual([]);
      expect(problems).toEqual([]);
      await context.close();
    },
  );
});

describe('one payment at a time', () => {
  it(
    'with the position 6 s late, "Pagar" tapped twice waits under the overlay and opens one sheet: one order',
    { timeout: 90_000 },
    async () => {
      const who = await newCustomer();
      const context = await fixture.browser().newContext({
        viewport: { width: 390, height: 760 },
        geolocation: QUITO,
        permissions: ['geolocation'],
      });
      // The browser's position answers are held until the test names a moment (`positionAt`).
      await context.addInitScript(() => {
        const geolocation = navigator.geolocation;
        const original = geolocation.getCurrentPosition.bind(geolocation);
        const held = window as unknown as { positionAt: number };
        held.positionAt = Number.POSITIVE_INFINITY;
        geolocation.getCurrentPosition = (success, error, options) =>
          original(
            (position) => {
              const answer = () =>
                Date.now() >= held.positionAt ? success(position) : setTimeout(answer, 50);
              answer();
            },
            error,
            options,
          );
      });
      const { page, logs } = await openPage(context);
      const problems: string[] = [];
      await watch(page, problems);
      await page.goto(`${fixture.backend().url}/#/login`);
      await page.locator('ion-router-outlet > .ion-page input[type="email"]').waitFor();
      await submitSignIn(page, who);
      await waitForScreen(page, 'restaurants');
      await shown(page).locator('.rs-row').first().waitFor();
      await fillCart(page);

      await shown(page).locator('ion-header ion-buttons[slot="end"] ion-button').click();
      const orderSheet = page.locator('ion-modal:not(.overlay-hidden)', { has: page.locator('table') });
      await orderSheet.locator('table').waitFor();
      await page.waitForTimeout(400);
      const from = logs.length;
      // The position comes 6 s after "Pagar".
      await page.evaluate(() => Object.assign(window, { positionAt: Date.now() + 6000 }));
      await orderSheet.getByRole('button', { name: 'Pagar' }).dblclick();

      const overlay = page.locator('ion-loading:not(.overlay-hidden)');
      await overlay.waitFor();
      expect(await overlay.textContent()).toContain('Obteniendo su ubicación…');
      await expect.poll(() => toasts(page)).toContain('Hay un pago en curso: espere a que termine');
      expect(await sandbox(page).count()).toBe(0);

      await sandbox(page).waitFor({ timeout: 15_000 });
      await overlay.waitFor({ state: 'detached' });
      await page.waitForTimeout(400);
      await sandbox(page).getByRole('button', { name: 'Aprobar' }).click();
      await waitForScreen(page, 'restaurants');
      await expect.poll(() => linesOf(logs, ['destruir pedido'], from).length).toBe(1);
      // No second sheet comes after the cart was emptied.
      await page.waitForTimeout(3000);
      expect(await sandbox(page).count()).toBe(0);
      expect(linesOf(logs, ['payment success: '], from)).toHaveLength(1);
      expect(await ordersOf(who)).toHaveLength(1);
      expect(await cartLines(page)).toBe(0);
      expect(problems).toEqual([]);
      await context.close();
    },
  );
});

describe('an approved order whose post does not reach the backend', () => {
  /**
   * Pays the cart and approves it; the backend stops as soon as it has
   * answered the approval, before the app posts the order.
   */
  async function approveAndStop(page: Page): Promise<void> {
    await fillCart(page);
    await paySandbox(page);
    let stopped: Promise<void> | null = null;
    await page.route('**/pagos/sandbox/*/aprobar', async (route) => {
      const response = await route.fetch();
      down = true;
      stopped ??= fixture.backend().stop();
      await stopped;
      await route.fulfill({ response });
    });
    await sandbox(page).getByRole('button', { name: 'Aprobar' }).click();
    await expect.poll(() => stopped !== null).toBe(true);
    await stopped;
    await page.unroute('**/pagos/sandbox/*/aprobar');
  }

  /** What the customer sees and the app logs and keeps right after such an approval. */
  async function expectKept(session: Session, from: number): Promise<{ id: string; body: string }> {
    const { page, logs } = session;
    await expect.poll(() => toasts(page)).toContain('Transacción Correcta. !');
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain(PENDING_NOTICE);
    expect(linesOf(logs, ['error al enviar el pedido'], from)).toHaveLength(1);
    expect(linesOf(logs, ['destruir pedido'], from)).toEqual([]);
    expect(await cartLines(page)).toBe(1);
    expect(page.url()).toContain('#/restaurant');
    const kept = await keptPosts(page);
    expect(kept).toHaveLength(1);
    expect(kept[0].kind).toBe('pedido');
    // Kept as the exact bytes the log says were sent.
    expect(linesOf(logs, ['se va a enviar '], from)).toEqual(['se va a enviar ' + kept[0].body]);
    return kept[0];
  }

  /** A new customer's cart paid and approved as the backend stops: what the app kept, and where it stands. */
  async function keptOrder() {
    const who = await newCustomer();
    const session = await signedIn(who);
    const from = session.logs.length;
    await approveAndStop(session.page);
    const kept = await expectKept(session, from);
    return { who, session, ...session, from, kept };
  }

  it(
    'keeps it, asks before paying the same cart again, and posts it once the backend is back: the cart emptied, the customer left where they are',
    { timeout: 120_000 },
    async () => {
      const who = await newCustomer();
      const session = await signedIn(who);
      const { page, logs, context } = session;
      // The orders screen's code is loaded once now, while the backend that serves it is up.
      await openFromMenu(page, 'Tus pedidos', 'ordersPlaced');
      await openFromMenu(page, 'Restaurantes', 'restaurants');
      await shown(page).locator('.rs-row').first().waitFor();
      const from = logs.length;
      await approveAndStop(page);
      await expectKept(session, from);

      // A second "Pagar" for this cart asks first; "No" starts no payment.
      await pay(page);
      const question = page.locator('ion-alert');
      await question.waitFor();
      expect(await question.locator('.alert-title').textContent()).toBe('Pedido pendiente');
      await question.getByRole('button', { name: 'No' }).click();
      await question.waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
      expect(await sandbox(page).count()).toBe(0);

      // Meanwhile the customer goes to another screen (the restaurant page's back arrow would offer to empty the cart).
      await page.evaluate(() => window.cestavia!.navigation.go('ordersPlaced'));
      await waitForScreen(page, 'ordersPlaced');
      await restartBackend();
      await expect.poll(() => toasts(page), { timeout: 30_000 }).toContain(SENT_NOTICE);
      expect(await cartLines(page)).toBe(0);
      expect(page.url()).toContain('#/ordersPlaced');
      expect(await keptPosts(page)).toEqual([]);
      const orders = await ordersOf(who);
      expect(orders).toHaveLength(1);
      expect(orders[0]).toMatchObject({ costo: 9, nombre_restaurante: RESTAURANT });
      expect(linesOf(logs, ['destruir pedido'], from)).toHaveLength(1);
      await context.close();
    },
  );

  it(
    'shows the bag at 0 on the restaurant page, where the customer waited, once the backend takes it late',
    { timeout: 120_000 },
    async () => {
      const { page, context } = await keptOrder();
      const bag = shown(page).locator('ion-header ion-buttons[slot="end"] ion-button');
      expect(await bag.getAttribute('aria-label')).toBe('Tus pedidos: 1 productos');

      await restartBackend();
      await expect.poll(() => toasts(page), { timeout: 30_000 }).toContain(SENT_NOTICE);
      expect(await cartLines(page)).toBe(0);
      expect(page.url()).toContain('#/restaurant');
      await expect.poll(() => bag.getAttribute('aria-label')).toBe('Tus pedidos: 0 productos');
      expect((await bag.textContent())?.trim()).toBe('0');
      await context.close();
    },
  );

  it(
    'posts it at the next start, once, when the app was closed before the backend came back',
    { timeout: 120_000 },
    async () => {
      const { who, page, logs, context, from, kept } = await keptOrder();
      await page.close();

      await restartBackend();
      const reopened = await openPage(context);
      await reopened.page.goto(`${fixture.backend().url}/#/login`);
      await waitForScreen(reopened.page, 'restaurants');
      await expect.poll(() => toasts(reopened.page), { timeout: 30_000 }).toContain(SENT_NOTICE);
      expect(await keptPosts(reopened.page)).toEqual([]);
      await reopened.page.waitForTimeout(1000);
      const orders = await ordersOf(who);
      expect(orders).toHaveLength(1);
      const record = JSON.parse(linesOf(logs, ['payment success: '], from)[0].slice(17)) as {
        response: { id: string };
      };
      expect(kept.id).toBe(record.response.id);
      await context.close();
    },
  );

  it('posts it after a sign-out, with no session, once', { timeout: 120_000 }, async () => {
    const { who, page, context } = await keptOrder();
    await page.evaluate(() => window.cestavia!.navigation.go('restaurants'));
    await waitForScreen(page, 'restaurants');
    await openFromMenu(page, 'Salir', 'login');
    expect(await keptPosts(page)).toHaveLength(1);

    const posts: { authorization?: string; key?: string }[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/saveOrders'))
        posts.push({
          authorization: request.headers().authorization,
          key: request.headers()['idempotency-key'],
        });
    });
    await restartBackend();
    await expect.poll(() => toasts(page), { timeout: 30_000 }).toContain(SENT_NOTICE);
    expect(page.url()).toContain('#/login');
    expect(await keptPosts(page)).toEqual([]);
    expect(posts.at(-1)?.authorization).toBeUndefined();
    expect(posts.at(-1)?.key).toMatch(/^PAYID-/);
    expect(await ordersOf(who)).toHaveLength(1);
    await context.close();
  });

  it(
    'stores it once when the backend is killed between storing the order and answering',
    { timeout: 120_000 },
    async () => {
      const who = await newCustomer();
      const session = await signedIn(who);
      const { page, logs, context } = session;
      await fillCart(page);
      await paySandbox(page);
      const from = logs.length;
      let killed = false;
      await page.route('**/saveOrders', async (route) => {
        if (killed) return route.continue();
        killed = true;
        // The backend stores the order and answers; it dies before the answer reaches the app.
        const stored = await route.fetch();
        expect(stored.status()).toBe(201);
        down = true;
        await fixture.backend().kill();
        await route.abort('connectionreset');
      });
      await sandbox(page).getByRole('button', { name: 'Aprobar' }).click();
      await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain(PENDING_NOTICE);
      expect(await keptPosts(page)).toHaveLength(1);
      expect(await cartLines(page)).toBe(1);

      await restartBackend();
      await expect.poll(() => linesOf(logs, ['destruir pedido'], from).length, { timeout: 30_000 }).toBe(1);
      await expect.poll(() => toasts(page)).toContain(SENT_NOTICE);
      expect(await ordersOf(who)).toHaveLength(1);
      expect(await cartLines(page)).toBe(0);
      expect(await keptPosts(page)).toEqual([]);
      await context.close();
    },
  );
});
