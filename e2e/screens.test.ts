// Every built screen, in both looks, as a customer's phone shows it: no
// request answered 404 and no page error on the way, axe-core finds no serious
// or critical WCAG 2.2 AA violation, and every control is a 48 by 48 tap target.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations, smallTapTargets } from './a11y';
import { backendApi } from './backendApi';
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
  waitForScreen as waitForList,
  waitForSheet,
} from './listSteps';
import { recoveryCode, shown, waitForScreen as waitForAnyScreen } from './steps';

const fixture = useBackendAndBrowser();
const api = backendApi(() => fixture.backend().url);

const titles: Record<string, string> = {
  login: 'Inicio de Sesión',
  registrarse: 'Registrarse',
  recuperarclave: 'Recuperar Contraseña',
  perfil: 'Perfil',
  restaurants: 'Restaurantes',
};

/** Waits until the screen is current, its own page fully drawn and the only one shown, and nothing moves. */
const waitForScreen = (page: Page, name: string): Promise<void> =>
  waitForAnyScreen(page, name, { title: titles[name], hydrated: true, then: settled });

/** Waits until no transition runs on the page (a busy machine takes longer); spinners and other endless ones aside. */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(100);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/** What a look has to pass on the screen as it is now, once nothing moves (a notice coming in, say). */
async function check(page: Page, where: string): Promise<{ where: string; axe: unknown[]; small: string[] }> {
  await settled(page);
  return { where, axe: await axeViolations(page), small: await smallTapTargets(page) };
}

/** A phone-sized page whose page errors and 404 answers are collected as troubles. */
async function watchedPage() {
  const context = await fixture.browser().newContext({ viewport: { width: 390, height: 760 } });
  const { page } = await openPage(context);
  const troubles: string[] = [];
  page.on('response', (response) => {
    // A barcode or name that matches nothing may answer 404 by design; no other address may.
    if (response.status() === 404 && !response.url().includes('/productos/')) troubles.push(response.url());
  });
  page.on('pageerror', (error) => troubles.push(error.message));
  return { context, page, troubles };
}

let customers = 0;

async function registerByApi(): Promise<{ email: string; password: string }> {
  customers += 1;
  const customer = {
    nombres: 'Inés',
    apellidos: 'Villacís',
    email: `recorrido${customers}.${Date.now()}@example.com`,
    telefono: '0991234567',
    password: 'clave-segura-1',
    ubicacion: 'Av. Amazonas',
  };
  expect((await api('POST', '/cliente', { body: customer })).status).toBe(201);
  return customer;
}

describe.each(['md', 'ios'])('the built screens in the %s look', (mode) => {
  it('load with no 404 and no page error, pass axe-core and have 48 px tap targets', async () => {
    const customer = await registerByApi();
    const context = await fixture.browser().newContext({ viewport: { width: 390, height: 760 } });
    const { page } = await openPage(context);
    const missing: string[] = [];
    const errors: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    const results: Awaited<ReturnType<typeof check>>[] = [];

    await page.goto(`${fixture.backend().url}/?ionic:mode=${mode}#/login`);
    await waitForScreen(page, 'login');
    expect(await page.evaluate(() => document.documentElement.classList.contains('ios'))).toBe(
      mode === 'ios',
    );
    results.push(await check(page, 'login'));

    await shown(page).getByText('Registrate').click();
    await waitForScreen(page, 'registrarse');
    results.push(await check(page, 'registrarse'));
    // With the reasons a field gives under it.
    await shown(page).locator('input[placeholder="Correo"]').fill('ana@');
    await shown(page).getByText('Ingrese un correo válido').waitFor();
    results.push(await check(page, 'registrarse, malformed e-mail'));

    await shown(page).locator('ion-back-button').click();
    await waitForScreen(page, 'login');
    await shown(page).getByText('Olvidaste la Contraseña').click();
    await waitForScreen(page, 'recuperarclave');
    results.push(await check(page, 'recuperarclave'));
    // Its later steps: the code sent to the e-mail, then the new password with its rule and toggle.
    const recovery = (text: string) => shown(page).locator('ion-button', { hasText: text });
    await shown(page).locator('input[placeholder="Correo"]').fill(customer.email);
    await recovery('Verificar').click();
    await page.locator('ion-alert .alert-button').first().waitFor();
    await settled(page);
    results.push(await check(page, 'recuperarclave, code sent alert'));
    await page.locator('ion-alert .alert-button').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    results.push(await check(page, 'recuperarclave, code step'));
    await shown(page)
      .locator('input[placeholder="Código"]')
      .fill(recoveryCode(fixture.backend().dataDir, customer.email));
    await recovery('Verificar').click();
    await shown(page).locator('input[placeholder="Nueva Contraseña"]').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await settled(page);
    results.push(await check(page, 'recuperarclave, new-password step'));
    await shown(page).locator('ion-back-button').click();
    await waitForScreen(page, 'login');

    // The wrong-credentials alert.
    await shown(page).locator('input[type="email"]').fill(customer.email);
    await shown(page).locator('input[type="password"]').fill('equivocada');
    await shown(page).locator('button.sign-in-button').click();
    await page.locator('ion-alert .alert-button').first().waitFor();
    await settled(page);
    results.push(await check(page, 'login, wrong-credentials alert'));
    await page.locator('ion-alert .alert-button').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await shown(page).locator('input[type="password"]').fill(customer.password);
    await shown(page).locator('button.sign-in-button').click();
    await waitForScreen(page, 'restaurants');
    results.push(await check(page, 'restaurants'));
    // The shell's notice and loading overlay, over a screen, once their animations have ended;
    // first the list's own load has ended, so that the overlay shown is the walk's.
    await page.waitForFunction(
      () => !window.cestavia!.loading.shown && !document.querySelector('ion-loading'),
    );
    await page.evaluate(() => {
      const app = window.cestavia!;
      void app.notices.showBottomNotice('agregado');
      app.loading.showLoading(app.overlays.loading);
    });
    await page.locator('ion-loading', { hasText: 'Loading' }).waitFor();
    await page.locator('ion-toast').waitFor();
    await settled(page);
    results.push(await check(page, 'restaurants, notice and loading overlay'));
    await page.evaluate(() => window.cestavia!.loading.hideLoaging(window.cestavia!.overlays.loading));
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.locator('ion-toast').evaluate((toast) => (toast as HTMLIonToastElement).dismiss());
    await page.locator('ion-toast').waitFor({ state: 'detached' });

    await shown(page).locator('ion-menu-button').click();
    await page.locator('ion-menu.show-menu').waitFor();
    await settled(page);
    results.push(await check(page, 'side menu'));
    await page.locator('ion-menu').getByText('Perfil', { exact: true }).click();
    await waitForScreen(page, 'perfil');
    results.push(await check(page, 'perfil, view'));
    await shown(page).getByRole('button', { name: 'Editar perfil' }).click();
    await shown(page).getByText('Actualizar Contraseña').click();
    await shown(page).locator('input[type="password"]').waitFor();
    await settled(page);
    results.push(await check(page, 'perfil, edit with the new-password field'));
    // The note a field of the profile's list gives under it.
    await shown(page).locator('input[placeholder="Correo"]').fill('otra@@example.com');
    await shown(page).getByText('Ingrese un correo válido').waitFor();
    results.push(await check(page, 'perfil, malformed e-mail'));

    expect(results).toEqual(results.map(({ where }) => ({ where, axe: [], small: [] })));
    expect(missing).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the supermarket-list screens: list contents, both sheets, detail, promotions and locate-product', async () => {
    const { context, page, troubles } = await watchedPage();
    const results: Awaited<ReturnType<typeof check>>[] = [];
    const field = () => sheet(page).locator('input[placeholder="Nombre producto"]');

    await signIn(page, fixture.backend().url, mode);
    await openNewList(page, 'Accesible');
    await openSearch(page);
    await addByName(page, 'leche', 'Leche entera 1 L');
    await field().fill('arroz');
    await field().press('Enter');
    await sheet(page).getByRole('button', { name: 'Agregar Arroz blanco 2 kg' }).waitFor();
    await waitForSheet(page);
    results.push(await check(page, 'search sheet with results'));
    await sheet(page).locator('ion-tab-button', { hasText: 'Ver promociones' }).click();
    await sheet(page).locator('ion-card').first().waitFor();
    results.push(await check(page, 'search sheet, promotions section'));
    await closeSheet(page);
    await shown(page).locator('.product-entries ion-item').first().waitFor();
    results.push(await check(page, 'list contents'));
    await shown(page).locator('ion-tab-button', { hasText: 'Escanear' }).click();
    await sheet(page).locator('ion-button', { hasText: 'Escanear' }).waitFor();
    await waitForSheet(page);
    results.push(await check(page, 'scan sheet'));
    await closeSheet(page);
    await shown(page).getByRole('button', { name: 'Detalle de Leche entera 1 L' }).click();
    await waitForList(page, 'productoslist');
    await shown(page).locator('.location-block').waitFor();
    results.push(await check(page, 'product detail with its location'));
    await page.evaluate(() => window.cestavia!.navigation.go('supermercados'));
    await waitForList(page, 'supermercados');
    await fromMenu(page, 'Promociones', 'promociones');
    await shown(page).locator('ion-card').first().waitFor();
    results.push(await check(page, 'promociones'));
    await fromMenu(page, 'Localizar producto', 'ubicacionp');
    await shown(page).locator('.search-row input').press('Enter');
    await shown(page).locator('.search-row.assertive-border').waitFor();
    // Its notice, once it has come in.
    await page.locator('ion-toast').last().waitFor();
    await settled(page);
    results.push(await check(page, 'ubicacionp, empty search'));
    await shown(page).locator('.search-row input').fill('leche');
    await shown(page).locator('.search-row input').press('Enter');
    await shown(page).getByRole('button', { name: 'Ubicación de Leche entera 1 L' }).click();
    await sheet(page).locator('.location-block').waitFor();
    await waitForSheet(page);
    results.push(await check(page, 'ubicacionp, location sheet'));

    expect(results).toEqual(results.map(({ where }) => ({ where, axe: [], small: [] })));
    expect(troubles).toEqual([]);
    await context.close();
  });

  it('the checkout popup, the payment sheet, the status screen and the help manual', async () => {
    const { context, page, troubles } = await watchedPage();
    const results: Awaited<ReturnType<typeof check>>[] = [];
    const popup = page.locator('ion-alert:not(.overlay-hidden)');

    await signIn(page, fixture.backend().url, mode);
    await openNewList(page, 'Pagada');
    await openSearch(page);
    await addByName(page, 'leche', 'Leche entera 1 L');
    await closeSheet(page);
    await shown(page).locator('ion-tab-button', { hasText: 'Comprar' }).click();
    await popup.locator('.alert-button').first().waitFor();
    await page.waitForTimeout(500);
    results.push(await check(page, 'delivery popup'));
    await popup.locator('.alert-button', { hasText: 'Retirar' }).click();
    await page.getByRole('button', { name: 'Aprobar' }).waitFor();
    await waitForSheet(page);
    results.push(await check(page, 'payment sheet'));
    await page.getByRole('button', { name: 'Aprobar' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const loaded = await window.cestavia!.lists.get();
          const lists = loaded.ok ? await loaded.value.listDatabase.statements.selectListas() : null;
          return lists?.ok ? lists.value.find((list) => list.nombre === 'Pagada')?.id_lista_super : null;
        }),
      )
      .toEqual(expect.any(Number));
    await shown(page).getByRole('button', { name: 'Seguimiento' }).click();
    await waitForList(page, 'seguimiento');
    await shown(page).locator('.seguimiento-stages ion-button').first().waitFor();
    await page.waitForTimeout(300);
    results.push(await check(page, 'seguimiento'));
    await page.evaluate(() => window.cestavia!.navigation.go('manual'));
    await waitForList(page, 'manual');
    for (const label of ['Inicio', 'Supermercados', 'Listas', 'Perfil'])
      await shown(page).locator('ion-item', { hasText: label }).click();
    await page.waitForTimeout(300);
    results.push(await check(page, 'manual, every section open'));

    expect(results).toEqual(results.map(({ where }) => ({ where, axe: [], small: [] })));
    expect(troubles).toEqual([]);
    await context.close();
  });
});
