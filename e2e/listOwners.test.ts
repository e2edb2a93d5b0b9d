// Two customers on one browser, against the real backend and the browser's
// own list database: each sees only the lists they made, with their totals,
// supermarkets and dispatch status, across a sign-out and a sign-in.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../server/seedData';
import { backendApi } from './backendApi';
import { useBackendAndBrowser } from './fixture';
import { openPage } from './harness';
import {
  addByName,
  closeSheet,
  fromMenu,
  openNewList,
  openSearch,
  shown,
  signIn,
  toastTexts,
  waitForScreen,
} from './listSteps';
import { submitSignIn } from './steps';

const fixture = useBackendAndBrowser();
const api = backendApi(() => fixture.backend().url);

const PEDRO = {
  nombres: 'Pedro',
  apellidos: 'Salazar',
  email: `pedro.${Date.now()}@example.com`,
  telefono: '0987654321',
  password: 'clave-de-pedro-1',
  ubicacion: 'Av. 6 de Diciembre',
};

/** What the page holds of the lists: the registries and every list the statements find for the one signed in. */
function held(page: Page) {
  return page.evaluate(async () => {
    const loaded = await window.cestavia!.lists.get();
    if (!loaded.ok) throw new Error(loaded.error);
    const { listDatabase, registries } = loaded.value;
    const lists = await listDatabase.statements.selectListas();
    return {
      totalListas: registries.totalListas.map((list) => list.nombre),
      listasProductos: registries.listasProductos.length,
      lists: lists.ok ? lists.value.map((list) => list.nombre) : lists.error,
    };
  });
}

/** A screen with the side menu: the one shown, or else the welcome screen. */
async function toMenuScreen(page: Page): Promise<void> {
  if ((await shown(page).locator('ion-menu-button').count()) > 0) return;
  await page.evaluate(() => window.cestavia!.navigation.go('bienvenido'));
  await waitForScreen(page, 'bienvenido');
}

/** The side menu's `entry`, from the screen shown or the welcome screen. */
async function fromAnyScreen(page: Page, entry: string, screen: string): Promise<void> {
  await toMenuScreen(page);
  await fromMenu(page, entry, screen);
}

async function signOut(page: Page): Promise<void> {
  await fromAnyScreen(page, 'Salir', 'login');
}

async function signInAs(page: Page, who: { email: string; password: string }): Promise<void> {
  await submitSignIn(page, who);
  await waitForScreen(page, 'restaurants');
}

/** "Mis listas" (the welcome screen) as a person reads it. */
async function welcomeScreen(page: Page): Promise<string> {
  await fromAnyScreen(page, 'Mis listas', 'bienvenido');
  await page.waitForTimeout(500);
  return (await shown(page).locator('ion-content').innerText()).replace(/\s+/g, ' ').trim();
}

describe('two customers on one browser', () => {
  it("B sees none of A's lists, totals, supermarket or status; A, signed in again, sees hers", async () => {
    expect((await api('POST', '/cliente', { body: PEDRO })).status).toBe(201);
    const context = await fixture.browser().newContext({ viewport: { width: 390, height: 760 } });
    const { page } = await openPage(context);
    const troubles: string[] = [];
    page.on('pageerror', (error) => troubles.push(error.message));

    // A (the demo customer, María José) makes her list with a product and pays it.
    await signIn(page, fixture.backend().url);
    await openNewList(page, 'Lista privada de María');
    const listaId = await page.evaluate(() => window.cestavia!.navigation.current().params.listaId);
    await openSearch(page);
    await addByName(page, 'leche', 'Leche entera 1 L');
    await closeSheet(page);
    await shown(page).locator('ion-tab-button', { hasText: 'Comprar' }).click();
    await page.locator('ion-alert:not(.overlay-hidden) .alert-button', { hasText: 'Retirar' }).click();
    await page.getByRole('button', { name: 'Aprobar' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await expect.poll(() => toastTexts(page), { timeout: 10_000 }).toContain('Lista enviada al supermercado');
    const hers = await welcomeScreen(page);
    expect(hers).toMatch(/^Lista privada de María Total : \$ \d+\.\d+ Supermercado La Canasta /);
    const total = /Total : \$ (\d+\.\d+)/.exec(hers)![1];
    await signOut(page);
    expect(await held(page)).toEqual({ totalListas: [], listasProductos: 0, lists: [] });

    // B signs in on the same browser.
    await signInAs(page, PEDRO);
    const his = await welcomeScreen(page);
    expect(his).toContain('Sin Listas');
    for (const trace of ['Lista privada de María', 'Total', 'Supermercado La Canasta'])
      expect(his).not.toContain(trace);
    expect(await held(page)).toEqual({ totalListas: [], listasProductos: 0, lists: [] });
    // Her list's address, typed in: no name, no product, no total, no status.
    await page.evaluate(
      (id) => window.cestavia!.navigation.go('listaseleccionada', { listaId: id }),
      listaId,
    );
    await waitForScreen(page, 'listaseleccionada');
    const contents = await shown(page).innerText();
    for (const trace of ['Lista privada de María', 'Leche entera', total])
      expect(contents).not.toContain(trace);
    expect((await shown(page).locator('ion-title').first().textContent())?.trim()).toBe('Total $:');
    await shown(page).getByRole('button', { name: 'Seguimiento' }).click();
    await expect.poll(() => toastTexts(page)).toContain('Primero Pagar Lista. !');
    expect(await page.evaluate(() => window.cestavia!.navigation.current().name)).toBe('listaseleccionada');
    // His own list is his alone.
    await toMenuScreen(page);
    await openNewList(page, 'Lista de Pedro');
    await signOut(page);

    // A again: her list, its supermarket, total, product and status; none of his.
    await signInAs(page, DEMO_ACCOUNT);
    const again = await welcomeScreen(page);
    expect(again).toBe(hers);
    await shown(page).locator('ion-item', { hasText: 'Lista privada de María' }).click();
    await waitForScreen(page, 'listaseleccionada');
    await shown(page).getByText('Leche entera 1 L').waitFor();
    await shown(page).getByRole('button', { name: 'Seguimiento' }).click();
    await waitForScreen(page, 'seguimiento');
    await shown(page).locator('.seguimiento-stages ion-button.ion-color-primary').first().waitFor();
    expect(troubles).toEqual([]);
    await context.close();
  });
});
