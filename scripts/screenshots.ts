// Writes the help manual's thirteen screenshots (public/img/manual/*.webp):
// starts the built app on the reference backend with a fresh data folder,
// walks each screen as the demo customer in Chromium at phone size (its
// camera films a product's barcode, for the scan sheet), and encodes each
// picture as a small WebP in the browser itself.
//
// Run with `npm run screenshots` (which builds first); commit the pictures.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { writeBarcodeVideo } from '../e2e/barcodeVideo';
import { launchBrowser, root } from '../e2e/harness';
import { sheet, shown, submitSignIn, waitForScreen as waitForAnyScreen } from '../e2e/steps';
import { startServer } from '../server/app';
import { barcode, DEMO_ACCOUNT } from '../server/seedData';

const OUT = path.join(root, 'public', 'img', 'manual');
const PHONE = { width: 360, height: 640 };
/** WebP quality: small files that still read well at phone size. */
const QUALITY = 0.6;

/** The screen named shown, and every animation ended. */
const waitForScreen = (page: Page, name: string): Promise<void> =>
  waitForAnyScreen(page, name, { timeout: 15_000, then: settled });

/** Waits for every animation (page transitions, sheets, popups) to end. */
async function settled(page: Page): Promise<void> {
  // Spinners and other endless animations aside.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 10_000 },
    )
    .catch(async (error: unknown) => {
      const running = await page.evaluate(() =>
        document
          .getAnimations()
          .map(
            (a) =>
              `${(a as CSSAnimation).animationName ?? ''} ${String(a.effect?.getTiming().iterations)} ${(a.effect as KeyframeEffect | null)?.target?.tagName}`,
          ),
      );
      throw new Error('still animating: ' + running.join(', '), { cause: error });
    });
  await page.waitForTimeout(400);
}

async function fromMenu(page: Page, entry: string, screen: string): Promise<void> {
  // Screens with a back button only: back until one with the menu.
  while ((await shown(page).locator('ion-menu-button').count()) === 0) {
    await shown(page).locator('ion-back-button').click();
    await page.waitForTimeout(300);
    await settled(page);
  }
  await shown(page).locator('ion-menu-button').first().click();
  await page.locator('ion-menu.show-menu').waitFor();
  await settled(page);
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await waitForScreen(page, screen);
}

/** The page as it stands, encoded as WebP by the browser. */
async function shoot(page: Page, name: string): Promise<void> {
  // Notices go first: they would hide the tab bars.
  await page
    .locator('ion-toast')
    .first()
    .waitFor({ state: 'detached', timeout: 8000 })
    .catch(() => undefined);
  await settled(page);
  const png = await page.screenshot({ type: 'png' });
  const webp = await page.evaluate(
    async ({ data, quality }) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/webp', quality });
      const out = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const byte of out) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { data: png.toString('base64'), quality: QUALITY },
  );
  const file = path.join(OUT, `${name}.webp`);
  writeFileSync(file, Buffer.from(webp, 'base64'));
  console.log(`${path.relative(root, file)}: ${Buffer.from(webp, 'base64').length} bytes`);
}

async function addList(page: Page, nombre: string, shotName?: string): Promise<void> {
  await shown(page).locator('ion-tab-button', { hasText: 'Nueva lista' }).click();
  const field = sheet(page).locator('input[placeholder="Ingrese un nombre"]');
  await field.waitFor();
  await field.fill(nombre);
  if (shotName) await shoot(page, shotName);
  await field.press('Enter');
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  await settled(page);
}

async function searchAndAdd(page: Page, nombre: string, producto: string, shotName?: string): Promise<void> {
  const field = sheet(page).locator('input[placeholder="Nombre producto"]');
  await field.fill(nombre);
  await field.press('Enter');
  const cart = sheet(page).getByRole('button', { name: 'Agregar ' + producto, exact: true });
  await cart.waitFor();
  if (shotName) await shoot(page, shotName);
  await cart.click();
  await cart.waitFor({ state: 'detached' });
}

async function closeSheet(page: Page): Promise<void> {
  await sheet(page).locator('ion-toolbar ion-button', { hasText: 'Cerrar' }).click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  await settled(page);
}

async function walk(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/?ionic:mode=md#/login`);
  await waitForScreen(page, 'login');
  await submitSignIn(page, DEMO_ACCOUNT);
  await waitForScreen(page, 'restaurants');

  await fromMenu(page, 'Supermercados', 'supermercados');
  await shoot(page, 'supermercados');
  await shown(page).locator('ion-item', { hasText: 'Supermercado La Canasta' }).click();
  await waitForScreen(page, 'listas');
  await addList(page, 'Fiesta de cumpleaños');
  await addList(page, 'Compras de la semana', 'nuevalista');
  await shoot(page, 'nuevalistabutton');

  await shown(page).getByRole('button', { name: 'Información del supermercado' }).click();
  await waitForScreen(page, 'ubi-supermercado');
  await shown(page).locator('ion-item', { hasText: 'Ver mapa' }).click();
  await page.waitForTimeout(1500);
  await shoot(page, 'ubicacion');

  await fromMenu(page, 'Mis listas', 'bienvenido');
  await shoot(page, 'inicio');
  const entry = shown(page).locator('ion-item-sliding').first();
  await entry.locator('ion-item button.item-native').focus();
  await page.keyboard.press('ArrowLeft');
  await entry.locator('ion-item-option').first().waitFor({ state: 'visible' });
  await shoot(page, 'eliminareditar');
  await page.keyboard.press('Escape');

  await fromMenu(page, 'Supermercados', 'supermercados');
  await shown(page).locator('ion-item', { hasText: 'Supermercado La Canasta' }).click();
  await waitForScreen(page, 'listas');
  await shown(page)
    .locator('ion-item-sliding', { hasText: 'Compras de la semana' })
    .locator('ion-item')
    .click();
  await waitForScreen(page, 'listaseleccionada');

  await shown(page).locator('ion-tab-button', { hasText: 'Agregar' }).click();
  await sheet(page).locator('input[placeholder="Nombre producto"]').waitFor();
  await settled(page);
  await searchAndAdd(page, 'leche', 'Leche entera 1 L', 'buscar');
  await searchAndAdd(page, 'arroz', 'Arroz blanco 2 kg');
  await searchAndAdd(page, 'pan', 'Pan integral 500 g');
  await sheet(page).locator('ion-tab-button', { hasText: 'Ver promociones' }).click();
  await sheet(page).locator('ion-card').first().waitFor();
  await shoot(page, 'promociones');
  await closeSheet(page);
  await shoot(page, 'bottonagregar');

  // The camera films the milk's barcode: the sheet shows the product found, as the manual tells.
  await shown(page).locator('ion-tab-button', { hasText: 'Escanear' }).click();
  await sheet(page).locator('ion-button', { hasText: 'Escanear' }).click();
  await sheet(page)
    .getByRole('button', { name: 'Agregar Leche entera 1 L', exact: true })
    .waitFor({ timeout: 20_000 });
  await shoot(page, 'scanear');
  await closeSheet(page);

  await shown(page).locator('ion-tab-button', { hasText: 'Comprar' }).click();
  const popup = page.locator('ion-alert:not(.overlay-hidden)');
  await popup.waitFor();
  await shoot(page, 'tipoentrega');
  await popup.locator('.alert-button', { hasText: 'Entrega' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  // The payment screen: the provider's sheet over the list.
  await page
    .locator('ion-modal:not(.overlay-hidden)')
    .waitFor({ timeout: 5000 })
    .catch(() => undefined);
  await shoot(page, 'paypal');
  if (await page.locator('ion-modal').count()) await page.keyboard.press('Escape');
  await page.locator('ion-modal').waitFor({ state: 'detached' });

  await fromMenu(page, 'Perfil', 'perfil');
  await shoot(page, 'perfil2');
}

mkdirSync(OUT, { recursive: true });
// The app is served from a copy of the build, so that a build made meanwhile changes nothing here.
const work = mkdtempSync(path.join(tmpdir(), 'cestavia-screenshots-'));
cpSync(path.join(root, 'dist'), path.join(work, 'app'), { recursive: true });
const backend = await startServer({
  host: '127.0.0.1',
  port: 0,
  trackingPort: 0,
  dataDir: path.join(work, 'data'),
  appDir: path.join(work, 'app'),
  log: () => undefined,
});
const video = path.join(work, 'leche.y4m');
writeBarcodeVideo(video, barcode('lacteo', 0));
const browser = await launchBrowser({ camera: video });
try {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, locale: 'es-EC' });
  await context.grantPermissions(['camera'], { origin: backend.url });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error: ' + error.message));
  await walk(page, backend.url);
} finally {
  await browser.close();
  await backend.close();
  rmSync(work, { recursive: true, force: true });
}
