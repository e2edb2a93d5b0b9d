// Accessibility checks of what a page shows: axe-core (the npm package,
// injected into the page) with the WCAG 2.2 AA rules, and the size of every
// control a finger can tap.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeScript = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** One serious or critical violation: the rule and where it was found. */
export interface Violation {
  rule: string;
  impact: string;
  targets: string[];
}

declare global {
  interface Window {
    axe?: {
      run(
        context: Document,
        options: object,
      ): Promise<{
        violations: {
          id: string;
          impact?: string | null;
          nodes: { target: unknown[]; failureSummary?: string }[];
        }[];
      }>;
    };
  }
}

/** The serious and critical WCAG 2.2 AA violations on the page as it is now. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(axeScript);
  return page.evaluate(async (tags) => {
    const results = await window.axe!.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        // Where, and why (for a contrast, the colours measured).
        targets: violation.nodes.map(
          (node) => JSON.stringify(node.target) + (node.failureSummary ? ' ' + node.failureSummary : ''),
        ),
      }));
  }, WCAG_22_AA);
}

/**
 * The controls shown now (on the current screen, in an open menu and in open
 * overlays) that are smaller than 48 by 48 CSS pixels, as "tag text WxH".
 */
export async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const scopes = [
      ...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
      ...document.querySelectorAll('ion-menu.show-menu'),
      ...document.querySelectorAll('ion-alert:not(.overlay-hidden), ion-modal:not(.overlay-hidden)'),
    ];
    const controls = scopes.flatMap((scope) => [
      ...scope.querySelectorAll<HTMLElement>(
        'button, a[href], ion-button, ion-back-button, ion-menu-button, ion-item[button], input[type="checkbox"], input[type="radio"]',
      ),
    ]);
    return controls
      .filter((control) => control.checkVisibility())
      .map((control) => ({ control, box: control.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 48 || box.height < 48))
      .map(
        ({ control, box }) =>
          `${control.localName} "${(control.textContent ?? '').trim().slice(0, 30)}" ${Math.round(box.width)}x${Math.round(box.height)}`,
      );
  });
}

/**
 * The texts shown now that are cut off: elements (inside the toolkit's own
 * parts too) whose content is wider than their box and that end it in "…".
 */
export async function cutOffTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const scopes = [
      ...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
      ...document.querySelectorAll('ion-menu.show-menu'),
      ...document.querySelectorAll(
        'ion-alert:not(.overlay-hidden), ion-modal:not(.overlay-hidden), ion-toast:not(.overlay-hidden)',
      ),
    ];
    const cut: string[] = [];
    // Roots still to look through: the scopes, then every shadow root met in them.
    const roots: (Element | ShadowRoot)[] = scopes.flatMap((scope) =>
      scope.shadowRoot ? [scope, scope.shadowRoot] : [scope],
    );
    for (let root = roots.pop(); root; root = roots.pop()) {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
        if (!(element instanceof HTMLElement) || element.scrollWidth <= element.clientWidth) continue;
        if (getComputedStyle(element).textOverflow !== 'ellipsis' || !element.checkVisibility()) continue;
        const host = (element.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
        const text = (element.textContent?.trim() || host?.textContent?.trim() || '').slice(0, 40);
        cut.push(`${host ? host.localName + ' ' : ''}${element.localName} "${text}"`);
      }
    }
    return [...new Set(cut)];
  });
}
