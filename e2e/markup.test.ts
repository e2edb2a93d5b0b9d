// Markup in the backend's data is never drawn. Every text the real backend
// serves (restaurant, dish, product, supermarket, promotion and location
// names, descriptions, addresses, phones, order lines, the customer's own
// record) is given an element and a script in its database before the
// backend starts; a walk through every screen that shows them then finds
// the texts written out literally, and no element or script of theirs.
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../server/seedData';
import { useBackendAndBrowser } from './fixture';
import { openPage } from './harness';
import { mapFromOrderDetail } from './steps';
import {
  closeSheet,
  fromMenu,
  openNewList,
  openSearch,
  sheet,
  shown,
  signIn,
  waitForScreen,
} from './listSteps';

/** Added to every text: drawn as markup, it would leave a bold element and set `window.__pwned`. */
const POISON =
  ' <img src=x onerror="window.__pwned=1"><b data-poison>negrita</b><script>window.__pwned=2</script>';

/** The columns of the backend's database that it serves as text, by table. */
const POISONED: Record<string, string[]> = {
  restaurantes: ['nombre', 'direccion', 'tiempodespacho'],
  menu: ['nombre', 'detalle'],
  supermercados: ['nombre'],
  supermercado_contacto: ['nombre', 'telefonos'],
  // The search form (nom_busqueda) stays: the searches still find the products.
  productos: ['nom_prod'],
  promociones: ['nombre', 'descripcion'],
  ubicaciones: ['nombre', 'corredor'],
  pedidos: ['nombre_restaurante', 'contacto_nombre', 'contacto_direccion', 'contacto_telefono'],
  pedido_lineas: ['nombre'],
  clientes: ['nombres', 'apellidos', 'ubicacion', 'telefono'],
};

const fixture = useBackendAndBrowser();

// The backend seeds its data folder at its first start; the texts are poisoned while it is stopped.
beforeAll(async () => {
  const { dataDir } = fixture.backend();
  await fixture.backend().stop();
  const db = new Database(path.join(dataDir, 'cestavia.db'));
  try {
    for (const [table, columns] of Object.entries(POISONED))
      db.prepare(`UPDATE ${table} SET ${columns.map((c) => `${c} = ${c} || ?`).join(', ')}`).run(
        ...columns.map(() => POISON),
      );
  } finally {
    db.close();
  }
  await fixture.restart();
});

interface Seen {
  where: string;
  /** Elements or scripts that came from the data, anywhere in the page (shadow roots included). */
  drawn: string[];
  pwned: unknown;
  /** Whether the screen shows the poisoned text literally. */
  literal: boolean;
}

/** What the page shows now: every element of the data, and whether the data is there as text. */
async function look(page: Page, where: string): Promise<Seen> {
  const { drawn, pwned, text } = await page.evaluate(() => {
    const found: string[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        const fromData =
          element.hasAttribute('data-poison') ||
          (element.tagName === 'IMG' && element.getAttribute('src') === 'x') ||
          (element.tagName === 'SCRIPT' && (element.textContent ?? '').includes('__pwned'));
        if (fromData) found.push(element.outerHTML.slice(0, 120));
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    return {
      drawn: found,
      pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
      text: document.body.innerText,
    };
  });
  return { where, drawn, pwned, literal: text.includes('<b data-poison>negrita</b>') };
}

describe('a backend whose every text holds markup and a script', () => {
  it(
    'has every screen write those texts out literally, with no element or script of theirs',
    { timeout: 240_000 },
    async () => {
      const context = await fixture.browser().newContext({
        viewport: { width: 390, height: 760 },
        geolocation: { latitude: -0.1807, longitude: -78.4678 },
        permissions: ['geolocation'],
      });
      const { page } = await openPage(context);
      const asked: string[] = [];
      page.on('request', (request) => {
        if (/\/x$/.test(new URL(request.url()).pathname)) asked.push(request.url());
      });
      page.on('dialog', (dialog) => void dialog.accept());
      const seen: Seen[] = [];
      /** A screen looked at; one that shows none of the data's texts is only searched for elements. */
      const check = async (where: string, showsData = true) => {
        const now = await look(page, where);
        seen.push(showsData ? now : { ...now, literal: true });
      };
      const alert = page.locator('ion-alert:not(.overlay-hidden)');

      // Restaurants: the list, the promotions, a restaurant with its menu, a dish, the order sheet.
      await signIn(page, fixture.backend().url);
      await shown(page).locator('.rs-row').first().waitFor();
      await check('restaurants');
      await shown(page).locator('ion-button', { hasText: 'Promociones' }).click();
      await waitForScreen(page, 'promotions');
      await shown(page).locator('ion-card').first().waitFor();
      await check('restaurant promotions');
      await page.goBack();
      await waitForScreen(page, 'restaurants');
      await shown(page).locator('.rs-row').first().click();
      await waitForScreen(page, 'restaurant');
      await check('restaurant, information');
      await shown(page).locator('ion-tab-button', { hasText: 'Menú' }).click();
      for (const section of ['Promociones', 'Platos']) {
        const header = shown(page).locator('.rs-section', { hasText: section });
        if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
      }
      await shown(page).locator('.rs-dish').first().waitFor();
      await check('restaurant, menu');
      await shown(page).locator('.rs-dish').first().getByRole('button', { name: /^Ver / }).click();
      await waitForScreen(page, 'detailProduct');
      await check('dish detail');
      await shown(page).locator('ion-tab-button', { hasText: 'Agregar' }).click();
      await shown(page).locator('ion-back-button').click();
      await waitForScreen(page, 'restaurant');
      await shown(page).locator('ion-header ion-buttons[slot="end"] ion-button').click();
      const orderSheet = page.locator('ion-modal:not(.overlay-hidden)', { hasText: 'Tus pedidos' });
      await orderSheet.locator('table').waitFor();
      await check('order sheet, summary');
      await orderSheet.locator('ion-tab-button').click();
      await orderSheet.locator('ion-item-sliding').first().waitFor();
      await check('order sheet, lines');
      await orderSheet.getByRole('button', { name: 'Cerrar' }).click();
      await page.locator('ion-modal', { hasText: 'Tus pedidos' }).waitFor({ state: 'detached' });
      await shown(page).locator('ion-buttons[slot="start"] ion-button', { hasText: 'Atrás' }).click();
      await alert.locator('.alert-button', { hasText: 'OK' }).click();
      await waitForScreen(page, 'restaurants');

      // The placed orders (the seed's, with their lines), an order's detail and its map.
      await fromMenu(page, 'Tus pedidos', 'ordersPlaced');
      await shown(page).locator('.rs-row').first().waitFor();
      await check('orders placed');
      await shown(page).locator('.rs-row').first().click();
      await waitForScreen(page, 'orderDetail');
      await shown(page).locator('table').first().waitFor();
      await check('order detail');
      await mapFromOrderDetail(page);
      await shown(page).locator('.leaflet-popup-content').first().waitFor();
      await check('delivery map', false);

      // The customer's own record, as the backend gave it at sign-in.
      await page.evaluate(() => window.cestavia!.navigation.go('restaurants'));
      await waitForScreen(page, 'restaurants');
      await fromMenu(page, 'Perfil', 'perfil');
      await check('profile');

      // Supermarkets: the directory, a supermarket's information and map.
      await fromMenu(page, 'Supermercados', 'supermercados');
      await shown(page).locator('ion-item', { hasText: 'Supermercado La Canasta' }).waitFor();
      await check('supermarkets');
      await shown(page).locator('ion-item', { hasText: 'Supermercado La Canasta' }).click();
      await waitForScreen(page, 'listas');
      await shown(page).getByRole('button', { name: 'Información del supermercado' }).click();
      await waitForScreen(page, 'ubi-supermercado');
      // The phones, come in: as text, or as whatever they were drawn as.
      await shown(page).locator('ion-label', { hasText: 'negrita' }).nth(1).waitFor();
      await check('supermarket information');
      await shown(page).locator('ion-item', { hasText: 'Ver mapa' }).click();
      await shown(page).locator('.leaflet-popup-content').waitFor();
      await check('supermarket information, map');

      // A list: the search and its results' details, the promotions, the contents, a product with its place.
      await page.evaluate(() => window.cestavia!.navigation.go('supermercados'));
      await waitForScreen(page, 'supermercados');
      await openNewList(page, 'Envenenada');
      await openSearch(page);
      const field = sheet(page).locator('input[placeholder="Nombre producto"]');
      await field.fill('leche');
      await field.press('Enter');
      await sheet(page).locator('.heading-button').first().waitFor();
      await check('search sheet, results');
      await sheet(page).locator('.heading-button').first().click();
      await alert.locator('.alert-message').waitFor();
      await check('search sheet, product details popup');
      await alert.locator('.alert-button').click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await sheet(page)
        .getByRole('button', { name: /^Agregar / })
        .first()
        .click();
      await sheet(page).locator('ion-tab-button', { hasText: 'Ver promociones' }).click();
      await sheet(page).locator('ion-card').first().waitFor();
      await check('search sheet, promotions');
      await closeSheet(page);
      await shown(page).locator('.product-entries ion-item').first().waitFor();
      await check('list contents');
      await shown(page)
        .getByRole('button', { name: /^Detalle de / })
        .first()
        .click();
      await waitForScreen(page, 'productoslist');
      await shown(page).locator('.location-block').waitFor();
      await check('product detail with its location');
      await page.evaluate(() => window.cestavia!.navigation.go('supermercados'));
      await waitForScreen(page, 'supermercados');
      await fromMenu(page, 'Promociones', 'promociones');
      await shown(page).locator('ion-card').first().waitFor();
      await check('supermarket promotions');
      await fromMenu(page, 'Localizar producto', 'ubicacionp');
      await shown(page).locator('.search-row input').fill('leche');
      await shown(page).locator('.search-row input').press('Enter');
      await shown(page)
        .getByRole('button', { name: /^Ubicación de / })
        .first()
        .click();
      await sheet(page).locator('.location-block').waitFor();
      await check('locate product, location sheet');
      await closeSheet(page).catch(() => page.keyboard.press('Escape'));
      await fromMenu(page, 'Mis listas', 'bienvenido');
      await shown(page).locator('ion-item', { hasText: 'Envenenada' }).waitFor();
      await check('all lists');

      expect(seen).toEqual(seen.map(({ where }) => ({ where, drawn: [], pwned: null, literal: true })));
      expect(asked).toEqual([]);
      // The customer is who the backend says, name and all.
      expect(await page.evaluate(() => window.cestavia!.storage.currentUser()?.nombres)).toBe(
        DEMO_ACCOUNT.nombres + POISON,
      );
      await context.close();
    },
  );
});
