// The toolkit's overlay elements, created with their options and presented
// over the app, as the toolkit's own controllers do. Loaded on first use.
//
// While an alert, sheet or loading overlay is open it holds the focus: the
// rest of the app is inert and Tab cycles inside the overlay. When the last
// one closes, the focus returns to the control that had it before the first
// opened, or, when that control is gone or disabled, to the first field of
// the screen shown (not a search field).
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { COVERING_OVERLAYS, type OverlayHandle } from './handle';

defineAlert();
defineLoading();
defineModal();
defineToast();

export type OverlayTag = 'ion-alert' | 'ion-loading' | 'ion-toast' | 'ion-modal';

type OverlayElement = HTMLElement & OverlayHandle & { componentOnReady?: () => Promise<unknown> };

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex^="-"])';

/**
 * The first field of the screen shown now. A search field is passed over:
 * given the focus unasked, it would raise a phone's keyboard over the list
 * that it searches.
 */
function firstField(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>(
    'ion-router-outlet > .ion-page:not(.ion-page-hidden) :is(input:not([disabled]):not([type="hidden"]):not([type="search"]), textarea:not([disabled]))',
  );
}

/** Toolkit controls whose own button (or anchor, or field) lies in their shadow root. */
const TOOLKIT_CONTROLS =
  'ion-button, ion-back-button, ion-tab-button, ion-item[button], ion-item-option, ion-toggle';
const INNER_CONTROL = 'button, a[href], a[tabindex], input';

/** Where the focus goes for a control: the toolkit's inner control, or the element itself. */
function focusTargetOf(control: HTMLElement): HTMLElement | null {
  if (!control.matches(TOOLKIT_CONTROLS)) return control;
  const inner = control.shadowRoot?.querySelector<HTMLElement>(INNER_CONTROL) ?? null;
  if (!inner || inner.tabIndex < 0 || (inner as HTMLButtonElement).disabled) return null;
  return inner;
}

interface OverlayControl {
  /** The element in the overlay's own tree: the focused element the document reports. */
  control: HTMLElement;
  target: HTMLElement;
}

/**
 * The controls inside an overlay that Tab reaches, in order: neither the
 * focus sentinels it carries nor its own focusable box; a toolkit control
 * by its inner control.
 */
function controlsOf(overlay: HTMLElement): OverlayControl[] {
  return [...overlay.querySelectorAll<HTMLElement>(`${FOCUSABLE}, ${TOOLKIT_CONTROLS}`)]
    .filter(
      (control) =>
        control.getAttribute('aria-hidden') !== 'true' &&
        !control.matches('[role="dialog"], [role="alertdialog"]') &&
        control.checkVisibility(),
    )
    .map((control) => ({ control, target: focusTargetOf(control) }))
    .filter((entry): entry is OverlayControl => entry.target !== null);
}

function canTakeFocus(element: HTMLElement | null): element is HTMLElement {
  return (
    element !== null &&
    element.isConnected &&
    !(element as HTMLButtonElement).disabled &&
    element.closest('[inert], .ion-page-hidden') === null &&
    element.checkVisibility()
  );
}

/** Keeps the focus inside the covering overlays while they are open. */
class FocusKeeper {
  /** The covering overlays open now, in the order they opened. */
  private readonly open: HTMLElement[] = [];
  /** What the app made inert while they are open. */
  private inert: HTMLElement[] = [];
  /** The control that had the focus before the first of them opened. */
  private opener: HTMLElement | null = null;
  constructor(
    private readonly doc: Document,
    /** The last control focused outside the overlays (a tapped button loses the focus once disabled). */
    private readonly lastFocused: () => HTMLElement | null,
  ) {
    doc.addEventListener('keydown', (event) => this.cycle(event), true);
  }

  /** An overlay is about to show. */
  opening(overlay: HTMLElement): void {
    if (this.open.length === 0) {
      const active = this.doc.activeElement;
      this.opener =
        active instanceof HTMLElement &&
        active !== this.doc.body &&
        active.closest(COVERING_OVERLAYS) === null
          ? active
          : this.lastFocused();
      const app = this.doc.querySelector('ion-app') ?? this.doc.body;
      this.inert = [...app.children].filter(
        (child): child is HTMLElement =>
          child instanceof HTMLElement && !child.matches(`${COVERING_OVERLAYS}, ion-toast`) && !child.inert,
      );
      for (const element of this.inert) element.inert = true;
    }
    this.open.push(overlay);
  }

  /**
   * An overlay is up: its first control takes the focus, unless a control
   * inside it has it already. (The toolkit focuses the overlay's own box
   * when it shows; that moves on to the control, so that Enter answers it.)
   */
  shown(overlay: HTMLElement): void {
    requestAnimationFrame(() => {
      if (!this.open.includes(overlay)) return;
      const controls = controlsOf(overlay);
      if (this.indexOfFocused(controls) >= 0) return;
      const first = controls[0]?.target ?? overlay.querySelector<HTMLElement>('[role="dialog"][tabindex]');
      first?.focus({ preventScroll: true });
    });
  }

  /** An overlay has gone. */
  closed(overlay: HTMLElement): void {
    const index = this.open.indexOf(overlay);
    if (index === -1) return;
    this.open.splice(index, 1);
    if (this.open.length > 0) {
      this.shown(this.open[this.open.length - 1]);
      return;
    }
    for (const element of this.inert) element.inert = false;
    this.inert = [];
    // The toolkit hides the screens from screen readers while an overlay is
    // up; when two overlap as they close (the loading overlay and the alert
    // that answers the request), it can leave them hidden.
    this.doc.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
    const opener = this.opener;
    this.opener = null;
    const target = canTakeFocus(opener) ? opener : firstField(this.doc);
    target?.focus({ preventScroll: true });
  }

  /** Tab and Shift+Tab go round the controls of the overlay on top. */
  private cycle(event: KeyboardEvent): void {
    const top = this.open[this.open.length - 1];
    if (event.key !== 'Tab' || !top) return;
    const controls = controlsOf(top);
    if (controls.length === 0) {
      event.preventDefault();
      return;
    }
    const at = this.indexOfFocused(controls);
    const next = event.shiftKey
      ? at <= 0
        ? controls[controls.length - 1]
        : controls[at - 1]
      : at === -1 || at === controls.length - 1
        ? controls[0]
        : controls[at + 1];
    event.preventDefault();
    next.target.focus();
  }

  private indexOfFocused(controls: OverlayControl[]): number {
    const active = this.doc.activeElement;
    return controls.findIndex(({ control }) => control === active);
  }
}

/**
 * An alert's message drawn as its lines, labels apart from values. The texts
 * are set as text, never read as markup; the message keeps the same words.
 */
function drawLines(alert: HTMLElement, lines: { text: string; label?: boolean }[]): void {
  const message = alert.querySelector('.alert-message');
  if (!message) return;
  message.replaceChildren(
    ...lines.map(({ text, label }) => {
      const line = alert.ownerDocument.createElement('span');
      line.className = label ? 'alert-line alert-line-label' : 'alert-line';
      line.textContent = text;
      return line;
    }),
  );
}

/** Creates the toolkit's overlays in `doc`; one factory for the run. */
export function overlayFactory(
  doc: Document,
  lastFocused: () => HTMLElement | null,
): {
  create(tag: OverlayTag, options: object): Promise<OverlayHandle>;
} {
  const keeper = new FocusKeeper(doc, lastFocused);
  return {
    async create(tag, options) {
      await customElements.whenDefined(tag);
      const { lines, ...own } = options as { lines?: { text: string; label?: boolean }[] };
      // Marked as controller-made: the toolkit then removes it from the page once dismissed.
      const element = Object.assign(doc.createElement(tag), {
        ...own,
        hasController: true,
      }) as OverlayElement;
      element.classList.add('overlay-hidden');
      if (tag !== 'ion-toast') {
        element.addEventListener('willPresent', () => keeper.opening(element));
        element.addEventListener('didPresent', () => keeper.shown(element));
        element.addEventListener('didDismiss', () => keeper.closed(element));
      }
      (doc.querySelector('ion-app') ?? doc.body).appendChild(element);
      await element.componentOnReady?.();
      if (lines) drawLines(element, lines);
      return element;
    },
  };
}
