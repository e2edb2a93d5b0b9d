// Steps a customer takes in any screen of the app, shared by the browser tests
// and the screenshot script: the screen and sheet shown now, waiting for a
// screen, the side menu and the sign-in form. Nothing here asserts through the
// test runner, so scripts outside it can import this module too.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

/** The title the account screens and the restaurant list show, so that a wait can tell the new page from the one it replaces. */
export const screenTitles: Record<string, string> = {
  login: 'Inicio de Sesión',
  registrarse: 'Registrarse',
  recuperarclave: 'Recuperar Contraseña',
  perfil: 'Perfil',
  restaurants: 'Restaurantes',
};

/** The screen shown now. */
export const shown = (page: Page): Locator =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
/** The restaurant list's rows shown, as their headings: restaurants, and found dishes indented under them. */
export function listed(page: Page): Promise<string[]> {
  return shown(page)
    .locator('.rs-row')
    .evaluateAll((rows) =>
      rows
        .filter((row) => row.checkVisibility())
        .map((row) =>
          row.classList.contains('rs-hit')
            ? '  ' + (row.querySelector('.rs-hit-name')?.textContent ?? '')
            : (row.querySelector('h2')?.textContent ?? ''),
        ),
    );
}

/** The sheet open now. */
export const sheet = (page: Page): Locator => page.locator('ion-modal:not(.overlay-hidden)');

export interface ScreenWait {
  /** The title its page shows, to tell the new page from the one it replaces. */
  title?: string;
  /** Also wait until every toolkit part of its page is drawn. */
  hydrated?: boolean;
  /** `false`: the page may still be fading in. */
  visible?: boolean;
  /** How long to wait for it, in ms; the page's own timeout when not given. */
  timeout?: number;
  /** Then a pause of so many ms (300 when not given), or a wait of the caller's. */
  then?: number | ((page: Page) => Promise<void>);
}

/** Waits until the screen is current and its page is the only one shown, then for `then`. */
export async function waitForScreen(page: Page, name: string, options: ScreenWait = {}): Promise<void> {
  const { title = null, hydrated = false, visible = true, timeout, then = 300 } = options;
  try {
    await page.waitForFunction(
      ([wanted, wantedTitle, wantHydrated, wantVisible]) => {
        if (window.cestavia?.navigation.current().name !== wanted) return false;
        const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
        if (pages.length !== 1) return false;
        if (wantVisible && pages[0].classList.contains('ion-page-invisible')) return false;
        if (wantedTitle !== null && pages[0].querySelector('ion-title')?.textContent?.trim() !== wantedTitle)
          return false;
        return !wantHydrated || !pages[0].querySelector('.ion-page *:not(.hydrated)[class=""]');
      },
      [name, title, hydrated, visible] as const,
      timeout === undefined ? undefined : { timeout },
    );
  } catch (error) {
    // Say where the app is instead, to tell a slow screen from a wrong one.
    const where = await page
      .evaluate(() => ({
        current: window.cestavia?.navigation.current().name,
        pages: [...document.querySelectorAll('ion-router-outlet > .ion-page')].map((p) => p.className),
      }))
      .catch(() => 'unknown');
    throw new Error(`screen ${name} not shown: ${JSON.stringify(where)}`, { cause: error });
  }
  if (typeof then === 'number') {
    if (then > 0) await page.waitForTimeout(then);
  } else await then(page);
}

/** Waits until a sheet has finished coming up, so that what it shows is drawn in its own colours. */
export async function waitForSheet(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const modal = document.querySelector('ion-modal:not(.overlay-hidden)');
    if (!modal?.classList.contains('show-modal')) return false;
    // The toolkit animates the parts inside the sheet's shadow root.
    const parts = [modal, ...(modal.shadowRoot?.querySelectorAll('*') ?? [])];
    return parts.every((part) =>
      part.getAnimations().every((animation) => animation.playState !== 'running'),
    );
  });
  await page.waitForTimeout(300);
}

/** The side menu opened from the screen shown, once it has come in. */
export async function openMenu(page: Page): Promise<void> {
  await shown(page).locator('ion-menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.waitForTimeout(300);
}

/** The menu's `entry`, and its `screen` shown (waited for as `wait` says). */
export async function fromMenu(page: Page, entry: string, screen: string, wait?: ScreenWait): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await waitForScreen(page, screen, wait);
}

/** From an order's detail: its delivery map ("Ver mapa"). */
export async function mapFromOrderDetail(page: Page, wait?: ScreenWait): Promise<void> {
  await shown(page)
    .getByRole('button', { name: /Ver mapa/ })
    .click();
  await waitForScreen(page, 'map', wait);
}

/** From the placed orders: the first order's detail, then its delivery map. */
export async function firstOrderMap(page: Page, wait?: ScreenWait): Promise<void> {
  await shown(page).locator('.rs-row').first().click();
  await waitForScreen(page, 'orderDetail', wait);
  await mapFromOrderDetail(page, wait);
}

/** The sign-in screen's form filled with `who`'s e-mail and password. */
export async function fillSignIn(page: Page, who: { email: string; password: string }): Promise<void> {
  await shown(page).locator('input[type="email"]').fill(who.email);
  await shown(page).locator('input[type="password"]').fill(who.password);
}

/** The sign-in screen's form filled with `who`'s e-mail and password, and sent. */
export async function submitSignIn(page: Page, who: { email: string; password: string }): Promise<void> {
  await fillSignIn(page, who);
  await shown(page).locator('button.sign-in-button').click();
}

/** The last recovery code the outbox of the backend with data in `dataDir` holds for that e-mail. */
export function recoveryCode(dataDir: string, email: string): string {
  const lines = readFileSync(path.join(dataDir, 'outbox.log'), 'utf8').trim().split('\n');
  const line = lines.filter((entry) => entry.split(' ')[1] === email).at(-1);
  if (!line) throw new Error('no recovery code for ' + email);
  return line.split(' ')[2];
}
