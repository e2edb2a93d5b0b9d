// Steps of the supermarket-list screens, as a customer takes them in the
// browser tests: signing in, choosing La Canasta, opening a list and using
// its search sheet.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_ACCOUNT } from '../server/seedData';

/** The screen shown now. */
export const shown = (page: Page): Locator =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
/** The sheet open now. */
export const sheet = (page: Page): Locator => page.locator('ion-modal:not(.overlay-hidden)');

/** Waits until the screen is current, its page is the only one shown and its transition has ended. */
export async function waitForScreen(page: Page, name: string): Promise<void> {
  try {
    await page.waitForFunction(
      (wanted) => {
        if (window.cestavia?.navigation.current().name !== wanted) return false;
        const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
        return pages.length === 1 && !pages[0].classList.contains('ion-page-invisible');
      },
      name,
      { timeout: 15_000 },
    );
  } catch (error) {
    // Say where the app is instead, to tell a slow screen from a wrong one.
    const where = await page.evaluate(() => ({
      current: window.cestavia?.navigation.current().name,
      pages: [...document.querySelectorAll('ion-router-outlet > .ion-page')].map((p) => p.className),
    }));
    throw new Error(`screen ${name} not shown: ${JSON.stringify(where)}`, { cause: error });
  }
  await page.waitForTimeout(300);
}

/** Waits until a sheet has finished coming up, so that what it shows is drawn in its own colours. */
export async function waitForSheet(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const modal = document.querySelector('ion-modal:not(.overlay-hidden)');
    if (!modal?.classList.contains('show-modal')) return false;
    // The toolkit animates the parts inside the sheet's shadow root.
    const parts = [modal, ...(modal.shadowRoot?.querySelectorAll('*') ?? [])];
    return parts.every((part) =>
      part.getAnimations().every((animation) => animation.playState !== 'running'),
    );
  });
  await page.waitForTimeout(300);
}

export async function signIn(page: Page, baseUrl: string, mode = 'md'): Promise<void> {
  await page.goto(`${baseUrl}/?ionic:mode=${mode}#/login`);
  await waitForScreen(page, 'login');
  await shown(page).locator('input[type="email"]').fill(DEMO_ACCOUNT.email);
  await shown(page).locator('input[type="password"]').fill(DEMO_ACCOUNT.password);
  await shown(page).locator('button.sign-in-button').click();
  await waitForScreen(page, 'restaurants');
}

export async function fromMenu(page: Page, entry: string, screen: string): Promise<void> {
  await shown(page).locator('ion-menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.waitForTimeout(300);
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await waitForScreen(page, screen);
}

/** Selects La Canasta in the directory: its lists screen shows. */
export async function chooseCanasta(page: Page): Promise<void> {
  await fromMenu(page, 'Supermercados', 'supermercados');
  await shown(page).locator('ion-item', { hasText: 'Supermercado La Canasta' }).click();
  await waitForScreen(page, 'listas');
}

/** Selects La Canasta in the directory and comes back to it. */
export async function selectCanasta(page: Page): Promise<void> {
  await chooseCanasta(page);
  await shown(page).locator('ion-back-button').click();
  await waitForScreen(page, 'supermercados');
}

/** Selects La Canasta, adds a list named `nombre` and opens it. */
export async function openNewList(page: Page, nombre: string): Promise<void> {
  await chooseCanasta(page);
  await shown(page).locator('ion-tab-button', { hasText: 'Nueva lista' }).click();
  const field = sheet(page).locator('input[placeholder="Ingrese un nombre"]');
  await field.waitFor();
  await field.fill(nombre);
  await field.press('Enter');
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  await openListShown(page, nombre);
}

/** Opens La Canasta's list named `nombre` from its lists screen. */
export async function openList(page: Page, nombre: string): Promise<void> {
  await chooseCanasta(page);
  await openListShown(page, nombre);
}

async function openListShown(page: Page, nombre: string): Promise<void> {
  await shown(page).locator('ion-item-sliding', { hasText: nombre }).locator('ion-item').click();
  await waitForScreen(page, 'listaseleccionada');
}

/** The texts of the notices shown now, joined by "|". */
export async function toastTexts(page: Page): Promise<string> {
  return page
    .locator('ion-toast')
    .evaluateAll((toasts) => toasts.map((toast) => toast.shadowRoot?.textContent ?? '').join('|'));
}

/** "Agregar" on the list contents screen: the search sheet with its field. */
export async function openSearch(page: Page): Promise<void> {
  await shown(page).locator('ion-tab-button', { hasText: 'Agregar' }).click();
  await sheet(page).locator('input[placeholder="Nombre producto"]').waitFor();
}

/** In the search sheet: a name searched, and the result named `producto` added. */
export async function addByName(page: Page, nombre: string, producto: string): Promise<void> {
  const field = sheet(page).locator('input[placeholder="Nombre producto"]');
  await field.fill(nombre);
  await field.press('Enter');
  const cart = sheet(page).getByRole('button', { name: 'Agregar ' + producto, exact: true });
  await cart.click();
  await expect.poll(() => cart.count()).toBe(0);
}

/** "Cerrar" of the open sheet, and the sheet gone. */
export async function closeSheet(page: Page): Promise<void> {
  await sheet(page).locator('ion-toolbar ion-button', { hasText: 'Cerrar' }).click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}
