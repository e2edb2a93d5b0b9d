// Both main flows by keyboard alone, as a customer without a pointer takes
// them: Tab and Shift+Tab to move, Enter and Space to act, typing into the
// fields. A dish ordered and paid; a product added to a new list.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../server/seedData';
import { useBackendAndBrowser } from './fixture';
import { openPage } from './harness';
import {
  addByName,
  closeSheet,
  openNewList,
  openSearch,
  sheet,
  shown,
  signIn,
  toastTexts,
  waitForScreen,
} from './listSteps';
import { fromMenu } from './steps';

const fixture = useBackendAndBrowser();
const QUITO = { latitude: -0.1807, longitude: -78.4678 };

async function freshPage(): Promise<{ page: Page; troubles: string[] }> {
  const context = await fixture.browser().newContext({
    viewport: { width: 360, height: 740 },
    geolocation: QUITO,
    permissions: ['geolocation'],
  });
  const { page } = await openPage(context);
  const troubles: string[] = [];
  page.on('pageerror', (error) => troubles.push(error.message));
  return { page, troubles };
}

/** The control that holds the focus, as "tag:name": its label, else its text, else its placeholder. */
const focusedName = (page: Page): Promise<string> =>
  page.evaluate(() => {
    let focused = document.activeElement;
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    if (!focused) return '';
    // A toolkit control's own button or anchor lies in its shadow root: its host carries the text.
    const root = focused.getRootNode();
    const control = root instanceof ShadowRoot ? root.host : focused;
    const named =
      focused.getAttribute('aria-label') ||
      control.getAttribute('aria-label') ||
      control.textContent?.trim() ||
      control.getAttribute('placeholder') ||
      '';
    return control.localName + ':' + named.replace(/\s+/g, ' ').trim().slice(0, 40);
  });

/** Tab (or Shift+Tab) until the focused control is named `name`; fails after `most` steps. */
async function tabTo(page: Page, name: string | RegExp, { back = false, most = 60 } = {}): Promise<void> {
  const seen: string[] = [];
  for (let step = 0; step < most; step++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focusedName(page);
    const label = now.slice(now.indexOf(':') + 1);
    if (typeof name === 'string' ? label === name : name.test(label)) return;
    seen.push(now);
  }
  throw new Error(`no control named ${String(name)} within ${most} steps: ${seen.join(' | ')}`);
}

/** The sign-in form filled and sent from the keyboard. */
async function signInByKeyboard(page: Page): Promise<void> {
  await page.goto(`${fixture.backend().url}/#/login`);
  await waitForScreen(page, 'login');
  await tabTo(page, 'Correo');
  await page.keyboard.type(DEMO_ACCOUNT.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(DEMO_ACCOUNT.password);
  await page.keyboard.press('Enter');
  await waitForScreen(page, 'restaurants');
}

describe('by keyboard alone', () => {
  it('orders a dish: a restaurant, its menu, the cart, the order sheet and the payment', async () => {
    const { page, troubles } = await freshPage();
    await signInByKeyboard(page);
    await shown(page).locator('.rs-row').first().waitFor();
    await tabTo(page, 'La Cocina de Doña Rosa');
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'restaurant');
    // The restaurant page's tabs, then the menu's section, then the dish's cart button.
    await tabTo(page, 'Menú');
    await page.keyboard.press('Space');
    await tabTo(page, 'Platos');
    await page.keyboard.press('Enter');
    await tabTo(page, 'Agregar Seco de pollo al carrito');
    await page.keyboard.press('Space');
    await tabTo(page, 'Tus pedidos: 1 productos', { back: true });
    await page.keyboard.press('Enter');
    await sheet(page).locator('table').waitFor();
    await tabTo(page, 'Pagar');
    await page.keyboard.press('Enter');
    await page.locator('.cv-sandbox').waitFor();
    // Its buttons take the focus once the payment is ready (a busy machine takes a while).
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.cv-sandbox button, .cv-sandbox ion-button')].some(
        (button) => button.textContent?.trim() === 'Aprobar' && !button.hasAttribute('disabled'),
      ),
    );
    await tabTo(page, 'Aprobar');
    await page.keyboard.press('Enter');

    await expect.poll(() => toastTexts(page), { timeout: 15_000 }).toContain('Transacción Correcta. !');
    await waitForScreen(page, 'restaurants');
    expect(troubles).toEqual([]);
  });

  it('adds a product to a new list: the menu, the directory, "Nueva lista", the list and its search sheet', async () => {
    const { page, troubles } = await freshPage();
    await signInByKeyboard(page);
    await tabTo(page, 'Menu');
    await page.keyboard.press('Enter');
    await page.locator('ion-menu.show-menu').waitFor();
    await tabTo(page, 'Supermercados');
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'supermercados');
    await tabTo(page, /^Supermercado La Canasta/);
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'listas');
    await tabTo(page, 'Nueva lista');
    await page.keyboard.press('Enter');
    await sheet(page).locator('input[placeholder="Ingrese un nombre"]').waitFor();
    await tabTo(page, 'Ingrese un nombre');
    await page.keyboard.type('Teclado');
    await page.keyboard.press('Enter');
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await tabTo(page, /^Teclado/);
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'listaseleccionada');
    await tabTo(page, 'Agregar');
    await page.keyboard.press('Enter');
    const field = sheet(page).locator('input[placeholder="Nombre producto"]');
    await field.waitFor();
    await expect.poll(() => focusedName(page)).toBe('input:Nombre producto');
    await page.keyboard.type('leche');
    await page.keyboard.press('Enter');
    await sheet(page).getByRole('button', { name: 'Agregar Leche entera 1 L' }).waitFor();
    await tabTo(page, 'Agregar Leche entera 1 L');
    await page.keyboard.press('Enter');
    await expect.poll(() => toastTexts(page)).toContain('Producto agregado');
    await tabTo(page, 'Cerrar', { back: true });
    await page.keyboard.press('Enter');
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await expect
      .poll(() => shown(page).locator('.product-entries h2').allTextContents())
      .toEqual(['Leche entera 1 L']);
    expect(troubles).toEqual([]);
  });
});

/** The focus ring a control's own box draws, as "width style colour". */
const ring = (page: Page, selector: string): Promise<string> =>
  page.evaluate((chosen) => {
    let focused = document.activeElement;
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    const box = focused?.closest(chosen) ?? focused;
    if (!box) return '';
    const style = getComputedStyle(box);
    return `${style.outlineWidth} ${style.outlineStyle} ${style.outlineColor}`;
  }, selector);

describe('what the eye and a screen reader are told', () => {
  it('placed orders say which list is shown; the bought toggle says what it does and whether it is on; rows show one focus ring', async () => {
    const { page, troubles } = await freshPage();
    await signIn(page, fixture.backend().url);
    // A restaurant row's ring, the one every row draws.
    await shown(page).locator('.rs-row').first().waitFor();
    await tabTo(page, 'La Cocina de Doña Rosa');
    const restaurantRing = await ring(page, 'button');
    expect(restaurantRing).toMatch(/^3px solid /);

    // The demo customer's seeded order is on its way: "Activos" is pressed and drawn solid.
    await fromMenu(page, 'Tus pedidos', 'ordersPlaced');
    const tab = (label: string) => shown(page).locator('ion-button', { hasText: label });
    const pressed = async () =>
      Promise.all(
        // The toolkit hands the pressed state to its own button inside.
        ['Activos', 'Entregado'].map((label) =>
          tab(label).evaluate((button) => [
            button.shadowRoot?.querySelector('button')?.getAttribute('aria-pressed') ?? null,
            button.classList.contains('button-solid'),
          ]),
        ),
      );
    expect(await pressed()).toEqual([
      ['true', true],
      ['false', false],
    ]);
    await tab('Entregado').click();
    await expect.poll(pressed).toEqual([
      ['false', false],
      ['true', true],
    ]);

    // The side menu's rows and a supermarket row draw the restaurant row's ring when the keyboard is on them.
    await fromMenu(page, 'Supermercados', 'supermercados');
    await tabTo(page, /^Supermercado La Canasta/);
    expect(await ring(page, '.item-native')).toBe(restaurantRing);

    await openNewList(page, 'Marcas');
    await openSearch(page);
    await addByName(page, 'leche', 'Leche entera 1 L');
    await closeSheet(page);
    const toggle = shown(page).getByRole('button', { name: 'Marcar como comprado Leche entera 1 L' });
    const entry = shown(page).locator('.product-entries ion-item', { hasText: 'Leche entera 1 L' });
    const marked = async () => ({
      pressed: await toggle.getAttribute('aria-pressed'),
      // The check mark, or the cross, in the toggle's second stroke.
      mark: await toggle.locator('path').nth(1).getAttribute('d'),
      name: await entry.locator('h2').evaluate((name) => getComputedStyle(name).textDecorationLine),
    });
    expect(await marked()).toEqual({ pressed: 'false', mark: 'M352 176 217.6 336 160 272', name: 'none' });
    await toggle.focus();
    await page.keyboard.press('Space');
    await expect
      .poll(marked)
      .toEqual({ pressed: 'true', mark: 'M320 320 192 192M192 320l128-128', name: 'line-through' });

    await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-back-button').click();
    await waitForScreen(page, 'listas');
    await page.evaluate(() => window.cestavia!.navigation.go('supermercados'));
    await waitForScreen(page, 'supermercados');
    await tabTo(page, 'Menu');
    await page.keyboard.press('Enter');
    await page.locator('ion-menu.show-menu').waitFor();
    await tabTo(page, 'Perfil');
    expect(await ring(page, '.item-native')).toBe(restaurantRing);
    expect(troubles).toEqual([]);
  });
});
