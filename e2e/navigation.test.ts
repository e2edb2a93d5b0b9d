// Changing screens by every way a customer has: the side menu, an address
// typed into the address bar, the browser's back button, and taps faster than
// the screens can follow. Each way ends with exactly one screen shown, the one
// the address names, and back leads where it should.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBackendAndBrowser } from './fixture';
import { openPage } from './harness';
import {
  addByName,
  chooseCanasta,
  closeSheet,
  openSearch,
  sheet,
  shown,
  signIn,
  waitForScreen,
} from './listSteps';
import { fromMenu, openMenu } from './steps';

const fixture = useBackendAndBrowser();

async function freshPage(): Promise<{ page: Page; troubles: string[] }> {
  const context = await fixture.browser().newContext({ viewport: { width: 360, height: 740 } });
  const { page } = await openPage(context);
  const troubles: string[] = [];
  page.on('pageerror', (error) => troubles.push(error.message));
  return { page, troubles };
}

/** What typing an address that differs only in its hash does: a new entry, no page load. */
const typeAddress = (page: Page, hash: string): Promise<void> =>
  page.evaluate((address) => {
    location.hash = address;
  }, hash);

/** The screens shown now (their title bars' texts), whether the menu is open, and the document title. */
const onScreen = (page: Page) =>
  page.evaluate(() => ({
    current: window.cestavia!.navigation.current().name,
    shown: [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].map(
      (screen) => screen.querySelector('ion-title')?.textContent?.trim() ?? '',
    ),
    menuOpen: document.querySelector('ion-menu')?.classList.contains('show-menu') ?? false,
    title: document.title,
  }));

describe('an address typed into the address bar', () => {
  it('after a menu tap opens its screen alone, and back returns through the screens in order', async () => {
    const { page, troubles } = await freshPage();
    await signIn(page, fixture.backend().url);
    await fromMenu(page, 'Perfil', 'perfil');
    await typeAddress(page, '#/restaurants');
    await waitForScreen(page, 'restaurants', { title: 'Restaurantes' });
    expect(await onScreen(page)).toMatchObject({ shown: ['Restaurantes'], title: 'Restaurantes - Cestavia' });
    // The new screen's heading takes the focus, not the page's body.
    await expect
      .poll(() =>
        shown(page)
          .locator('ion-title')
          .evaluate((heading) => heading === document.activeElement && heading.getAttribute('role')),
      )
      .toBe('heading');

    await page.goBack();
    await waitForScreen(page, 'perfil', { title: 'Perfil' });
    expect((await onScreen(page)).shown).toEqual(['Perfil']);
    await page.goBack();
    await waitForScreen(page, 'restaurants', { title: 'Restaurantes' });
    expect((await onScreen(page)).shown).toEqual(['Restaurantes']);
    expect(troubles).toEqual([]);
  });

  it('#/supermercados, then a list, a product and "Guardar": the list is on top and takes the taps', async () => {
    const { page, troubles } = await freshPage();
    await signIn(page, fixture.backend().url);
    await typeAddress(page, '#/supermercados');
    await waitForScreen(page, 'supermercados', { title: 'Supermercados' });
    await shown(page).locator('ion-item', { hasText: 'Supermercado La Canasta' }).click();
    await waitForScreen(page, 'listas');
    await shown(page).locator('ion-tab-button', { hasText: 'Nueva lista' }).click();
    const field = sheet(page).locator('input[placeholder="Ingrese un nombre"]');
    await field.fill('Por dirección');
    await field.press('Enter');
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await shown(page).locator('ion-item-sliding', { hasText: 'Por dirección' }).locator('ion-item').click();
    await waitForScreen(page, 'listaseleccionada');
    await openSearch(page);
    await addByName(page, 'leche', 'Leche entera 1 L');
    await closeSheet(page);
    await shown(page).getByRole('button', { name: 'Detalle de Leche entera 1 L' }).click();
    await waitForScreen(page, 'productoslist');
    await shown(page).locator('ion-tab-button', { hasText: 'Guardar' }).click();
    await waitForScreen(page, 'listaseleccionada');
    expect((await onScreen(page)).shown).toEqual([expect.stringContaining('Total $:')]);

    // A tap reaches the list, not a screen left under or over it.
    const toggle = shown(page).getByRole('button', { name: 'Marcar como comprado Leche entera 1 L' });
    await toggle.click({ timeout: 5000 });
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
    await page.goBack();
    await waitForScreen(page, 'listas');
    await page.goBack();
    await waitForScreen(page, 'supermercados');
    expect((await onScreen(page)).shown).toEqual(['Supermercados']);
    expect(troubles).toEqual([]);
  });
});

describe('the side menu', () => {
  it('after "Salir" gives the focus to the sign-in form: keys typed while it closes never reach the menu', async () => {
    const { page, troubles } = await freshPage();
    await signIn(page, fixture.backend().url);
    await chooseCanasta(page);
    // Every screen the app shows from now on, however briefly.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      const look = () => {
        const name = window.cestavia!.navigation.current().name;
        if (seen.at(-1) !== name) seen.push(name);
        requestAnimationFrame(look);
      };
      look();
    });
    await shown(page).locator('ion-back-button').click();
    await waitForScreen(page, 'supermercados');
    await openMenu(page);
    await page.locator('ion-menu').getByText('Salir', { exact: true }).click();
    // At once, while the menu still slides away: what would have opened the entry under the focus.
    await page.keyboard.press('Enter');
    await page.keyboard.press(' ');
    await waitForScreen(page, 'login', { then: 0 });
    await expect
      .poll(() => onScreen(page))
      .toMatchObject({ menuOpen: false, title: 'Inicio de Sesión - Cestavia' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('email');

    await page.keyboard.type('demo@cestavia.test');
    await page.keyboard.press('Tab');
    await page.keyboard.type('cestavia-demo-2024');
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'restaurants');
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
      'listas',
      'supermercados',
      'login',
      'restaurants',
    ]);
    expect(troubles).toEqual([]);
  });

  it('tapped as fast as the browser allows, ends closed with one screen shown, the one its address names', async () => {
    const { page, troubles } = await freshPage();
    await signIn(page, fixture.backend().url);
    const menuButton = page
      .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-menu-button')
      .last();
    const entry = (label: string) => page.locator('ion-menu').getByText(label, { exact: true });
    const labels = ['Tus pedidos', 'Perfil', 'Supermercados', 'Mis listas', 'Promociones', 'Manual'];
    // Real taps, each as soon as the browser takes it: many land while the menu or a screen still moves.
    for (const label of [...labels, ...labels]) {
      await menuButton.click({ force: true, timeout: 1000 }).catch(() => undefined);
      await entry(label)
        .click({ force: true, timeout: 1000 })
        .catch(() => undefined);
    }
    // And a burst of entry taps within one turn of the page, with the menu just opened.
    await menuButton.click({ force: true, timeout: 2000 }).catch(() => undefined);
    await page.evaluate(() => {
      for (const item of document.querySelectorAll<HTMLElement>('ion-menu ion-item')) {
        if (item.textContent?.trim() !== 'Salir') item.click();
      }
    });

    // Once nothing has changed for a second: the menu closed and one screen, the current one.
    let last = '';
    await expect
      .poll(
        async () => {
          const now = JSON.stringify(await onScreen(page));
          const still = now === last;
          last = now;
          return still ? JSON.parse(now) : null;
        },
        { timeout: 20_000, interval: 1000 },
      )
      .toMatchObject({ menuOpen: false, shown: [expect.any(String)] });
    await waitForScreen(page, (await onScreen(page)).current);
    // Back still leads through single screens.
    await page.goBack();
    await expect.poll(async () => (await onScreen(page)).shown.length).toBe(1);
    expect(troubles).toEqual([]);
  });
});
