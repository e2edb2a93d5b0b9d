// What a screen gets once it has been entered: the document title names it,
// and the focus moves to its heading (or to the control the page marks), so
// that a keyboard or a screen reader starts on the new screen, not on the
// page body or on the control that led there.

const APP_NAME = 'Cestavia';

/** Overlays that hold the focus while they are open; the screen takes it once they are gone. */
const FOCUS_HOLDERS =
  'ion-alert:not(.overlay-hidden), ion-modal:not(.overlay-hidden), ion-loading:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), .cestavia-loading-placeholder';

/** How many frames the focus waits for an open overlay to go (about ten seconds). */
const OVERLAY_WAIT_FRAMES = 600;

/**
 * The screen's name: the one its page gives (`data-screen-name`, as the
 * list's name), else its route's, else its title bar's text.
 */
export function screenName(page: HTMLElement): string {
  const named = [page, page.querySelector<HTMLElement>('ion-header[data-screen-name]')]
    .map((element) => element?.dataset.screenName?.trim())
    .find(Boolean);
  return named ?? page.querySelector('ion-header ion-title')?.textContent?.trim() ?? '';
}

/** The document title for a screen's name: "Perfil - Cestavia", or the app's name alone. */
export function documentTitle(name: string): string {
  return name ? `${name} - ${APP_NAME}` : APP_NAME;
}

/** Where the focus goes on entering: the element the page marks, else its heading, else its first control. */
function focusTarget(page: HTMLElement): HTMLElement | null {
  return (
    page.querySelector<HTMLElement>('[data-page-focus]') ??
    page.querySelector<HTMLElement>('ion-header ion-title') ??
    page.querySelector<HTMLElement>('button, input, a[href], ion-button, ion-item[button]')
  );
}

function isShown(page: HTMLElement): boolean {
  return page.isConnected && !page.classList.contains('ion-page-hidden');
}

/** Whether the page is drawn and is the only screen shown (no transition runs). */
export function standsAlone(page: HTMLElement): boolean {
  if (!isShown(page) || page.classList.contains('ion-page-invisible')) return false;
  const outlet = page.parentElement;
  return outlet !== null && outlet.querySelectorAll(':scope > .ion-page:not(.ion-page-hidden)').length === 1;
}

/**
 * Names the entered screen in the document title and, unless `moveFocus`
 * is false (the first screen of a run), moves the focus into it once no
 * overlay holds the focus. A focus the customer already put inside the
 * screen stays where it is.
 */
export function enterPage(page: HTMLElement, moveFocus: boolean, frames = OVERLAY_WAIT_FRAMES): void {
  const doc = page.ownerDocument;
  const later = () => {
    if (frames > 0) requestAnimationFrame(() => enterPage(page, moveFocus, frames - 1));
  };
  // A screen outlet built anew says its first screen entered before that screen is in the document.
  if (!page.isConnected) return later();
  if (!isShown(page)) return;
  doc.title = documentTitle(screenName(page));
  if (!moveFocus) return;
  if (doc.querySelector(FOCUS_HOLDERS)) return later();
  const active = doc.activeElement;
  if (active && active !== doc.body && page.contains(active)) return;
  const target = focusTarget(page);
  if (!target) return;
  if (target.localName === 'ion-title' && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
  // A part of the screen the toolkit has not drawn yet cannot take the focus: tried again on the next frames.
  if (doc.activeElement !== target) later();
}

/** Renames the document after the screen's name changed, when that screen is the one shown. */
export function retitle(page: HTMLElement | null, current: HTMLElement | null): void {
  if (page && page === current && isShown(page)) page.ownerDocument.title = documentTitle(screenName(page));
}
