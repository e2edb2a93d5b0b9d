// What a 360 px wide phone shows whole: the list total in its title with the
// back buttons down to their arrow, the restaurant list's title, the placed
// orders' rows (whole words, a readable date), the order detail's table
// header, the dish detail's read-only text, and the empty orders list.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cutOffTexts } from './a11y';
import { backendApi, newCustomerBody, orderFirstDish, registerCustomer } from './backendApi';
import { useBackendAndBrowser } from './fixture';
import { openPage } from './harness';
import { addTenDollarsWorth, closeSheet, openNewList, openSearch, signIn } from './listSteps';
import { fromMenu, shown, submitSignIn, waitForScreen } from './steps';

const fixture = useBackendAndBrowser();
const api = backendApi(() => fixture.backend().url);

async function phone(width = 360) {
  const context = await fixture.browser().newContext({ viewport: { width, height: 740 } });
  const { page } = await openPage(context);
  return { context, page };
}

/** A phone signed in as `customer`, on its placed orders. */
async function ordersOf(customer: { email: string; password: string }) {
  const opened = await phone();
  const { page } = opened;
  await page.goto(`${fixture.backend().url}/#/login`);
  await waitForScreen(page, 'login');
  await submitSignIn(page, customer);
  await waitForScreen(page, 'restaurants');
  await fromMenu(page, 'Tus pedidos', 'ordersPlaced');
  return opened;
}

/** How many lines the element's text takes on screen. */
function lineCount(element: Locator): Promise<number> {
  return element.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
}

/** Whether each of `words` stands whole on one line inside `element`. */
function wordsWhole(element: Locator, words: string[]): Promise<boolean[]> {
  return element.evaluate((node, wanted) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    const found: boolean[] = wanted.map(() => false);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      wanted.forEach((word, index) => {
        const at = text!.textContent!.indexOf(word);
        if (at < 0) return;
        const range = document.createRange();
        range.setStart(text!, at);
        range.setEnd(text!, at + word.length);
        const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        found[index] = tops.size === 1;
      });
    }
    return found;
  }, words);
}

/** The title bar's title and back button of the screen shown. */
async function titleBar(page: Page) {
  const back = shown(page).locator('ion-back-button');
  return {
    title: (await shown(page).locator('ion-title').textContent())?.trim(),
    cut: (await cutOffTexts(page)).filter((text) => text.includes('ion-title')),
    backName: await back.evaluate((button) =>
      button.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
    ),
    backTextShown: await back.evaluate((button) => {
      const text = button.shadowRoot?.querySelector('.button-text');
      return text instanceof HTMLElement && text.checkVisibility();
    }),
  };
}

describe('a list total of 10 or more, at 360 px', () => {
  it.each(['md', 'ios'])(
    'stands whole in the title in the %s look, the back button keeping its arrow and its name; wider than 400 px it shows its text',
    { timeout: 90_000 },
    async (mode) => {
      const { context, page } = await phone();
      await signIn(page, fixture.backend().url, mode);
      await expect
        .poll(async () => (await cutOffTexts(page)).filter((t) => t.includes('ion-title')))
        .toEqual([]);
      await openNewList(page, 'Grande');
      await openSearch(page);
      await addTenDollarsWorth(page);
      await closeSheet(page);
      await expect.poll(async () => (await titleBar(page)).title).toBe('Total $: 10.20');
      expect(await titleBar(page)).toEqual({
        title: 'Total $: 10.20',
        cut: [],
        backName: 'Atrás',
        backTextShown: false,
      });
      expect(await shown(page).getByRole('button', { name: 'Atrás', exact: true }).count()).toBe(1);
      // Under the checkout popup too.
      await shown(page).locator('ion-tab-button', { hasText: 'Comprar' }).click();
      await page.locator('ion-alert .alert-button').first().waitFor();
      expect((await cutOffTexts(page)).filter((text) => text.includes('ion-title'))).toEqual([]);
      await page.locator('ion-alert .alert-button', { hasText: 'Retirar' }).click();
      await page.locator('.cv-sandbox').getByRole('button', { name: 'Cancelar' }).click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });

      await page.setViewportSize({ width: 480, height: 740 });
      await expect.poll(async () => (await titleBar(page)).backTextShown).toBe(true);
      await context.close();
    },
  );

  it('keeps the restaurant list\'s title whole beside "Promociones", and the restaurant page\'s back arrow named', async () => {
    const { context, page } = await phone();
    await signIn(page, fixture.backend().url, 'md');
    await shown(page).locator('.rs-row').first().waitFor();
    expect((await shown(page).locator('ion-title').textContent())?.trim()).toBe('Restaurantes');
    expect(await cutOffTexts(page)).toEqual([]);
    await shown(page).getByRole('button', { name: 'La Cocina de Doña Rosa', exact: true }).click();
    await waitForScreen(page, 'restaurant');
    const back = shown(page).getByRole('button', { name: 'Atrás', exact: true });
    expect(await back.locator('.back-text').isVisible()).toBe(false);
    expect(await cutOffTexts(page)).toEqual([]);
    await context.close();
  });
});

describe('the placed orders at 360 px', () => {
  it(
    'wrap their rows between words only, with the date as people read it; the detail keeps "Cant." whole; an empty kind says so',
    { timeout: 60_000 },
    async () => {
      const customer = await registerCustomer(api, newCustomerBody('angosto'));
      await orderFirstDish(api, customer, { coordenadas: '-0.1766, -78.4797', cantidad: 2 });
      const day = new Intl.DateTimeFormat('es-EC', {
        timeZone: 'America/Guayaquil',
        day: 'numeric',
        month: 'short',
        year: 'numeric',
      }).format(new Date());
      const { context, page } = await ordersOf(customer);
      const row = shown(page).locator('.rs-row').first();
      await row.waitFor();
      const date = row.locator('.op-date');
      expect(await date.textContent()).toMatch(new RegExp(`^${day}, \\d{2}:\\d{2}$`));
      expect(await wordsWhole(row.locator('.op-lines'), ['PREPARANDO', 'Restaurante', 'Valor'])).toEqual([
        true,
        true,
        true,
      ]);
      expect(await wordsWhole(date, [day])).toEqual([true]);

      // The delivered ones: none yet, and the list says so.
      await shown(page).locator('ion-button', { hasText: 'Entregado' }).click();
      await shown(page).locator('.op-empty', { hasText: 'No tienes pedidos entregados.' }).waitFor();
      await shown(page).locator('ion-button', { hasText: 'Activos' }).click();
      await row.click();
      await waitForScreen(page, 'orderDetail');
      const headers = shown(page).locator('.op-table thead th');
      for (const header of await headers.all()) expect(await lineCount(header)).toBe(1);
      await context.close();
    },
  );

  it('and a customer without orders reads that there are none', async () => {
    const customer = await registerCustomer(api, newCustomerBody('sinpedidos'));
    const { context, page } = await ordersOf(customer);
    await shown(page).locator('.op-empty', { hasText: 'No tienes pedidos activos.' }).waitFor();
    expect(await shown(page).locator('.rs-row').count()).toBe(0);
    await context.close();
  });
});

describe('the dish detail', () => {
  it('shows its read-only "Detalle" with no grip to resize it', async () => {
    const { context, page } = await phone();
    await signIn(page, fixture.backend().url, 'md');
    await shown(page).getByRole('button', { name: 'La Cocina de Doña Rosa', exact: true }).click();
    await waitForScreen(page, 'restaurant');
    await shown(page).locator('ion-tab-button', { hasText: 'Menú' }).click();
    await shown(page).locator('.rs-section', { hasText: 'Platos' }).click();
    await shown(page).getByRole('button', { name: 'Ver Seco de pollo' }).click();
    await waitForScreen(page, 'detailProduct');
    const detalle = shown(page).locator('textarea');
    expect(
      await detalle.evaluate((area) => [
        (area as HTMLTextAreaElement).readOnly,
        getComputedStyle(area).resize,
      ]),
    ).toEqual([true, 'none']);
    await context.close();
  });
});
