// The list contents screen, the product detail, the search and scan sheets
// with the promotions, the promotions screen and the locate-product screen,
// in a real Chromium against the real backend and the real list database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { barcode } from '../server/seedData';
import { writeBarcodeVideo } from './barcodeVideo';
import { useBackendAndBrowser } from './fixture';
import { launchBrowser, openPage, removeDataDir, startBackend, type Backend } from './harness';
import {
  addByName,
  chooseCanasta,
  closeSheet,
  fromMenu,
  longListPrice,
  openList,
  openNewList,
  openSearch,
  seedLongList,
  selectCanasta,
  sheet,
  shown,
  signIn as signInAt,
  toastTexts,
  waitForScreen,
} from './listSteps';

const fixture = useBackendAndBrowser();

interface Opened {
  page: Page;
  /** Addresses that answered 404, and page errors: both must stay empty. */
  troubles: string[];
  /** Every address the page asked for, in order. */
  requests: string[];
}

const contexts: BrowserContext[] = [];
const backends: Backend[] = [];
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
  for (const backend of backends.splice(0)) {
    await backend.stop().catch(() => undefined);
    removeDataDir(backend.dataDir);
  }
});

async function freshPage(browser: Browser = fixture.browser()): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 390, height: 760 } });
  contexts.push(context);
  const { page } = await openPage(context);
  const troubles: string[] = [];
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  page.on('response', (response) => {
    if (response.status() === 404 && !response.url().includes('/productos/'))
      troubles.push('404 ' + response.url());
  });
  page.on('pageerror', (error) => troubles.push('page error: ' + error.message));
  return { page, troubles, requests };
}

const signIn = (page: Page) => signInAt(page, fixture.backend().url);

const title = (page: Page) => shown(page).locator('ion-title').first().textContent();
const entryNames = (page: Page) => shown(page).locator('.product-entries ion-label h2').allTextContents();
const entry = (page: Page, nombre: string) =>
  shown(page).locator('ion-item-sliding', { has: page.locator('h2', { hasText: nombre }) });

/** The stored total of list `nombre`, as the database reads it back. */
function storedTotal(page: Page, nombre: string): Promise<number | undefined> {
  return page.evaluate(async (wanted) => {
    const loaded = await window.cestavia!.lists.get();
    if (!loaded.ok) throw new Error(loaded.error);
    const result = await loaded.value.listDatabase.statements.selectListas();
    return result.ok ? result.value.find((list) => list.nombre === wanted)?.precio : undefined;
  }, nombre);
}

/** A list of `bd` stored straight in the database with products; its id. */
function seedList(
  page: Page,
  nombre: string,
  products: { nombre: string; precio: number; ubicacion_id: string | null }[],
): Promise<number> {
  return page.evaluate(
    async ({ nombre, products }) => {
      const loaded = await window.cestavia!.lists.get();
      if (!loaded.ok) throw new Error(loaded.error);
      const { listDatabase } = loaded.value;
      const added = await listDatabase.addList(nombre, 'lacanasta');
      if (!added.ok) throw new Error(added.error);
      for (const product of products)
        await listDatabase.addProduct(added.value.id, {
          ...product,
          codigo: null,
          imagen: null,
          precioTotal: product.precio,
        });
      return added.value.id;
    },
    { nombre, products },
  );
}

describe('the list contents', () => {
  it('adds two products by name and one from a promotion, keeps the bought mark over a reload, and drops a deleted line from the total', async () => {
    const { page, troubles, requests } = await freshPage();
    await signIn(page);
    await openNewList(page, 'Semana');
    expect((await title(page))?.trim()).toBe('Total $:');
    expect(await shown(page).locator('.header-row ion-label').textContent()).toBe('Semana');

    await openSearch(page);
    await addByName(page, 'leche', 'Leche entera 1 L');
    await expect.poll(() => toastTexts(page)).toContain('Producto agregado. !');
    await addByName(page, 'arroz', 'Arroz blanco 2 kg');
    // The promotions section: 2.35 less 25 % is 1.7625, shown and added as 1.76.
    await sheet(page).locator('ion-tab-button', { hasText: 'Ver promociones' }).click();
    const promo = sheet(page).locator('ion-card', { hasText: 'Yogur de mora 1 L' });
    await promo.waitFor();
    expect(await promo.textContent()).toContain('Descuento del : 25 %');
    expect(await promo.textContent()).toContain('PVP : $ 1.76');
    await promo.getByRole('button', { name: 'Agregar Yogur de mora 1 L' }).click();
    await expect.poll(() => promo.count()).toBe(0);
    await closeSheet(page);

    await expect
      .poll(() => entryNames(page))
      .toEqual(['Yogur de mora 1 L', 'Arroz blanco 2 kg', 'Leche entera 1 L']);
    expect((await title(page))?.trim()).toBe('Total $: 5.01');
    expect(await storedTotal(page, 'Semana')).toBe(5.01);

    // Bought: the cross shows in place, and stays after a reload.
    const toggle = entry(page, 'Arroz blanco 2 kg').locator('button.bought-toggle');
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
    expect(await entryNames(page)).toEqual(['Yogur de mora 1 L', 'Arroz blanco 2 kg', 'Leche entera 1 L']);
    // A new start of the app opens the restaurant list; the list is opened again from its supermarket.
    await page.reload();
    await waitForScreen(page, 'restaurants');
    await openList(page, 'Semana');
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
    expect(
      await entry(page, 'Leche entera 1 L').locator('button.bought-toggle').getAttribute('aria-pressed'),
    ).toBe('false');

    // Delete through the keyboard's way to the swipe options: the total falls by the line.
    await entry(page, 'Leche entera 1 L').locator('button.bought-toggle').focus();
    await page.keyboard.press('ArrowLeft');
    const eliminar = entry(page, 'Leche entera 1 L').locator('ion-item-option', { hasText: 'Eliminar' });
    await expect.poll(() => eliminar.isVisible()).toBe(true);
    await eliminar.click();
    await expect.poll(() => entryNames(page)).toEqual(['Yogur de mora 1 L', 'Arroz blanco 2 kg']);
    expect((await title(page))?.trim()).toBe('Total $: 4.06');
    await expect.poll(() => storedTotal(page, 'Semana')).toBe(4.06);
    expect(troubles).toEqual([]);
    // Nothing of the scanner loaded: "Escanear" was never used.
    expect(requests.filter((url) => /ponyfill|zxing/.test(url))).toEqual([]);
  });

  it('saves a quantity from the detail ("-" stops at 1) and shows the location card, or its red line with the backend stopped', async () => {
    // A backend of its own, stopped halfway.
    const own = await startBackend();
    backends.push(own);
    const { page, troubles } = await freshPage();
    await signInAt(page, own.url);
    await openNewList(page, 'Detalle');
    await openSearch(page);
    await addByName(page, 'arroz', 'Arroz blanco 2 kg');
    await addByName(page, 'yogur', 'Yogur de mora 1 L');
    await closeSheet(page);
    await expect.poll(() => title(page)).toContain('4.65');

    await entry(page, 'Arroz blanco 2 kg')
      .getByRole('button', { name: 'Detalle de Arroz blanco 2 kg' })
      .click();
    await waitForScreen(page, 'productoslist');
    expect((await title(page))?.trim()).toBe('Arroz blanco 2 kg');
    const cantidad = shown(page).locator('.quantity-field input');
    expect(await cantidad.inputValue()).toBe('1');
    await shown(page).getByRole('button', { name: 'Menos' }).click();
    expect(await cantidad.inputValue()).toBe('1');
    await shown(page).getByRole('button', { name: 'Más' }).click();
    await shown(page).getByRole('button', { name: 'Más' }).click();
    await expect.poll(() => cantidad.inputValue()).toBe('3');
    expect(await shown(page).locator('input[placeholder="Nombre producto"]').isDisabled()).toBe(true);
    // The seeded place of the groceries.
    const card = shown(page).locator('.location-card');
    await expect
      .poll(() => card.locator('ion-item-divider, ion-item').allTextContents())
      .toEqual(['Sección', 'Abarrotes', 'Piso', '1', 'Pasillo', '5', 'Corredor', 'Central', 'Estante', '4']);
    expect(await card.locator('.not-found-line').count()).toBe(0);

    await shown(page).locator('ion-tab-button', { hasText: 'Guardar' }).click();
    await waitForScreen(page, 'listaseleccionada');
    // 2.35 + 3 × 2.30
    await expect.poll(() => title(page)).toContain('Total $: 9.25');
    expect(await entry(page, 'Arroz blanco 2 kg').textContent()).toContain('Cantidad : 3 ud(s).');
    await expect.poll(() => storedTotal(page, 'Detalle')).toBe(9.25);

    // The backend stops: the location request fails, and the red line shows.
    await own.stop();
    await entry(page, 'Yogur de mora 1 L')
      .getByRole('button', { name: 'Detalle de Yogur de mora 1 L' })
      .click();
    await waitForScreen(page, 'productoslist');
    await shown(page).locator('.not-found-line', { hasText: 'Ubicación no encontrada' }).waitFor();
    expect(await shown(page).locator('.location-block').count()).toBe(0);
    expect(troubles).toEqual([]);
  });

  it('sorts by floor, aisle, corridor and shelf while the walking order is on, and returns to newest first when it is off', async () => {
    const { page, troubles } = await freshPage();
    await signIn(page);
    await chooseCanasta(page);
    // La Canasta: groceries 1/5, dairy 1/3, fruit 1/1, cleaning 2/11, snacks 2/9.
    const id = await seedList(page, 'Recorrido', [
      { nombre: 'Detergente', precio: 3.4, ubicacion_id: '105' },
      { nombre: 'Sin lugar', precio: 1, ubicacion_id: null },
      { nombre: 'Arroz', precio: 2.3, ubicacion_id: '102' },
      { nombre: 'Banano', precio: 0.75, ubicacion_id: '106' },
      { nombre: 'Papas', precio: 1.75, ubicacion_id: '109' },
      { nombre: 'Leche', precio: 0.95, ubicacion_id: '101' },
    ]);
    await page.evaluate(
      (listaId) => window.cestavia!.navigation.go('listaseleccionada', { listaId }),
      String(id),
    );
    await waitForScreen(page, 'listaseleccionada');
    const newestFirst = ['Leche', 'Papas', 'Banano', 'Arroz', 'Sin lugar', 'Detergente'];
    await expect.poll(() => entryNames(page)).toEqual(newestFirst);
    const toggle = shown(page).locator('ion-toggle');
    await toggle.click();
    await expect
      .poll(() => entryNames(page))
      .toEqual(['Banano', 'Leche', 'Arroz', 'Papas', 'Detergente', 'Sin lugar']);
    await toggle.click();
    await expect.poll(() => entryNames(page)).toEqual(newestFirst);
    expect(troubles).toEqual([]);
  });
});

/** A list long enough that only the entries near the screen are drawn. */
const LONG = 300;

/** "  Total $: " of the long list's products from 1 to LONG, less those named. */
function longTotal(without: number[] = []): string {
  let cents = 0;
  for (let n = 1; n <= LONG; n++) if (!without.includes(n)) cents += Math.round(longListPrice(n) * 100);
  return 'Total $: ' + (cents / 100).toFixed(2);
}

/**
 * Signed in, a long list of La Canasta seeded and its contents screen open;
 * the most entries that stood in the page at any moment while it opened.
 */
async function openLongList(page: Page, nombre: string): Promise<number> {
  await signIn(page);
  await chooseCanasta(page);
  const id = await seedLongList(page, nombre, LONG);
  await page.evaluate((listaId) => {
    const watched = window as unknown as { mostEntries: number };
    watched.mostEntries = 0;
    new MutationObserver(() => {
      const entries = document.querySelectorAll('.product-entries ion-item-sliding').length;
      watched.mostEntries = Math.max(watched.mostEntries, entries);
    }).observe(document.body, { childList: true, subtree: true });
    window.cestavia!.navigation.go('listaseleccionada', { listaId });
  }, String(id));
  await waitForScreen(page, 'listaseleccionada');
  await expect.poll(() => entryNames(page)).toContain(`Producto número ${LONG}`);
  return page.evaluate(() => (window as unknown as { mostEntries: number }).mostEntries);
}

/** The entries drawn now, and the count a screen reader is told on the first of them. */
async function drawnEntries(page: Page): Promise<{ drawn: number; setsize: string | null }> {
  const items = shown(page).locator('.product-entries ion-item-sliding > ion-item');
  return { drawn: await items.count(), setsize: await items.first().getAttribute('aria-setsize') };
}

/**
 * Scrolls the content around `list` (a screen's, or a sheet's) most of a
 * screenful a frame, as a finger would, until a row holding `text` is drawn,
 * then brings that row to the middle.
 */
function scrollUntil(list: Locator, text: string): Promise<void> {
  return list.evaluate(async (element, wanted) => {
    const content = element.closest('ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    const frames = () =>
      new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    for (let step = 0; step < 400; step++) {
      const row = [...element.querySelectorAll('h2')].find((name) => name.textContent?.trim() === wanted);
      if (row) {
        row.scrollIntoView({ block: 'center' });
        await frames();
        return;
      }
      scroller.scrollTop += scroller.clientHeight * 0.7;
      await frames();
    }
    throw new Error(`no row named ${wanted}`);
  }, text);
}

describe('a list of hundreds of products, drawn as the entries near the screen', () => {
  it('marks a product far down the list bought, and the mark is there after a reload', async () => {
    const { page, troubles } = await freshPage();
    // Never more than a few screenfuls, not even while the entries' toolkit elements draw themselves.
    expect(await openLongList(page, 'Larga')).toBeLessThan(40);
    const { drawn, setsize } = await drawnEntries(page);
    expect(drawn).toBeLessThan(40);
    expect(setsize).toBe(String(LONG));

    const list = shown(page).locator('.product-entries');
    await scrollUntil(list, 'Producto número 12');
    const toggle = entry(page, 'Producto número 12').locator('button.bought-toggle');
    // Newest first: the twelfth product added is the 289th entry of 300.
    expect(await entry(page, 'Producto número 12').locator('ion-item').getAttribute('aria-posinset')).toBe(
      String(LONG - 11),
    );
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');

    await page.reload();
    await waitForScreen(page, 'restaurants');
    await openList(page, 'Larga');
    await scrollUntil(list, 'Producto número 12');
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
    for (const other of ['Producto número 11', 'Producto número 13'])
      expect(await entry(page, other).locator('button.bought-toggle').getAttribute('aria-pressed')).toBe(
        'false',
      );
    expect(troubles).toEqual([]);
  });

  it('deletes exactly the product swiped to "Eliminar" on an entry far down, and the total falls by its price', async () => {
    const { page, troubles } = await freshPage();
    await openLongList(page, 'Borrar');
    await expect.poll(async () => (await title(page))?.trim()).toBe(longTotal());
    await scrollUntil(shown(page).locator('.product-entries'), 'Producto número 150');

    // A finger's swipe to the left over the entry.
    const box = (await entry(page, 'Producto número 150').locator('ion-item').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 3, y, { steps: 12 });
    await page.mouse.up();
    const eliminar = entry(page, 'Producto número 150').locator('ion-item-option', { hasText: 'Eliminar' });
    await expect.poll(() => eliminar.isVisible()).toBe(true);
    await eliminar.click();

    await expect.poll(() => entry(page, 'Producto número 150').count()).toBe(0);
    await expect.poll(async () => (await title(page))?.trim()).toBe(longTotal([150]));
    expect(await entryNames(page)).toEqual(
      expect.arrayContaining(['Producto número 149', 'Producto número 151']),
    );
    expect((await drawnEntries(page)).setsize).toBe(String(LONG - 1));
    const stored = await page.evaluate(async () => {
      const loaded = await window.cestavia!.lists.get();
      if (!loaded.ok) throw new Error(loaded.error);
      const lists = await loaded.value.listDatabase.statements.selectListas();
      const borrar = lists.ok ? lists.value.find((list) => list.nombre === 'Borrar') : undefined;
      const products = await loaded.value.listDatabase.statements.selectProductos(borrar!.id);
      return products.ok ? products.value.map((row) => row.product.nombre) : [];
    });
    expect(stored).toHaveLength(LONG - 1);
    expect(stored).not.toContain('Producto número 150');
    expect(troubles).toEqual([]);
  });

  it('Tab from the top reaches an entry beyond the first screenful, keeps it while it is scrolled away and back, and Enter opens it', async () => {
    const { page, troubles } = await freshPage();
    await openLongList(page, 'Teclado');
    const wanted = `Detalle de Producto número ${LONG - 20}`;
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    await shown(page)
      .getByRole('button', { name: `Marcar como comprado Producto número ${LONG}` })
      .focus();
    const seen: string[] = [];
    while ((await focused()) !== wanted) {
      if (seen.length > 120) throw new Error(`not reached by Tab: ${seen.join(' | ')}`);
      await page.keyboard.press('Tab');
      seen.push(await focused());
    }
    const chevron = shown(page).getByRole('button', { name: wanted, exact: true });
    expect(await chevron.isVisible()).toBe(true);

    // Scrolled to the top, where the focused entry is far out of sight, and back: the focus stays on it.
    const scrollTo = (where: 'top' | 'entry') =>
      shown(page)
        .locator('.product-entries')
        .evaluate(async (list, where) => {
          const content = list.closest('ion-content') as HTMLElement & { scrollToTop(): Promise<void> };
          if (where === 'top') await content.scrollToTop();
          else document.activeElement?.scrollIntoView({ block: 'center' });
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        }, where);
    await scrollTo('top');
    await expect.poll(() => entryNames(page)).toContain(`Producto número ${LONG}`);
    expect(await focused()).toBe(wanted);
    await scrollTo('entry');
    expect(await focused()).toBe(wanted);

    await page.keyboard.press('Enter');
    await waitForScreen(page, 'productoslist');
    expect((await title(page))?.trim()).toBe(`Producto número ${LONG - 20}`);
    expect(troubles).toEqual([]);
  });

  it('scrolls a search with many results to its last result, which adds to the list', async () => {
    const { page, troubles } = await freshPage();
    await signIn(page);
    await openNewList(page, 'Muchos');
    const answer = (await (
      await fetch(`${fixture.backend().url}/productos/getProductos/a/lacanasta`)
    ).json()) as { nom_prod: string }[];
    expect(answer.length).toBeGreaterThan(30);
    const last = answer[answer.length - 1].nom_prod;

    await openSearch(page);
    const field = sheet(page).locator('input[placeholder="Nombre producto"]');
    await field.fill('a');
    await field.press('Enter');
    const results = sheet(page).locator('ion-list ion-item');
    await results.first().waitFor();
    expect(await results.count()).toBeLessThan(answer.length);
    expect(await results.first().getAttribute('aria-setsize')).toBe(String(answer.length));

    await scrollUntil(sheet(page).locator('ion-list'), last);
    const row = sheet(page).locator('ion-list ion-item', { has: page.locator('h2', { hasText: last }) });
    expect(await row.getAttribute('aria-posinset')).toBe(String(answer.length));
    await row.getByRole('button', { name: 'Agregar ' + last, exact: true }).click();
    await expect.poll(() => toastTexts(page)).toContain('Producto agregado. !');
    await closeSheet(page);
    await expect.poll(() => entryNames(page)).toEqual([last]);
    expect(troubles).toEqual([]);
  });
});

describe('the locate-product and promotions screens', () => {
  it('marks an empty search, finds a product by name and shows its location in a sheet', async () => {
    const { page, troubles, requests } = await freshPage();
    await signIn(page);
    await selectCanasta(page);
    await fromMenu(page, 'Localizar producto', 'ubicacionp');
    const row = shown(page).locator('.search-row');
    const field = row.locator('input');
    await field.press('Enter');
    await expect.poll(() => row.getAttribute('class')).toContain('assertive-border');
    await expect.poll(() => toastTexts(page)).toContain('Ingrese un nombre. !');
    await field.fill('café');
    expect(await row.getAttribute('class')).toContain('calm-border');
    await field.press('Enter');
    const map = shown(page).getByRole('button', { name: 'Ubicación de Café molido 250 g' });
    await map.click();
    await expect
      .poll(() => sheet(page).locator('.location-block ion-item').allTextContents())
      .toEqual(['Abarrotes', '1', '5', 'Central', '4']);
    // The sheet names the product whose place it shows.
    expect(await sheet(page).getByRole('heading', { name: 'Café molido 250 g', exact: true }).count()).toBe(
      1,
    );
    // The searched product's location is asked for without the supermarket.
    expect(requests.some((url) => /\/productos\/ubicacion\/102$/.test(url))).toBe(true);
    await sheet(page).locator('ion-button', { hasText: 'Cerrar' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    expect(troubles).toEqual([]);
  });

  it('shows the promotions with their count and normal price, for looking only', async () => {
    const { page, troubles } = await freshPage();
    await signIn(page);
    await selectCanasta(page);
    await fromMenu(page, 'Promociones', 'promociones');
    await expect.poll(() => shown(page).locator('ion-badge').textContent()).toBe('5');
    const card = shown(page).locator('ion-card', { hasText: 'Yogur de mora 1 L' });
    expect(await card.textContent()).toContain('PVP : $ 2.35');
    expect(await card.getByRole('button').count()).toBe(0);
    expect(troubles).toEqual([]);
  });
});

describe('the search and scan sheets, in words a customer reads', () => {
  it('draws the details popup\'s "Nombre:" and "Precio:" apart from the values under them', async () => {
    const { page, troubles } = await freshPage();
    await signIn(page);
    await openNewList(page, 'Detalles');
    await openSearch(page);
    const field = sheet(page).locator('input[placeholder="Nombre producto"]');
    await field.fill('leche');
    await field.press('Enter');
    await sheet(page).getByRole('button', { name: 'Leche entera 1 L', exact: true }).click();
    const popup = page.locator('ion-alert:not(.overlay-hidden)');
    await popup.locator('.alert-button').waitFor();
    const lines = await popup.locator('.alert-message > span').evaluateAll((spans) =>
      spans.map((span) => {
        const style = getComputedStyle(span);
        return {
          text: span.textContent,
          look: [style.fontWeight, style.textTransform, style.color].join(' '),
        };
      }),
    );
    expect(lines.map((line) => line.text)).toEqual(['Nombre:', 'Leche entera 1 L', 'Precio:', '$ 0.95']);
    const [nombre, valor, precio, monto] = lines.map((line) => line.look);
    expect(nombre).toBe(precio);
    expect(valor).toBe(monto);
    expect(nombre).not.toBe(valor);
    expect(await popup.locator('.alert-button').allTextContents()).toEqual(['OK']);
    await popup.locator('.alert-button').click();
    expect(troubles).toEqual([]);
  });

  it('with no camera, says so in the sheet in Spanish, with no browser alert, and finds the product by the typed code', async () => {
    const { page, troubles } = await freshPage();
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await signIn(page);
    await openNewList(page, 'Sin cámara');
    await shown(page).locator('ion-tab-button', { hasText: 'Escanear' }).click();
    await sheet(page).locator('ion-button', { hasText: 'Escanear' }).click();
    const notice = sheet(page).getByRole('alert');
    await notice.waitFor();
    expect(await notice.textContent()).toBe(
      'No se pudo usar la cámara. Escriba el código de barras del producto.',
    );
    const code = sheet(page).locator('input[placeholder="Código de barras"]');
    await code.fill(barcode('lacteo', 0));
    await code.press('Enter');
    await sheet(page).getByRole('button', { name: 'Agregar Leche entera 1 L', exact: true }).click();
    await expect.poll(() => toastTexts(page)).toContain('Agregado. !');
    await closeSheet(page);
    await expect.poll(() => entryNames(page)).toEqual(['Leche entera 1 L']);
    expect(dialogs).toEqual([]);
    expect(troubles).toEqual([]);
  });
});

describe('the scan sheet with a camera that films a barcode', () => {
  const leche = barcode('lacteo', 0);
  let folder = '';
  let camera: Browser | undefined;
  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'cestavia-camera-'));
    const video = path.join(folder, 'leche.y4m');
    writeBarcodeVideo(video, leche);
    camera = await launchBrowser({ camera: video });
  });
  afterAll(async () => {
    await camera?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('loads the scanner only at "Escanear", finds the filmed product and adds it with "Agregado"', async () => {
    const { page, troubles, requests } = await freshPage(camera);
    await page.context().grantPermissions(['camera'], { origin: fixture.backend().url });
    await signIn(page);
    await openNewList(page, 'Escaneo');
    await shown(page).locator('ion-tab-button', { hasText: 'Escanear' }).click();
    const escanear = sheet(page).locator('ion-button', { hasText: 'Escanear' });
    await escanear.waitFor();
    const scannerCode = () => requests.filter((url) => /ponyfill|zxing/.test(url));
    expect(scannerCode()).toEqual([]);

    await escanear.click();
    const cart = sheet(page).getByRole('button', { name: 'Agregar Leche entera 1 L', exact: true });
    await cart.waitFor({ timeout: 20_000 });
    expect(scannerCode().length).toBeGreaterThan(0);
    expect(requests.some((url) => url.endsWith(`/productos/codigob/${leche}/lacanasta`))).toBe(true);
    // The camera view is gone once the code is read.
    expect(await page.locator('.cestavia-scanner').count()).toBe(0);
    await cart.click();
    await expect.poll(() => toastTexts(page)).toContain('Agregado. !');
    await expect.poll(() => cart.count()).toBe(0);
    await closeSheet(page);
    await expect.poll(() => entryNames(page)).toEqual(['Leche entera 1 L']);
    expect((await title(page))?.trim()).toBe('Total $: 0.95');
    expect(troubles).toEqual([]);
  });
});
