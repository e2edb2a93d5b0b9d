// Steps of the supermarket-list screens, as a customer takes them in the
// browser tests: signing in, choosing La Canasta, opening a list and using
// its search sheet.
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNT } from '../server/seedData';
import {
  fromMenu as fromAnyMenu,
  sheet,
  shown,
  submitSignIn,
  waitForScreen as waitForAnyScreen,
  type ScreenWait,
} from './steps';

export { shown, sheet, waitForSheet } from './steps';

/** Waits as the steps' own wait does, 15 s at most unless `wait` says otherwise. */
export const waitForScreen = (page: Page, name: string, wait: ScreenWait = {}): Promise<void> =>
  waitForAnyScreen(page, name, { timeout: 15_000, ...wait });

export async function signIn(page: Page, baseUrl: string, mode = 'md'): Promise<void> {
  await page.goto(`${baseUrl}/?ionic:mode=${mode}#/login`);
  await waitForScreen(page, 'login');
  await submitSignIn(page, DEMO_ACCOUNT);
  await waitForScreen(page, 'restaurants');
}

export const fromMenu = (page: Page, entry: string, screen: string, wait: ScreenWait = {}): Promise<void> =>
  fromAnyMenu(page, entry, screen, { timeout: 15_000, ...wait });

/** Selects La Canasta in the directory: its lists screen shows. */
export async function chooseCanasta(page: Page): Promise<void> {
  await fromMenu(page, 'Supermercados', 'supermercados');
  await shown(page).locator('ion-item', { hasText: 'Supermercado La Canasta' }).click();
  await waitForScreen(page, 'listas');
}

/** The price of "Producto número n" of `seedLongList`. */
export const longListPrice = (n: number): number => 0.5 + (n % 40) * 0.25;

/**
 * A list of La Canasta named `nombre` with `count` products, "Producto
 * número 1" to "Producto número {count}" (so newest first from the last),
 * stored straight in the list database and known to the lists registry; its id.
 */
export function seedLongList(page: Page, nombre: string, count: number): Promise<number> {
  return page.evaluate(
    async ({ nombre, count, prices }) => {
      const loaded = await window.cestavia!.lists.get();
      if (!loaded.ok) throw new Error(loaded.error);
      const { listDatabase, registries } = loaded.value;
      const added = await listDatabase.addList(nombre, 'lacanasta');
      if (!added.ok) throw new Error(added.error);
      for (let n = 1; n <= count; n++) {
        const precio = prices[n % prices.length];
        await listDatabase.addProduct(added.value.id, {
          nombre: `Producto número ${n}`,
          codigo: 7861021000000 + n,
          precio,
          imagen: n % 3 === 0 ? null : 'leche-entera-1-l.svg',
          precioTotal: precio,
          ubicacion_id: String(101 + (n % 9)),
        });
      }
      registries.offerLists([added.value]);
      return added.value.id;
    },
    { nombre, count, prices: Array.from({ length: 40 }, (_, n) => longListPrice(n)) },
  );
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
  await addList(page, nombre);
  await openListShown(page, nombre);
}

/** On the lists screen, the new-list sheet: `nombre` typed and saved, and the sheet gone. */
export async function addList(page: Page, nombre: string): Promise<void> {
  await shown(page).locator('ion-tab-button', { hasText: 'Nueva lista' }).click();
  const field = sheet(page).locator('input[placeholder="Ingrese un nombre"]');
  await field.waitFor();
  await field.fill(nombre);
  await field.press('Enter');
  await page.locator('ion-modal').waitFor({ state: 'detached' });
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
  await cart.waitFor({ state: 'detached' });
}

/** "Cerrar" of the open sheet, and the sheet gone. */
export async function closeSheet(page: Page): Promise<void> {
  await sheet(page).locator('ion-toolbar ion-button', { hasText: 'Cerrar' }).click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

/** Five products that together cost 10.20, each as `addByName` finds it. */
export const TEN_DOLLARS_WORTH: [string, string][] = [
  ['aceite', 'Aceite de girasol 1 L'],
  ['atún', 'Atún en aceite 180 g'],
  ['arroz', 'Arroz blanco 2 kg'],
  ['pan', 'Pan integral 500 g'],
  ['leche', 'Leche entera 1 L'],
];

/** In the search sheet: the five products of `TEN_DOLLARS_WORTH` added, a total of 10.20. */
export async function addTenDollarsWorth(page: Page): Promise<void> {
  for (const [nombre, producto] of TEN_DOLLARS_WORTH) await addByName(page, nombre, producto);
}

/** From the directory: La Canasta's information screen, with its map drawn ("Ver mapa") and its info window open. */
export async function openCanastaMap(page: Page): Promise<void> {
  await shown(page).locator('ion-item', { hasText: 'Supermercado La Canasta' }).click();
  await waitForScreen(page, 'listas');
  await shown(page).getByRole('button', { name: 'Información del supermercado' }).click();
  await waitForScreen(page, 'ubi-supermercado');
  await shown(page).locator('ion-item', { hasText: 'Ver mapa' }).click();
  await shown(page).locator('.map-area .leaflet-popup-content').waitFor();
}
