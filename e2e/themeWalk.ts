// What the screen walk checks on each screen it shows, and how: at phone
// size, in the light and the dark theme, axe-core finds no serious or
// critical WCAG 2.2 AA violation, every control is a 48 by 48 tap target and
// no text is cut off ("…"); the page meanwhile asks for nothing that answers
// 404 and raises no page error.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { axeViolations, cutOffTexts, smallTapTargets } from './a11y';
import { openPage } from './harness';

/** The phone the walk looks through. */
export const PHONE = { width: 360, height: 740 };
export const THEMES = ['light', 'dark'] as const;

/** What one screen showed in one theme. */
export interface Findings {
  where: string;
  axe: unknown[];
  small: string[];
  cut: string[];
}

/**
 * Waits until no animation or transition runs on the page, in the toolkit's
 * own parts too, and the ripple of the last tap has gone; spinners and other
 * endless ones aside.
 */
export async function settled(page: Page): Promise<void> {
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

/**
 * A walk through the screens in one look: a phone-sized page whose 404
 * answers and page errors are collected, and the findings of every screen
 * checked, in both themes.
 */
export class Walk {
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

  static async open(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}): Promise<Walk> {
    const context = await browser.newContext({ viewport: PHONE, ...options });
    const { page } = await openPage(context);
    return new Walk(context, page);
  }

  /** The screen as it is now, once it has settled, in each theme; the light one again after. */
  async check(where: string): Promise<void> {
    const { page } = this;
    // A finger leaves nothing under a pointer: no control shows its hovered look.
    await page.mouse.move(-1, -1);
    await settled(page);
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
      });
    }
    await page.emulateMedia({ colorScheme: 'light' });
  }

  /** The findings that are not clean: none, once every screen passes. */
  failures(): Findings[] {
    return this.findings.filter(({ axe, small, cut }) => axe.length + small.length + cut.length > 0);
  }

  /** Ends the walk: what did not pass, and what went wrong on the way (both empty for a clean walk). */
  async end(): Promise<{ failures: Findings[]; troubles: string[] }> {
    await this.context.close();
    return { failures: this.failures(), troubles: this.troubles };
  }
}
