// The walk through every built screen, in both looks, as a customer's phone
// shows it at one screen size: no request answered 404 and no page error on
// the way, axe-core finds no serious or critical WCAG 2.2 AA violation, every
// control is a 48 by 48 tap target, Tab reaches every control in its order
// on screen, no control sticks out sideways and every title keeps its room.
// Each test file walks at one size, so that the sizes run side by side.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations, keyboardReach, smallTapTargets, squeezedTitles } from './a11y';
import { backendApi } from './backendApi';
import { useBackendAndBrowser } from './fixture';
import { openPage } from './harness';
import {
  addByName,
  chooseCanasta,
  closeSheet,
  fromMenu,
  openNewList,
  openSearch,
  sheet,
  signIn,
  waitForScreen as waitForList,
  waitForSheet,
} from './listSteps';
import { recoveryCode, screenTitles, shown, waitForScreen as waitForAnyScreen } from './steps';

/** Waits until the screen is current, its own page fully drawn and the only one shown, and nothing moves. */
const waitForScreen = (page: Page, name: string): Promise<void> =>
  waitForAnyScreen(page, name, { title: screenTitles[name], hydrated: true, then: settled });

/**
 * Waits until no transition runs on the page, inside the toolkit's shadow
 * roots too (a busy machine takes longer); spinners and other endless ones aside.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(100);
  await page.waitForFunction(() => {
    // The document and every shadow root in it, those inside other shadow roots too (a ripple's).
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++)
      for (const element of roots[i].querySelectorAll('*'))
        if (element.shadowRoot) roots.push(element.shadowRoot);
    return roots
      .flatMap((root) => root.getAnimations())
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      );
  });
}

/** What one stop of the walk found; every list must stay empty. */
interface Found {
  where: string;
  axe: unknown[];
  small: string[];
  unreachable: string[];
  outOfOrder: string[];
  offScreen: string[];
  titles: string[];
  /** The document's title: the screen's name and the app's. */
  named: string;
}

/**
 * What a look has to pass on what is shown now. With `keys` false (an
 * overlay that holds no control, such as the loading overlay), Tab is not tried.
 */
async function check(page: Page, where: string, { keys = true } = {}): Promise<Found> {
  // The pressed look of the control just tapped fades first: it is not what the screen shows at rest.
  await page.waitForFunction(() => !document.querySelector('.ion-activated'));
  await settled(page);
  const axe = await axeViolations(page);
  const small = await smallTapTargets(page);
  // Narrower than a phone, a title may not be cut at all: it takes a second line.
  const squeezed = await squeezedTitles(page, { whole: page.viewportSize()!.width < 360 });
  const reach = keys ? await keyboardReach(page) : { unreachable: [], outOfOrder: [], offScreen: [] };
  const named = await page.evaluate(() => document.title);
  return { where, axe, small, ...reach, titles: squeezed, named };
}

const clean = (found: Found[]) =>
  found.map(({ where }) => ({
    where,
    axe: [],
    small: [],
    unreachable: [],
    outOfOrder: [],
    offScreen: [],
    titles: [],
    named: expect.stringMatching(/^\S.* - Cestavia$/),
  }));

/** Every screen of the app, in both looks, at `width` by `height` CSS pixels. */
export function walkScreens(size: { width: number; height: number }): void {
  const fixture = useBackendAndBrowser();
  const api = backendApi(() => fixture.backend().url);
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

  /** A page of this size, its position Quito, whose page errors and 404 answers are collected as troubles. */
  async function watchedPage() {
    // The order sheet asks for the phone's position.
    const context = await fixture.browser().newContext({
      viewport: size,
      geolocation: { latitude: -0.1807, longitude: -78.4678 },
      permissions: ['geolocation'],
    });
    const { page } = await openPage(context);
    const troubles: string[] = [];
    page.on('response', (response) => {
      // A barcode or name that matches nothing may answer 404 by design; no other address may.
      if (response.status() === 404 && !response.url().includes('/productos/')) troubles.push(response.url());
    });
    page.on('pageerror', (error) => troubles.push(error.message));
    return { context, page, troubles };
  }

  /** A test that takes `steps` on a fresh page, checking what is shown at each `stop`. */
  function walk(
    name: string,
    steps: (
      page: Page,
      stop: (where: string, options?: { keys?: boolean }) => Promise<void>,
    ) => Promise<void>,
  ): void {
    it(name, async () => {
      const { context, page, troubles } = await watchedPage();
      const found: Found[] = [];
      await steps(page, async (where, options) => void found.push(await check(page, where, options)));
      expect(found).toEqual(clean(found));
      expect(troubles).toEqual([]);
      await context.close();
    });
  }

  describe.each(['md', 'ios'])(`the built screens at ${size.width} px in the %s look`, (mode) => {
    walk(
      'the account screens, the restaurant list with its overlays, the side menu and the profile',
      async (page, stop) => {
        const customer = await registerByApi();

        await page.goto(`${fixture.backend().url}/?ionic:mode=${mode}#/login`);
        await waitForScreen(page, 'login');
        expect(await page.evaluate(() => document.documentElement.classList.contains('ios'))).toBe(
          mode === 'ios',
        );
        await stop('login');

        await shown(page).getByText('Registrate').click();
        await waitForScreen(page, 'registrarse');
        await stop('registrarse');
        // With the reasons a field gives under it.
        await shown(page).locator('input[placeholder="Correo"]').fill('ana@');
        await shown(page).getByText('Ingrese un correo válido').waitFor();
        await stop('registrarse, malformed e-mail');

        await shown(page).locator('ion-back-button').click();
        await waitForScreen(page, 'login');
        await shown(page).getByText('Olvidaste la Contraseña').click();
        await waitForScreen(page, 'recuperarclave');
        await stop('recuperarclave');
        // Its later steps: the code sent to the e-mail, then the new password with its rule and toggle.
        const recovery = (text: string) => shown(page).locator('ion-button', { hasText: text });
        await shown(page).locator('input[placeholder="Correo"]').fill(customer.email);
        await recovery('Verificar').click();
        await page.locator('ion-alert .alert-button').first().waitFor();
        await settled(page);
        await stop('recuperarclave, code sent alert');
        await page.locator('ion-alert .alert-button').click();
        await page.locator('ion-alert').waitFor({ state: 'detached' });
        await stop('recuperarclave, code step');
        await shown(page)
          .locator('input[placeholder="Código"]')
          .fill(recoveryCode(fixture.backend().dataDir, customer.email));
        await recovery('Verificar').click();
        await shown(page).locator('input[placeholder="Nueva Contraseña"]').waitFor();
        await page.locator('ion-loading').waitFor({ state: 'detached' });
        await settled(page);
        await stop('recuperarclave, new-password step');
        await shown(page).locator('ion-back-button').click();
        await waitForScreen(page, 'login');

        // The wrong-credentials alert.
        await shown(page).locator('input[type="email"]').fill(customer.email);
        await shown(page).locator('input[type="password"]').fill('equivocada');
        await shown(page).locator('button.sign-in-button').click();
        await page.locator('ion-alert .alert-button').first().waitFor();
        await settled(page);
        await stop('login, wrong-credentials alert');
        await page.locator('ion-alert .alert-button').click();
        await page.locator('ion-alert').waitFor({ state: 'detached' });

        await shown(page).locator('input[type="password"]').fill(customer.password);
        await shown(page).locator('button.sign-in-button').click();
        await waitForScreen(page, 'restaurants');
        // First the list's own load has ended, so that the overlay shown below is the walk's.
        await page.waitForFunction(
          () => !window.cestavia!.loading.shown && !document.querySelector('ion-loading'),
        );
        await stop('restaurants');
        // The shell's notice and loading overlay, over a screen, once their animations have ended.
        await page.evaluate(() => {
          const app = window.cestavia!;
          void app.notices.showBottomNotice('agregado');
          app.loading.showLoading(app.overlays.loading);
        });
        await page.locator('ion-loading', { hasText: 'Loading' }).waitFor();
        await page.locator('ion-toast').waitFor();
        await settled(page);
        await stop('restaurants, notice and loading overlay', { keys: false });
        await page.evaluate(() => window.cestavia!.loading.hideLoaging(window.cestavia!.overlays.loading));
        await page.locator('ion-loading').waitFor({ state: 'detached' });
        await page.locator('ion-toast').evaluate((toast) => (toast as HTMLIonToastElement).dismiss());
        await page.locator('ion-toast').waitFor({ state: 'detached' });

        await shown(page).locator('ion-menu-button').click();
        await page.locator('ion-menu.show-menu').waitFor();
        await settled(page);
        await stop('side menu');
        await page.locator('ion-menu').getByText('Perfil', { exact: true }).click();
        await waitForScreen(page, 'perfil');
        await stop('perfil, view');
        await shown(page).getByRole('button', { name: 'Editar perfil' }).click();
        await shown(page).getByText('Actualizar Contraseña').click();
        await shown(page).locator('input[type="password"]').waitFor();
        await settled(page);
        await stop('perfil, edit with the new-password field');
        // The note a field of the profile's list gives under it.
        await shown(page).locator('input[placeholder="Correo"]').fill('otra@@example.com');
        await shown(page).getByText('Ingrese un correo válido').waitFor();
        await stop('perfil, malformed e-mail');
      },
    );

    walk(
      'the restaurant screens: promotions, the page and its tabs, a dish, the order sheet, the orders, a detail and its map',
      async (page, stop) => {
        await signIn(page, fixture.backend().url, mode);
        await shown(page).locator('.rs-row').first().waitFor();

        await shown(page).locator('ion-button', { hasText: 'Promociones' }).click();
        await waitForList(page, 'promotions', { then: settled });
        await stop('promotions');
        await shown(page).locator('ion-back-button').click();
        await waitForList(page, 'restaurants');

        await shown(page).getByRole('button', { name: 'La Cocina de Doña Rosa', exact: true }).click();
        await waitForList(page, 'restaurant', { then: settled });
        await stop('restaurant, information');
        await shown(page).locator('ion-tab-button', { hasText: 'Menú' }).click();
        await shown(page).locator('.rs-section', { hasText: 'Platos' }).click();
        await shown(page).getByRole('button', { name: 'Agregar Seco de pollo al carrito' }).click();
        await settled(page);
        await stop('restaurant, menu with its dishes');
        await shown(page).locator('ion-tab-button', { hasText: 'Comentarios' }).click();
        await settled(page);
        await stop('restaurant, comments');
        // Back on the menu, its open section stays open.
        await shown(page).locator('ion-tab-button', { hasText: 'Menú' }).click();
        await shown(page).getByRole('button', { name: 'Ver Seco de pollo' }).click();
        await waitForList(page, 'detailProduct', { then: settled });
        await stop('dish detail');
        await shown(page).locator('ion-back-button').click();
        await waitForList(page, 'restaurant');
        await shown(page).locator('ion-header ion-buttons[slot="end"] ion-button').click();
        await sheet(page).locator('table').waitFor();
        await waitForSheet(page);
        await stop('order sheet');
        await sheet(page).locator('ion-button', { hasText: 'Cerrar' }).click();
        await page.locator('ion-modal').waitFor({ state: 'detached' });

        // The demo customer's seeded order, active.
        // The restaurant page has no menu button: the orders by their route.
        await page.evaluate(() => window.cestavia!.navigation.go('ordersPlaced'));
        await waitForList(page, 'ordersPlaced', { then: settled });
        await shown(page).locator('.rs-row').first().waitFor();
        await stop('orders, active');
        await shown(page).locator('ion-button', { hasText: 'Entregado' }).click();
        await settled(page);
        await stop('orders, delivered');
        await shown(page).locator('ion-button', { hasText: 'Activos' }).click();
        await shown(page).locator('.rs-row').first().click();
        await waitForList(page, 'orderDetail', { then: settled });
        await stop('order detail');
        await shown(page)
          .getByRole('button', { name: /Ver mapa/ })
          .click();
        await waitForList(page, 'map', { then: settled });
        await shown(page).locator('.leaflet-container').waitFor();
        await stop('delivery map');
      },
    );

    walk(
      'the supermarket screens: directory, information, lists with their sheet and popup, every list, a list with its sheets, a product, promotions and locate-product',
      async (page, stop) => {
        const field = () => sheet(page).locator('input[placeholder="Nombre producto"]');

        await signIn(page, fixture.backend().url, mode);
        await fromMenu(page, 'Supermercados', 'supermercados', { then: settled });
        await shown(page).locator('ion-item', { hasText: 'Supermercado La Canasta' }).waitFor();
        await stop('supermercados');
        await chooseCanasta(page);
        await settled(page);
        await stop('listas');
        await shown(page).getByRole('button', { name: 'Información del supermercado' }).click();
        await waitForList(page, 'ubi-supermercado', { then: settled });
        await stop('ubi-supermercado');
        await shown(page).locator('ion-back-button').click();
        await waitForList(page, 'listas');
        await shown(page).locator('ion-tab-button', { hasText: 'Nueva lista' }).click();
        await sheet(page).locator('input[placeholder="Ingrese un nombre"]').waitFor();
        await waitForSheet(page);
        await stop('new-list sheet');
        await sheet(page).locator('input[placeholder="Ingrese un nombre"]').fill('Accesible');
        await sheet(page).locator('input[placeholder="Ingrese un nombre"]').press('Enter');
        await page.locator('ion-modal').waitFor({ state: 'detached' });
        const entry = shown(page).locator('ion-item-sliding', { hasText: 'Accesible' });
        await entry.locator('ion-item button.item-native').focus();
        await page.keyboard.press('ArrowLeft');
        const editar = entry.locator('ion-item-option', { hasText: 'Editar' });
        await expect.poll(() => editar.isVisible()).toBe(true);
        await editar.click();
        await page.locator('ion-alert:not(.overlay-hidden) input').waitFor();
        await settled(page);
        await stop('rename popup');
        await page.locator('ion-alert:not(.overlay-hidden) .alert-button').first().click();
        await page.locator('ion-alert').waitFor({ state: 'detached' });
        await page.evaluate(() => window.cestavia!.navigation.go('bienvenido'));
        await waitForList(page, 'bienvenido', { then: settled });
        await shown(page).locator('ion-item', { hasText: 'Accesible' }).first().waitFor();
        await stop('bienvenido');

        await openNewList(page, 'Con productos');
        await openSearch(page);
        await addByName(page, 'leche', 'Leche entera 1 L');
        await field().fill('arroz');
        await field().press('Enter');
        await sheet(page).getByRole('button', { name: 'Agregar Arroz blanco 2 kg' }).waitFor();
        await waitForSheet(page);
        await stop('search sheet with results');
        await sheet(page).locator('ion-tab-button', { hasText: 'Ver promociones' }).click();
        await sheet(page).locator('ion-card').first().waitFor();
        await stop('search sheet, promotions section');
        await closeSheet(page);
        await shown(page).locator('.product-entries ion-item').first().waitFor();
        await shown(page).getByRole('button', { name: 'Marcar como comprado Leche entera 1 L' }).click();
        await stop('list contents, one product bought');
        await shown(page).locator('ion-tab-button', { hasText: 'Escanear' }).click();
        await sheet(page).locator('ion-button', { hasText: 'Escanear' }).waitFor();
        await waitForSheet(page);
        await stop('scan sheet');
        await closeSheet(page);
        await shown(page).getByRole('button', { name: 'Detalle de Leche entera 1 L' }).click();
        await waitForList(page, 'productoslist');
        await shown(page).locator('.location-block').waitFor();
        await stop('product detail with its location');
        await page.evaluate(() => window.cestavia!.navigation.go('supermercados'));
        await waitForList(page, 'supermercados');
        await fromMenu(page, 'Promociones', 'promociones');
        await shown(page).locator('ion-card').first().waitFor();
        await stop('promociones');
        await fromMenu(page, 'Localizar producto', 'ubicacionp');
        await shown(page).locator('.search-row input').press('Enter');
        await shown(page).locator('.search-row.assertive-border').waitFor();
        // Its notice, once it has come in.
        await page.locator('ion-toast').last().waitFor();
        await settled(page);
        await stop('ubicacionp, empty search');
        await shown(page).locator('.search-row input').fill('leche');
        await shown(page).locator('.search-row input').press('Enter');
        await shown(page).getByRole('button', { name: 'Ubicación de Leche entera 1 L' }).click();
        await sheet(page).locator('.location-block').waitFor();
        await waitForSheet(page);
        await stop('ubicacionp, location sheet');
      },
    );

    walk(
      'the checkout popup, the payment sheet, the status screen and the help manual',
      async (page, stop) => {
        const popup = page.locator('ion-alert:not(.overlay-hidden)');

        await signIn(page, fixture.backend().url, mode);
        await openNewList(page, 'Pagada');
        await openSearch(page);
        await addByName(page, 'leche', 'Leche entera 1 L');
        await closeSheet(page);
        await shown(page).locator('ion-tab-button', { hasText: 'Comprar' }).click();
        await popup.locator('.alert-button').first().waitFor();
        await page.waitForTimeout(500);
        await stop('delivery popup');
        await popup.locator('.alert-button', { hasText: 'Retirar' }).click();
        await page.getByRole('button', { name: 'Aprobar' }).waitFor();
        await waitForSheet(page);
        await page.locator('.cv-sandbox-approve:not([disabled])').waitFor();
        await stop('payment sheet');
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
        await stop('seguimiento');
        await page.evaluate(() => window.cestavia!.navigation.go('manual'));
        await waitForList(page, 'manual');
        for (const label of ['Inicio', 'Supermercados', 'Listas', 'Perfil'])
          await shown(page).locator('ion-item', { hasText: label }).click();
        await page.waitForTimeout(300);
        await stop('manual, every section open');
      },
    );
  });
}
