// Loads and requests that fail, and what the customer is told: the restaurant
// catalogue, the placed orders, the supermarket directory and the promotions
// say so with "Reintentar" (which loads them again); a name search or the
// promotions asked for offline say so and show the offline banner; a list
// payment that cannot start says so.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useBackendAndBrowser } from './fixture';
import { openPage } from './harness';
import {
  addByName,
  closeSheet,
  fromMenu,
  openNewList,
  openSearch,
  sheet,
  signIn,
  toastTexts,
  waitForScreen,
} from './listSteps';
import { shown } from './steps';

const fixture = useBackendAndBrowser();
const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

/** A phone whose requests to the paths `failing` holds answer 503 while they are in it. */
async function phone(failing: string[] = []) {
  const context = await fixture.browser().newContext({ viewport: { width: 360, height: 740 } });
  contexts.push(context);
  const { page, logs } = await openPage(context);
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.route(
    (url) => failing.some((path) => url.pathname.startsWith(path)),
    (route) => route.fulfill({ status: 503, json: { error: 'no disponible' } }),
  );
  return { context, page, logs, problems, failing };
}

const retry = (page: Page) => shown(page).getByRole('button', { name: 'Reintentar' });

describe('a load that fails says so, and "Reintentar" loads it again', () => {
  it('the restaurant catalogue, on the list and on the promotions screen', async () => {
    const { page, logs, problems, failing } = await phone(['/restaurants']);
    await signIn(page, fixture.backend().url);
    const message = shown(page).getByRole('alert');
    await expect.poll(() => message.textContent()).toContain('No se pudieron cargar los restaurantes.');
    expect(logs).toContain('error get all restaurants');
    expect(await shown(page).locator('.rs-row').count()).toBe(0);
    await shown(page).locator('ion-button', { hasText: 'Promociones' }).click();
    await waitForScreen(page, 'promotions');
    await shown(page).getByText('No se pudieron cargar los restaurantes.').waitFor();

    failing.length = 0;
    await retry(page).click();
    await shown(page).locator('ion-card').first().waitFor();
    expect(await retry(page).count()).toBe(0);
    await shown(page).locator('ion-back-button').click();
    await waitForScreen(page, 'restaurants');
    await shown(page).locator('.rs-row').first().waitFor();
    expect(await retry(page).count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it.each([
    {
      what: 'the placed orders',
      path: '/ordersPlaced/',
      open: (page: Page) => fromMenu(page, 'Tus pedidos', 'ordersPlaced'),
      text: 'No se pudieron cargar tus pedidos.',
      loaded: '.rs-row',
    },
    {
      what: 'the supermarket directory',
      path: '/supermercados',
      open: (page: Page) => fromMenu(page, 'Supermercados', 'supermercados'),
      text: 'No se pudo cargar la lista de supermercados.',
      loaded: 'ion-item',
    },
  ])('$what', async ({ path, open, text, loaded }) => {
    const { page, problems, failing } = await phone([path]);
    await signIn(page, fixture.backend().url);
    await open(page);
    await shown(page).getByText(text).waitFor();
    expect(await shown(page).locator(loaded).count()).toBe(0);
    failing.length = 0;
    await retry(page).click();
    await shown(page).locator(loaded).first().waitFor();
    expect(await shown(page).getByText(text).count()).toBe(0);
    expect(problems).toEqual([]);
  });
});

describe('offline', () => {
  it('a name search says so at the top and shows the banner; the promotions say so with the banner and "Reintentar"', async () => {
    const { context, page, problems } = await phone();
    await signIn(page, fixture.backend().url);
    await openNewList(page, 'Sin red');
    await openSearch(page);
    await addByName(page, 'leche', 'Leche entera 1 L');
    // The promotions section's code is loaded before the network goes.
    await sheet(page).locator('ion-tab-button', { hasText: 'Ver promociones' }).click();
    await sheet(page).locator('ion-card').first().waitFor();
    await sheet(page).locator('ion-tab-button', { hasText: 'Buscar' }).click();
    const banner = sheet(page).getByText('Sin conexión a internet', { exact: true });
    expect(await banner.count()).toBe(0);

    await context.setOffline(true);
    const field = sheet(page).locator('input[placeholder="Nombre producto"]');
    await field.fill('arroz');
    await field.press('Enter');
    await expect.poll(() => toastTexts(page)).toContain('Sin conexión a internet !');
    await banner.waitFor();
    await sheet(page).locator('ion-tab-button', { hasText: 'Ver promociones' }).click();
    await sheet(page).getByText('No se pudieron cargar las promociones.').waitFor();
    await banner.waitFor();

    await context.setOffline(false);
    await sheet(page).getByRole('button', { name: 'Reintentar' }).click();
    await sheet(page).locator('ion-card').first().waitFor();
    expect(await banner.count()).toBe(0);
    await sheet(page).locator('ion-tab-button', { hasText: 'Buscar' }).click();
    await field.fill('arroz');
    await field.press('Enter');
    await sheet(page).getByRole('button', { name: 'Agregar Arroz blanco 2 kg' }).waitFor();
    expect(await banner.count()).toBe(0);
    await closeSheet(page);
    expect(problems).toEqual([]);
  });
});

describe('a list payment that cannot start', () => {
  it('says so in a notice and opens no payment sheet', async () => {
    const { page, problems } = await phone();
    await signIn(page, fixture.backend().url);
    await openNewList(page, 'Sin pago');
    await openSearch(page);
    await addByName(page, 'leche', 'Leche entera 1 L');
    await closeSheet(page);
    // The backend cannot be reached for the payment.
    await page.route('**/pagos/sandbox', (route) => route.abort('connectionrefused'));
    await shown(page).locator('ion-tab-button', { hasText: 'Comprar' }).click();
    await page.locator('ion-alert .alert-button', { hasText: 'Retirar' }).click();
    await expect
      .poll(() => toastTexts(page), { timeout: 10_000 })
      .toContain('No se pudo iniciar el pago. Revise su conexión e intente de nuevo.');
    expect(await page.locator('.cv-sandbox').count()).toBe(0);
    expect(problems).toEqual([]);
  });
});
