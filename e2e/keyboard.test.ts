// Both main flows by keyboard alone, as a customer without a pointer takes
// them: Tab and Shift+Tab to move, Enter and Space to act, typing into the
// fields. A dish ordered and paid; a product added to a new list.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../server/seedData';
import { useBackendAndBrowser } from './fixture';
import { openPage } from './harness';
import { sheet, shown, toastTexts, waitForScreen } from './listSteps';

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
