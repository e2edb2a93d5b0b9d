// The built app under the backend's Content-Security-Policy: every screen on
// the way from sign-in to the profile, and the list database's WebAssembly
// worker, run without a single violation.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { OPEN_FAILED, OPEN_MEASURE } from '../src/storage/listDatabase/openReport';
import { DEMO_ACCOUNT } from '../server/seedData';
import { openPage } from './harness';
import { useBackendAndBrowser } from './fixture';
import { fromMenu, submitSignIn, waitForScreen as waitForAnyScreen } from './steps';

const fixture = useBackendAndBrowser();

declare global {
  interface Window {
    cspViolations?: string[];
  }
}

/** The titles of the screens visited, so that a wait can tell the new page from the one it replaces. */
const titles: Record<string, string> = {
  login: 'Inicio de Sesión',
  restaurants: 'Restaurantes',
  perfil: 'Perfil',
};

/** Waits until the screen is current, showing its own title, and its page is the only one shown (maybe still fading in). */
const waitForScreen = (page: Page, name: string): Promise<void> =>
  waitForAnyScreen(page, name, { title: titles[name], visible: false, then: 0 });

it('opens sign-in, the restaurant list, the profile and the list database without a policy violation', async () => {
  const context = await fixture.browser().newContext();
  const { page, logs } = await openPage(context);
  const violations: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy|Refused to/i.test(message.text()))
      violations.push(message.text());
  });
  page.on('pageerror', (error) => violations.push(`page error: ${error.message}`));
  await context.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      window.cspViolations?.push(`${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'}`),
    );
  });

  const answer = await page.goto(fixture.backend().url + '/#/login');
  expect(answer?.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
  await waitForScreen(page, 'login');

  await submitSignIn(page, DEMO_ACCOUNT);
  await waitForScreen(page, 'restaurants');

  await fromMenu(page, 'Perfil', 'perfil', { title: titles.perfil, visible: false, then: 0 });

  // The list database opens after the first screen, in its worker, with WebAssembly.
  await page.waitForFunction(() => (window.cestavia as { listDatabase?: unknown } | undefined)?.listDatabase);
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, OPEN_MEASURE, {
    timeout: 30_000,
  });
  const lists = await page.evaluate(() =>
    (
      window.cestavia as unknown as { listDatabase: { loadAllLists(): Promise<unknown> } }
    ).listDatabase.loadAllLists(),
  );
  expect(lists).toEqual({ ok: true, value: [] });
  expect(logs.filter((line) => line.startsWith(OPEN_FAILED))).toEqual([]);

  violations.push(...(await page.evaluate(() => window.cspViolations ?? [])));
  expect(violations).toEqual([]);
  await context.close();
});
