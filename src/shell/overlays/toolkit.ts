// The toolkit's overlay elements, created with their options and presented
// over the app, as the toolkit's own controllers do. Loaded on first use.
//
// While an alert, sheet or loading overlay is open it holds the focus: the
// rest of the app is inert and Tab cycles inside the overlay. When the last
// one closes, the focus returns to the control that had it before the first
// opened, or, when that control is gone or disabled, to the first field of
// the screen shown.
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { COVERING_OVERLAYS, type OverlayHandle } from './index';

defineAlert();
defineLoading();
defineModal();
defineToast();

export type OverlayTag = 'ion-alert' | 'ion-loading' | 'ion-toast' | 'ion-modal';

type OverlayElement = HTMLElement & OverlayHandle & { componentOnReady?: () => Promise<unknown> };

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex^="-"])';

/** The first field of the screen shown now. */
function firstField(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>(
    'ion-router-outlet > .ion-page:not(.ion-page-hidden) :is(input:not([disabled]):not([type="hidden"]), textarea:not([disabled]))',
  );
}

/** The controls inside an overlay that Tab reaches, in order (not the focus sentinels it carries). */
function controlsOf(overlay: HTMLElement): HTMLElement[] {
  return [...overlay.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (control) => control.getAttribute('aria-hidden') !== 'true' && control.checkVisibility(),
  );
}

function canTakeFocus(element: HTMLElement | null): element is HTMLElement {
  return (
    element !== null &&
    element.isConnected &&
    !(element as HTMLButtonElement).disabled &&
    element.closest('[inert], .ion-page-hidden, [aria-hidden="true"]') === null &&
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
  /** The last control focused outside the overlays (a tapped button loses the focus once disabled). */
  private lastFocused: HTMLElement | null = null;

  constructor(private readonly doc: Document) {
    doc.addEventListener(
      'focusin',
      (event) => {
        const target = event.target;
        if (target instanceof HTMLElement && target.closest(COVERING_OVERLAYS) === null)
          this.lastFocused = target;
      },
      true,
    );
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
          : this.lastFocused;
      const app = this.doc.querySelector('ion-app') ?? this.doc.body;
      this.inert = [...app.children].filter(
        (child): child is HTMLElement =>
          child instanceof HTMLElement && !child.matches(`${COVERING_OVERLAYS}, ion-toast`) && !child.inert,
      );
      for (const element of this.inert) element.inert = true;
    }
    this.open.push(overlay);
  }

  /** An overlay is up: it takes the focus unless something inside it has it. */
  shown(overlay: HTMLElement): void {
    if (overlay.contains(this.doc.activeElement)) return;
    const first =
      controlsOf(overlay)[0] ?? overlay.querySelector<HTMLElement>('[role="dialog"][tabindex]') ?? null;
    first?.focus({ preventScroll: true });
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
    const at = controls.indexOf(this.doc.activeElement as HTMLElement);
    const next = event.shiftKey
      ? at <= 0
        ? controls[controls.length - 1]
        : controls[at - 1]
      : at === -1 || at === controls.length - 1
        ? controls[0]
        : controls[at + 1];
    event.preventDefault();
    next.focus();
  }
}

/** Creates the toolkit's overlays in `doc`; one factory for the run. */
export function overlayFactory(doc: Document): {
  create(tag: OverlayTag, options: object): Promise<OverlayHandle>;
} {
  const keeper = new FocusKeeper(doc);
  return {
    async create(tag, options) {
      await customElements.whenDefined(tag);
      // Marked as controller-made: the toolkit then removes it from the page once dismissed.
      const element = Object.assign(doc.createElement(tag), {
        ...options,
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
      return element;
    },
  };
}
