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
          nodes: {
            target: unknown[];
            any?: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
          }[];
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
        // A contrast failure says which colours it measured.
        targets: violation.nodes.map((node) => {
          const colours = node.any?.find((check) => check.data?.fgColor)?.data;
          const measured = colours
            ? ` ${colours.fgColor} on ${colours.bgColor} ${colours.contrastRatio}:1`
            : '';
          return JSON.stringify(node.target) + measured;
        }),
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
        'button, a[href], ion-button, ion-back-button, ion-menu-button, ion-item[button], ion-tab-button, input[type="checkbox"], input[type="radio"]',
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
 * Where the controls of what is shown now live, most covering first: the
 * overlay on top, else an open menu, else the screen. (Selectors, as the
 * page's own code cannot be handed a function.)
 */
const SCOPES = [
  'ion-alert:not(.overlay-hidden), ion-modal:not(.overlay-hidden)',
  'ion-menu.show-menu',
  'ion-router-outlet > .ion-page:not(.ion-page-hidden)',
];

const CONTROLS =
  'button, a[href], input:not([type="hidden"]), textarea, select, ion-button, ion-back-button, ion-menu-button, ion-item[button], ion-tab-button, ion-toggle, ion-item-option';

declare global {
  interface Window {
    /** The controls of the check under way, by their number. */
    walkControls?: Element[];
  }
}

/**
 * Numbers the controls of what is shown now (enabled, drawn, not inside
 * another listed control) and answers, for each, its name and where it sits:
 * its band (title bar 0, content 1, bottom bar 2) and its box within that
 * band, as if nothing were scrolled.
 */
async function markControls(page: Page) {
  return page.evaluate(
    ({ scopes, selector }) => {
      const scope = scopes.map((scoped) => [...document.querySelectorAll(scoped)].at(-1)).find(Boolean);
      const all = scope ? [...scope.querySelectorAll<HTMLElement>(selector)] : [];
      const usable = all.filter((control) => {
        const disabled =
          (control as HTMLButtonElement).disabled === true ||
          control.getAttribute('aria-disabled') === 'true';
        const sliding = control.closest('ion-item-options');
        const closedOptions =
          sliding !== null && !sliding.closest('ion-item-sliding.item-sliding-active-slide');
        return (
          !disabled &&
          !closedOptions &&
          control.checkVisibility() &&
          control.getBoundingClientRect().width > 0
        );
      });
      const controls = usable.filter(
        (control) => !usable.some((other) => other !== control && control.contains(other)),
      );
      window.walkControls = controls;
      return controls.map((control) => {
        const box = control.getBoundingClientRect();
        const content = control.closest('ion-content');
        const scroller = content?.shadowRoot?.querySelector('.inner-scroll');
        const offset = scroller?.scrollTop ?? 0;
        const band = control.closest('ion-header, ion-toolbar:not(ion-content ion-toolbar)')
          ? 0
          : control.closest('ion-tab-bar[slot="bottom"], ion-footer')
            ? 2
            : 1;
        const name = (
          control.getAttribute('aria-label') ??
          (control.textContent?.trim() || control.getAttribute('placeholder') || control.localName)
        )
          .replace(/\s+/g, ' ')
          .slice(0, 40);
        return {
          name: `${control.localName} "${name}"`,
          band,
          top: box.top + offset,
          bottom: box.bottom + offset,
          left: box.left,
          right: box.right,
          width: window.innerWidth,
        };
      });
    },
    { scopes: SCOPES, selector: CONTROLS },
  );
}

/**
 * The marked controls that a tap cannot reach: once scrolled into the middle
 * of the screen, the point at their centre belongs to something else (they
 * are clipped, covered, or outside the screen). A notice over them does not count.
 */
function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const deepest = (x: number, y: number): Element | null => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const within = (node: Node | null, control: Element): boolean => {
      for (let at: Node | null = node; at;) {
        if (at === control) return true;
        at = at.parentNode ?? (at instanceof ShadowRoot ? at.host : null);
      }
      return false;
    };
    return (window.walkControls ?? [])
      .filter((control) => {
        control.scrollIntoView({ block: 'center', inline: 'center' });
        const box = control.getBoundingClientRect();
        const hit = deepest(box.left + box.width / 2, box.top + box.height / 2);
        // A notice counts wherever the point lands in it, inside its shadow root too.
        const inNotice = (node: Node | null): boolean => {
          for (
            let at: Node | null = node;
            at;
            at = at.parentNode ?? (at instanceof ShadowRoot ? at.host : null)
          )
            if (at instanceof Element && at.localName === 'ion-toast') return true;
          return false;
        };
        return !within(hit, control) && !inNotice(hit);
      })
      .map((control) => {
        const name = control.getAttribute('aria-label') ?? (control.textContent?.trim() || control.localName);
        return `${control.localName} "${name.replace(/\s+/g, ' ').slice(0, 40)}"`;
      });
  });
}

/** The number of the marked control that holds the focus now (through shadow roots), or -1. */
function focusedControl(page: Page): Promise<number> {
  return page.evaluate(() => {
    const controls = window.walkControls ?? [];
    let focused: Element | null = document.activeElement;
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    for (let node: Node | null = focused; node;) {
      const index = controls.indexOf(node as Element);
      if (index >= 0) return index;
      node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
    }
    return -1;
  });
}

/** What the keyboard and a narrow screen find on what is shown now. */
export interface ReachReport {
  /** Controls Tab never reaches. */
  unreachable: string[];
  /** Controls Tab reaches before one that stands before them on screen: "later < earlier". */
  outOfOrder: string[];
  /** Controls that stick out of the screen's width, or that a tap at their centre misses. */
  offScreen: string[];
}

/**
 * Tabs round what is shown now (the overlay on top, an open menu, or the
 * screen) and says which controls the focus never reached, which it reached
 * out of their order on screen (top to bottom, then start to end; the title
 * bar first and the bottom bar last), and which stick out sideways.
 */
export async function keyboardReach(page: Page): Promise<ReachReport> {
  const controls = await markControls(page);
  const offScreen = [
    ...controls
      .filter((control) => control.left < -1 || control.right > control.width + 1)
      .map((control) => `${control.name} ${Math.round(control.left)}..${Math.round(control.right)}`),
    ...(await coveredControls(page)).map((name) => `${name} covered`),
  ];
  const order: number[] = [];
  for (let step = 0; step < controls.length * 2 + 8 && order.length < controls.length; step++) {
    await page.keyboard.press('Tab');
    const at = await focusedControl(page);
    if (at >= 0 && !order.includes(at)) order.push(at);
  }
  const reached = new Set(order);
  const unreachable = controls.filter((_, index) => !reached.has(index)).map((control) => control.name);
  // The round may start anywhere: it is read from the control that stands first on screen.
  const before = (a: (typeof controls)[number], b: (typeof controls)[number]) =>
    a.band !== b.band
      ? a.band < b.band
      : a.bottom <= b.top + 1 || (a.top < b.bottom - 1 && a.right <= b.left + 1);
  const first = order.reduce(
    (best, index) => (before(controls[index], controls[best]) ? index : best),
    order[0],
  );
  const round = [...order.slice(order.indexOf(first)), ...order.slice(0, order.indexOf(first))];
  const outOfOrder: string[] = [];
  for (let i = 1; i < round.length; i++) {
    const [earlier, later] = [controls[round[i - 1]], controls[round[i]]];
    if (before(later, earlier)) outOfOrder.push(`${later.name} < ${earlier.name}`);
  }
  return { unreachable, outOfOrder, offScreen };
}

/**
 * The title bars shown whose title has no room: a text drawn narrower than
 * 48 px, or none at all; with `whole`, any text cut short.
 */
export async function squeezedTitles(page: Page, { whole = false } = {}): Promise<string[]> {
  return page.evaluate(
    ({ scopes, whole }) => {
      const scope = scopes.map((scoped) => [...document.querySelectorAll(scoped)].at(-1)).find(Boolean);
      return [...(scope?.querySelectorAll('ion-title') ?? [])]
        .filter((title) => (title.textContent ?? '').trim() !== '' && title.checkVisibility())
        .filter((title) => {
          const room = (title.shadowRoot?.querySelector('.toolbar-title') ?? title).getBoundingClientRect();
          // Where the text itself is laid out, cut or not.
          const range = document.createRange();
          range.selectNodeContents(title);
          const text = range.getBoundingClientRect();
          if (whole)
            return text.right > room.right + 1 || text.bottom > room.bottom + 1 || text.left < room.left - 1;
          return Math.min(room.right, text.right) - Math.max(room.left, text.left) < Math.min(48, text.width);
        })
        .map((title) => (title.textContent ?? '').trim());
    },
    { scopes: SCOPES, whole },
  );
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
