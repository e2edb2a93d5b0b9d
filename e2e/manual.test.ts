// The help manual in a real Chromium against the real backend: reached from
// the side menu's "Ayuda" group, four sections that open and close on their
// own, each page under its row, the row labels translated and the pages not,
// and every screenshot loaded.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useBackendAndBrowser } from './fixture';
import { openPage } from './harness';
import { fromMenu, shown, signIn, waitForScreen } from './listSteps';

const fixture = useBackendAndBrowser();
const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
});

async function manual(): Promise<{ page: Page; troubles: string[] }> {
  const context = await fixture.browser().newContext({ viewport: { width: 390, height: 760 } });
  contexts.push(context);
  const { page } = await openPage(context);
  const troubles: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) troubles.push(`${response.status()} ${response.url()}`);
  });
  page.on('pageerror', (error) => troubles.push('page error: ' + error.message));
  await signIn(page, fixture.backend().url);
  await fromMenu(page, 'Manual', 'manual');
  return { page, troubles };
}

/** The screen's content in order: each row's label, and each open page's card headings after it. */
function layout(page: Page): Promise<string[]> {
  return shown(page)
    .locator('ion-content')
    .evaluate((content) =>
      [...content.children].flatMap((child) =>
        child.tagName === 'ION-ITEM'
          ? [`row ${child.textContent?.trim()}`]
          : [...child.querySelectorAll('.manual-heading')].map((h) => `  ${h.textContent?.trim()}`),
      ),
    );
}

const row = (page: Page, label: string) => shown(page).locator('ion-item', { hasText: label });

describe('the help manual', () => {
  it('shows only its four rows on entry; each row opens and closes its own page, under it, in order', async () => {
    const { page, troubles } = await manual();
    expect(await shown(page).locator('ion-title').textContent()).toContain('Manual');
    expect(await layout(page)).toEqual(['row Inicio', 'row Supermercados', 'row Listas', 'row Perfil']);

    await row(page, 'Supermercados').click();
    await row(page, 'Listas').click();
    const listas = [
      'Crear Lista',
      'Ingresar nombre',
      'Escanear producto',
      'Agregar producto',
      'Buscar producto',
      'Promociones Disponibles',
      'Comprar productos',
      'Pagar con paypal',
    ].map((heading) => '  ' + heading);
    const supermercados = ['  Supermercados', '  Ubicacion del Supermercado'];
    expect(await layout(page)).toEqual([
      'row Inicio',
      'row Supermercados',
      ...supermercados,
      'row Listas',
      ...listas,
      'row Perfil',
    ]);
    await row(page, 'Listas').click();
    expect(await layout(page)).toEqual([
      'row Inicio',
      'row Supermercados',
      ...supermercados,
      'row Listas',
      'row Perfil',
    ]);
    expect(await row(page, 'Listas').getAttribute('aria-expanded')).toBe('false');

    await row(page, 'Listas').click();
    await row(page, 'Inicio').click();
    await row(page, 'Perfil').click();
    expect(await layout(page)).toEqual([
      'row Inicio',
      '  Inicio',
      '  Editar o Eliminar',
      'row Supermercados',
      ...supermercados,
      'row Listas',
      ...listas,
      'row Perfil',
      '  Perfil',
    ]);
    expect(troubles).toEqual([]);
  });

  it('loads every screenshot lazily, with its size set', async () => {
    const { page, troubles } = await manual();
    for (const label of ['Inicio', 'Supermercados', 'Listas', 'Perfil']) await row(page, label).click();
    const pictures = shown(page).locator('img.manual-picture');
    expect(await pictures.count()).toBe(13);
    for (const picture of await pictures.all()) {
      expect(await picture.getAttribute('loading')).toBe('lazy');
      expect([await picture.getAttribute('width'), await picture.getAttribute('height')]).toEqual([
        '360',
        '640',
      ]);
      await picture.scrollIntoViewIfNeeded();
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(360);
    }
    expect(troubles).toEqual([]);
  });

  it('in English changes the row labels and keeps the pages in Spanish', async () => {
    const { page } = await manual();
    await page.evaluate(() => window.cestavia!.translate.use('en'));
    await expect.poll(() => row(page, 'Home').count()).toBe(1);
    await row(page, 'Lists').click();
    expect(await layout(page)).toEqual(
      expect.arrayContaining(['row Home', 'row Supermarkets', 'row Lists', 'row Profile', '  Crear Lista']),
    );
    expect(await shown(page).locator('.manual-page').first().textContent()).toContain(
      'Con un supermercado elegido',
    );
  });
});

// The screen re-entered builds a new controller: all sections closed again.
describe('a second visit', () => {
  it('starts with every section closed', async () => {
    const { page } = await manual();
    await row(page, 'Perfil').click();
    await fromMenu(page, 'Mis listas', 'bienvenido');
    await fromMenu(page, 'Manual', 'manual');
    await waitForScreen(page, 'manual');
    expect(await layout(page)).toEqual(['row Inicio', 'row Supermercados', 'row Listas', 'row Perfil']);
  });
});
