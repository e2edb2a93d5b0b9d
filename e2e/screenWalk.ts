// The walk through every screen of the app, with its sheets, popups and
// messages, in both looks and both themes, as a customer's phone shows it at
// one screen size. On each: no request answered 404 and no page error on the
// way; in each theme axe-core finds no serious or critical WCAG 2.2 AA
// violation, every control is a 48 by 48 tap target, no text is cut off and
// every title keeps its room; Tab reaches every control in its order on
// screen, no control sticks out sideways, and the document's title names the
// screen. Each test file walks at one size, so that the sizes run side by
// side, and the looks' walks run side by side in pages of their own.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { axeViolations, cutOffTexts, keyboardReach, smallTapTargets, squeezedTitles } from './a11y';
import { backendApi, newCustomerBody, orderFirstDish, registerCustomer } from './backendApi';
import { useBackendAndBrowser } from './fixture';
import { openPage } from './harness';
import {
  addByName,
  addTenDollarsWorth,
  closeSheet,
  fromMenu,
  openNewList,
  openSearch,
  sheet,
  signIn,
  waitForScreen as waitForList,
  waitForSheet,
} from './listSteps';
import { recoveryCode, screenTitles, shown, submitSignIn, waitForScreen as waitForAnyScreen } from './steps';

const THEMES = ['light', 'dark'] as const;

/** What one stop of the walk found: every list empty and the document named, once the stop passes. */
interface Findings {
  where: string;
  axe: unknown[];
  small: string[];
  cut: string[];
  titles: string[];
  unreachable: string[];
  outOfOrder: string[];
  offScreen: string[];
  /** The document's title: the screen's name and the app's. */
  named: string;
}

const passes = ({ where, named, ...lists }: Findings) =>
  where !== '' && /^\S.* - Cestavia$/.test(named) && Object.values(lists).every((list) => list.length === 0);

/**
 * Waits until no animation or transition runs on the page, in the toolkit's
 * own parts too, and the ripple of the last tap has gone; spinners and other
 * endless ones aside.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(100);
  await page.waitForFunction(() => {
    // The document and every shadow root in it, those inside other shadow roots too.
    const roots: (Document | ShadowRoot)[] = [document];
    for (let at = 0; at < roots.length; at++)
      for (const element of roots[at].querySelectorAll('*'))
        if (element.shadowRoot) roots.push(element.shadowRoot);
    return roots.every(
      (root) =>
        root.querySelector('.ripple-effect') === null &&
        root
          .getAnimations()
          .every(
            (animation) =>
              animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
          ),
    );
  });
}

/** Waits until the screen is current, its own page fully drawn and the only one shown, and nothing moves. */
const waitForScreen = (page: Page, name: string): Promise<void> =>
  waitForAnyScreen(page, name, { title: screenTitles[name], hydrated: true, timeout: 20_000, then: settled });

/**
 * A walk through the screens in one look: a page of the walk's size whose
 * 404 answers and page errors are collected, and the findings of every stop.
 */
class Walk {
  readonly findings: Findings[] = [];
  readonly troubles: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    page.on('response', (response) => {
      // A barcode or name that matches nothing may answer 404 by design; no other address may.
      if (response.status() === 404 && !response.url().includes('/productos/'))
        this.troubles.push('404 ' + response.url());
    });
    page.on('pageerror', (error) => this.troubles.push('page error: ' + error.message));
  }

  static async open(
    browser: Browser,
    size: { width: number; height: number },
    options: Parameters<Browser['newContext']>[0] = {},
  ): Promise<Walk> {
    const context = await browser.newContext({ viewport: size, ...options });
    const { page } = await openPage(context);
    return new Walk(context, page);
  }

  /**
   * The stop shown now, once it has settled, in each theme; then, back in the
   * light one, the keyboard's round. With `keys` false (an overlay that holds
   * no control, such as the loading overlay) Tab is not tried.
   */
  async check(where: string, { keys = true } = {}): Promise<void> {
    const { page } = this;
    // A finger leaves nothing under a pointer: no control shows its hovered or pressed look.
    await page.mouse.move(-1, -1);
    await page.waitForFunction(() => !document.querySelector('.ion-activated'));
    await settled(page);
    // Narrower than a phone, a title may not be cut at all: it takes a second line.
    const narrow = page.viewportSize()!.width < 360;
    for (const theme of THEMES) {
      await page.emulateMedia({ colorScheme: theme });
      await page.waitForFunction(
        (dark) => matchMedia('(prefers-color-scheme: dark)').matches === dark,
        theme === 'dark',
      );
      // The colours' own transitions end first.
      await settled(page);
      this.findings.push({
        where: `${where} (${theme})`,
        axe: await axeViolations(page),
        small: await smallTapTargets(page),
        cut: await cutOffTexts(page),
        titles: await squeezedTitles(page, { whole: narrow }),
        unreachable: [],
        outOfOrder: [],
        offScreen: [],
        named: await page.evaluate(() => document.title),
      });
    }
    await page.emulateMedia({ colorScheme: 'light' });
    if (keys) {
      await settled(page);
      this.findings.push({
        ...(await keyboardReach(page)),
        where: `${where} (keyboard)`,
        axe: [],
        small: [],
        cut: [],
        titles: [],
        named: await page.evaluate(() => document.title),
      });
    }
  }

  /** Ends the walk: what did not pass, and what went wrong on the way (both empty for a clean walk). */
  async end(): Promise<{ failures: Findings[]; troubles: string[] }> {
    await this.context.close();
    return { failures: this.findings.filter((found) => !passes(found)), troubles: this.troubles };
  }
}

/** The alert shown now, once it has come in (its box fully drawn, not fading in). */
async function alertShown(page: Page) {
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await alert.locator('.alert-button').first().waitFor();
  await page.waitForFunction(() => {
    const box = document.querySelector('ion-alert:not(.overlay-hidden) .alert-wrapper');
    return box !== null && getComputedStyle(box).opacity === '1';
  });
  return alert;
}

async function closeAlert(page: Page, button: string): Promise<void> {
  await (await alertShown(page)).locator('.alert-button', { hasText: button }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

const WALK = { timeout: 240_000 };

/** Every screen of the app, in both looks and both themes, at `size` CSS pixels. */
export function walkScreens(size: { width: number; height: number }): void {
  const fixture = useBackendAndBrowser();
  const api = backendApi(() => fixture.backend().url);

  /** The tracking socket of this backend, in place of the build's port 8000. */
  async function followThisBackend(page: Page): Promise<void> {
    await page.evaluate((port) => {
      window.cestavia!.settings.trackingSocketUrl = `http://127.0.0.1:${port}`;
    }, fixture.backend().trackingPort);
  }

  describe.concurrent.each(['md', 'ios'])(`the screens at ${size.width} px in the %s look`, (mode) => {
    it('the account screens, the notices, the side menu and the profile', WALK, async ({ expect }) => {
      const customer = await registerCustomer(api, newCustomerBody('recorrido' + mode));
      const walk = await Walk.open(fixture.browser(), size);
      const { page } = walk;

      await page.goto(`${fixture.backend().url}/?ionic:mode=${mode}#/login`);
      await waitForScreen(page, 'login');
      expect(await page.evaluate(() => document.documentElement.classList.contains('ios'))).toBe(
        mode === 'ios',
      );
      await walk.check('login');

      await shown(page).getByText('Registrate').click();
      await waitForScreen(page, 'registrarse');
      await walk.check('registrarse');
      // With the reasons a field gives under it.
      await shown(page).locator('input[placeholder="Correo"]').fill('ana@');
      await shown(page).getByText('Ingrese un correo válido').waitFor();
      await walk.check('registrarse, malformed e-mail');

      await shown(page).locator('ion-back-button').click();
      await waitForScreen(page, 'login');
      await shown(page).getByText('Olvidaste la Contraseña').click();
      await waitForScreen(page, 'recuperarclave');
      await walk.check('recuperarclave');
      // Its later steps: the code sent to the e-mail, then the new password with its rule and toggle.
      const recovery = (text: string) => shown(page).locator('ion-button', { hasText: text });
      await shown(page).locator('input[placeholder="Correo"]').fill(customer.email);
      await recovery('Verificar').click();
      await alertShown(page);
      await walk.check('recuperarclave, code sent alert');
      await closeAlert(page, 'OK');
      await walk.check('recuperarclave, code step');
      await shown(page)
        .locator('input[placeholder="Código"]')
        .fill(recoveryCode(fixture.backend().dataDir, customer.email));
      await recovery('Verificar').click();
      await shown(page).locator('input[placeholder="Nueva Contraseña"]').waitFor();
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await walk.check('recuperarclave, new-password step');
      await shown(page).locator('ion-back-button').click();
      await waitForScreen(page, 'login');

      // The wrong-credentials alert.
      await submitSignIn(page, { email: customer.email, password: 'equivocada' });
      await alertShown(page);
      await walk.check('login, wrong-credentials alert');
      await closeAlert(page, 'OK');

      await submitSignIn(page, customer);
      await waitForScreen(page, 'restaurants');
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
      await walk.check('restaurants, notice and loading overlay', { keys: false });
      await page.evaluate(() => window.cestavia!.loading.hideLoaging(window.cestavia!.overlays.loading));
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await page.locator('ion-toast').evaluate((toast) => (toast as HTMLIonToastElement).dismiss());
      await page.locator('ion-toast').waitFor({ state: 'detached' });

      await shown(page).locator('ion-menu-button').click();
      await page.locator('ion-menu.show-menu').waitFor();
      await walk.check('side menu');
      await page.locator('ion-menu').getByText('Perfil', { exact: true }).click();
      await waitForScreen(page, 'perfil');
      await walk.check('perfil, view');
      await shown(page).getByRole('button', { name: 'Editar perfil' }).click();
      await shown(page).getByText('Actualizar Contraseña').click();
      await shown(page).locator('input[type="password"]').waitFor();
      await walk.check('perfil, edit with the new-password field');
      // The note a field of the profile's list gives under it.
      await shown(page).locator('input[placeholder="Correo"]').fill('otra@@example.com');
      await shown(page).getByText('Ingrese un correo válido').waitFor();
      await walk.check('perfil, malformed e-mail');

      expect(await walk.end()).toEqual({ failures: [], troubles: [] });
    });

    it(
      'the restaurant screens: list, promotions, restaurant page, dish, order sheet, payment, orders, detail and map',
      WALK,
      async ({ expect }) => {
        // A customer with an order on its way (being prepared: its courier waits at the restaurant).
        const customer = await registerCustomer(api, newCustomerBody('pedido' + mode));
        await orderFirstDish(api, customer, { coordenadas: '-0.1766, -78.4797' });
        const walk = await Walk.open(fixture.browser(), size, {
          geolocation: { latitude: -0.1807, longitude: -78.4678 },
          permissions: ['geolocation'],
        });
        const { page } = walk;
        await page.goto(`${fixture.backend().url}/?ionic:mode=${mode}#/login`);
        await waitForScreen(page, 'login');
        await submitSignIn(page, customer);
        await waitForScreen(page, 'restaurants');
        await followThisBackend(page);
        await shown(page).locator('.rs-row').first().waitFor();
        await walk.check('restaurants');

        await shown(page).locator('ion-button', { hasText: 'Promociones' }).click();
        await waitForList(page, 'promotions');
        await shown(page).locator('ion-card').first().waitFor();
        await walk.check('promotions');
        await shown(page).locator('ion-back-button').click();
        await waitForList(page, 'restaurants');

        await shown(page).getByRole('button', { name: 'La Cocina de Doña Rosa', exact: true }).click();
        await waitForList(page, 'restaurant');
        await walk.check('restaurant, Inicio');
        await shown(page).locator('ion-tab-button', { hasText: 'Menú' }).click();
        await shown(page).locator('.rs-section', { hasText: 'Platos' }).click();
        const seco = shown(page).getByRole('button', { name: 'Agregar Seco de pollo al carrito' });
        await seco.click();
        await walk.check('restaurant, Menú with its dishes');
        await shown(page).locator('ion-tab-button', { hasText: 'Comentarios' }).click();
        await walk.check('restaurant, Comentarios');
        await shown(page).locator('ion-tab-button', { hasText: 'Menú' }).click();
        await shown(page).getByRole('button', { name: 'Ver Seco de pollo' }).click();
        await waitForList(page, 'detailProduct');
        await walk.check('detailProduct');
        await shown(page).locator('ion-back-button').click();
        await waitForList(page, 'restaurant');

        const orderSheet = page.locator('ion-modal:not(.overlay-hidden)', { hasText: 'Tus pedidos' });
        await shown(page)
          .getByRole('button', { name: /^Tus pedidos/ })
          .click();
        await orderSheet.locator('table').waitFor();
        await waitForSheet(page);
        await walk.check('order sheet, summary');
        await orderSheet.locator('ion-tab-button').click();
        await orderSheet.locator('.rs-dish').first().waitFor();
        await walk.check('order sheet, edit lines');
        await orderSheet.locator('ion-tab-button').click();
        await orderSheet.getByRole('button', { name: 'Pagar' }).click();
        const payment = page.locator('.cv-sandbox');
        await payment.getByRole('button', { name: 'Aprobar' }).waitFor();
        await waitForSheet(page);
        await payment.locator('.cv-sandbox-approve:not([disabled])').waitFor();
        await walk.check('payment sheet');
        await payment.getByRole('button', { name: 'Cancelar' }).click();
        await page.locator('ion-modal').waitFor({ state: 'detached' });

        // Leaving with a full cart, and another restaurant with it.
        await waitForList(page, 'restaurant');
        await shown(page).getByRole('button', { name: 'Atrás' }).click();
        await alertShown(page);
        await walk.check('restaurant, leave warning');
        await closeAlert(page, 'Cancel');
        await page.evaluate(() => window.cestavia!.navigation.go('restaurants'));
        await waitForList(page, 'restaurants');
        await shown(page).getByRole('button', { name: 'Pizzería Bella Napoli', exact: true }).click();
        await alertShown(page);
        await walk.check('restaurants, switch question');
        await closeAlert(page, 'Cancelar');

        await fromMenu(page, 'Tus pedidos', 'ordersPlaced');
        await shown(page).locator('.rs-row').first().waitFor();
        await walk.check('ordersPlaced, Activos');
        await shown(page).locator('ion-button', { hasText: 'Entregado' }).click();
        await shown(page).getByText('No tienes pedidos entregados.').waitFor();
        await walk.check('ordersPlaced, Entregado with none');
        await shown(page).locator('ion-button', { hasText: 'Activos' }).click();
        await shown(page).locator('.rs-row').first().click();
        await waitForList(page, 'orderDetail');
        await walk.check('orderDetail');
        await shown(page)
          .getByRole('button', { name: /Ver mapa/ })
          .click();
        await waitForList(page, 'map');
        await shown(page).locator('.leaflet-overlay-pane path.cestavia-route').waitFor({ timeout: 15_000 });
        await shown(page).locator('.cestavia-map-courier').waitFor();
        await walk.check('map, the courier at the restaurant');

        expect(await walk.end()).toEqual({ failures: [], troubles: [] });
      },
    );

    it(
      'the supermarket screens: directory, lists, information, contents, both sheets, detail, promotions and locate-product',
      WALK,
      async ({ expect }) => {
        const walk = await Walk.open(fixture.browser(), size);
        const { page } = walk;
        const field = () => sheet(page).locator('input[placeholder="Nombre producto"]');

        await signIn(page, fixture.backend().url, mode);
        await fromMenu(page, 'Mis listas', 'bienvenido');
        await shown(page).getByText('Sin Listas').waitFor();
        await walk.check('bienvenido, no lists');
        await fromMenu(page, 'Supermercados', 'supermercados');
        await shown(page).locator('ion-item').first().waitFor();
        await walk.check('supermercados');
        await shown(page).locator('ion-item', { hasText: 'Supermercado La Canasta' }).click();
        await waitForList(page, 'listas');
        await walk.check('listas, none yet');
        await shown(page).locator('ion-tab-button', { hasText: 'Nueva lista' }).click();
        await sheet(page).locator('input[placeholder="Ingrese un nombre"]').waitFor();
        await waitForSheet(page);
        await walk.check('new-list sheet');
        await sheet(page).locator('input[placeholder="Ingrese un nombre"]').fill('Compras de la semana');
        await sheet(page).locator('input[placeholder="Ingrese un nombre"]').press('Enter');
        await page.locator('ion-modal').waitFor({ state: 'detached' });
        const entry = shown(page).locator('ion-item-sliding').first();
        await entry.waitFor();
        await walk.check('listas, one list');
        // Its options, slid open from the keyboard, and the rename popup.
        await entry.locator('ion-item button.item-native').focus();
        await page.keyboard.press('ArrowLeft');
        await entry.locator('ion-item-option', { hasText: 'Editar' }).waitFor({ state: 'visible' });
        await walk.check('listas, a list slid open');
        await entry.locator('ion-item-option', { hasText: 'Editar' }).click();
        await alertShown(page);
        await walk.check('rename popup');
        await closeAlert(page, 'Cancel');

        await shown(page).getByRole('button', { name: 'Información del supermercado' }).click();
        await waitForList(page, 'ubi-supermercado');
        await walk.check('ubi-supermercado');
        await shown(page).locator('ion-item', { hasText: 'Ver mapa' }).click();
        await shown(page).locator('.leaflet-popup-content').waitFor();
        await walk.check('ubi-supermercado, its map');
        await shown(page).locator('ion-back-button').click();
        await waitForList(page, 'listas');

        await shown(page).locator('ion-item-sliding').first().locator('ion-item').click();
        await waitForList(page, 'listaseleccionada');
        await walk.check('list contents, empty');
        await openSearch(page);
        await waitForSheet(page);
        await walk.check('search sheet');
        await addByName(page, 'leche', 'Leche entera 1 L');
        await field().fill('arroz');
        await field().press('Enter');
        await sheet(page).getByRole('button', { name: 'Agregar Arroz blanco 2 kg' }).waitFor();
        await walk.check('search sheet with results');
        await sheet(page).getByRole('button', { name: 'Arroz blanco 2 kg', exact: true }).click();
        await alertShown(page);
        await walk.check('details popup');
        await closeAlert(page, 'OK');
        await sheet(page).locator('ion-tab-button', { hasText: 'Ver promociones' }).click();
        await sheet(page).locator('ion-card').first().waitFor();
        await walk.check('search sheet, promotions section');
        await closeSheet(page);
        await shown(page).locator('.product-entries ion-item').first().waitFor();
        await walk.check('list contents');
        await shown(page).getByRole('button', { name: 'Marcar como comprado Leche entera 1 L' }).click();
        await walk.check('list contents, one product bought');

        await shown(page).locator('ion-tab-button', { hasText: 'Escanear' }).click();
        await sheet(page).locator('ion-button', { hasText: 'Escanear' }).waitFor();
        await waitForSheet(page);
        await walk.check('scan sheet');
        // This browser has no camera: the sheet offers to type the code.
        await sheet(page).locator('ion-button', { hasText: 'Escanear' }).click();
        await sheet(page).locator('input[placeholder="Código de barras"]').waitFor();
        await walk.check('scan sheet, no camera');
        await closeSheet(page);

        await shown(page).getByRole('button', { name: 'Detalle de Leche entera 1 L' }).click();
        await waitForList(page, 'productoslist');
        await shown(page).locator('.location-block').waitFor();
        await walk.check('product detail with its location');

        await page.evaluate(() => window.cestavia!.navigation.go('promociones'));
        await waitForList(page, 'promociones');
        await shown(page).locator('ion-card').first().waitFor();
        await walk.check('promociones');
        await fromMenu(page, 'Localizar producto', 'ubicacionp');
        await walk.check('ubicacionp');
        await shown(page).locator('.search-row input').press('Enter');
        await shown(page).locator('.search-row.assertive-border').waitFor();
        // Its notice, once it has come in.
        await page.locator('ion-toast').last().waitFor();
        await walk.check('ubicacionp, empty search');
        await shown(page).locator('.search-row input').fill('leche');
        await shown(page).locator('.search-row input').press('Enter');
        await shown(page).getByRole('button', { name: 'Ubicación de Leche entera 1 L' }).click();
        await sheet(page).locator('.location-block').waitFor();
        await waitForSheet(page);
        await walk.check('ubicacionp, location sheet');
        await closeSheet(page);

        await fromMenu(page, 'Mis listas', 'bienvenido');
        await shown(page).locator('ion-item-sliding').first().waitFor();
        await walk.check('bienvenido, every list');

        expect(await walk.end()).toEqual({ failures: [], troubles: [] });
      },
    );

    it(
      'the checkout popup, the payment sheet, the status screen and the help manual',
      WALK,
      async ({ expect }) => {
        const walk = await Walk.open(fixture.browser(), size);
        const { page } = walk;

        await signIn(page, fixture.backend().url, mode);
        await openNewList(page, 'Pagada');
        await openSearch(page);
        await addTenDollarsWorth(page);
        await closeSheet(page);
        // A total of 10 or more, whole in the title.
        await expect
          .poll(() => shown(page).locator('ion-title').textContent())
          .toMatch(/Total \$: \d{2}\.\d{2}/);
        await shown(page).locator('ion-tab-button', { hasText: 'Comprar' }).click();
        await alertShown(page);
        await walk.check('delivery popup');
        await closeAlert(page, 'Retirar');
        await page.getByRole('button', { name: 'Aprobar' }).waitFor();
        await waitForSheet(page);
        await page.locator('.cv-sandbox-approve:not([disabled])').waitFor();
        await walk.check('payment sheet');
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
        await walk.check('seguimiento');
        await page.evaluate(() => window.cestavia!.navigation.go('manual'));
        await waitForList(page, 'manual');
        await walk.check('manual, every section closed');
        for (const label of ['Inicio', 'Supermercados', 'Listas', 'Perfil'])
          await shown(page).locator('ion-item', { hasText: label }).click();
        await walk.check('manual, every section open');

        expect(await walk.end()).toEqual({ failures: [], troubles: [] });
      },
    );

    it(
      'the messages of loads that fail: catalogue, placed orders, directory and promotions',
      WALK,
      async ({ expect }) => {
        const walk = await Walk.open(fixture.browser(), size);
        const { page } = walk;
        const failing = ['/restaurants', '/ordersPlaced/', '/supermercados', '/productos/promocion/'];
        await page.route(
          (url) => failing.some((path) => url.pathname.startsWith(path)),
          (route) => route.fulfill({ status: 503, json: { error: 'no disponible' } }),
        );
        await signIn(page, fixture.backend().url, mode);
        await shown(page).getByText('No se pudieron cargar los restaurantes.').waitFor();
        await walk.check('restaurants, failed');
        await fromMenu(page, 'Tus pedidos', 'ordersPlaced');
        await shown(page).getByText('No se pudieron cargar tus pedidos.').waitFor();
        await walk.check('ordersPlaced, failed');
        await fromMenu(page, 'Supermercados', 'supermercados');
        await shown(page).getByText('No se pudo cargar la lista de supermercados.').waitFor();
        await page.locator('ion-loading').waitFor({ state: 'detached' });
        await walk.check('supermercados, failed');
        await fromMenu(page, 'Promociones', 'promociones');
        await shown(page).getByText('No se pudieron cargar las promociones.').waitFor();
        await walk.check('promociones, failed');

        expect(await walk.end()).toEqual({ failures: [], troubles: [] });
      },
    );
  });
}
