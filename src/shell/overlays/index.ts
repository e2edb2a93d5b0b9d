// The screen toolkit's overlays (toast, alert, loading, sheet): the one way
// the rest of the app reaches them. Their code loads on first use, so that
// the first screen does not carry it.

import { COVERING_OVERLAYS, type OverlayHandle } from './handle';

export { COVERING_OVERLAYS, type OverlayHandle };

export interface OverlayController<Options> {
  create(options: Options): Promise<OverlayHandle>;
}

export interface AlertButton {
  text: string;
  role?: string;
  handler?: () => void;
}

export interface AlertOptions {
  header?: string;
  message?: string;
  /**
   * The message as lines, each a label (drawn apart from the values, as a
   * divider) or a value; `message` then holds the same lines joined, as text.
   */
  lines?: { text: string; label?: boolean }[];
  buttons?: (string | AlertButton)[];
  inputs?: { name: string; type?: 'text'; placeholder?: string; value?: string }[];
}

export interface LoadingOptions {
  message: string;
  backdropDismiss: false;
  showBackdrop: boolean;
  cssClass: string;
  duration: 0;
}

export interface ToastOptions {
  message: string;
  /** Milliseconds; 0 keeps it until one of its buttons closes it. */
  duration: number;
  position: 'top' | 'bottom';
  buttons?: AlertButton[];
}

export interface SheetOptions {
  /** The element the sheet shows. */
  component: HTMLElement;
  breakpoints?: number[];
  initialBreakpoint?: number;
}

export interface Overlays {
  alert: OverlayController<AlertOptions>;
  loading: OverlayController<LoadingOptions>;
  toast: OverlayController<ToastOptions>;
  sheet: OverlayController<SheetOptions>;
  /** Loads the overlay code ahead of its first use, where it loads lazily. */
  prefetch?(): Promise<void>;
}

export type LazyOverlays = Required<Overlays>;

/**
 * The toolkit's overlays, each loading the toolkit's overlay code with its
 * first use. Until that code has arrived, the loading overlay is stood in
 * for by a light placeholder of the same look, so that it shows at once.
 */
export function lazyOverlays(doc: Document = document): LazyOverlays {
  let toolkit: Promise<OverlayFactory> | null = null;
  let ready = false;
  // Followed from the start: the control that opened an overlay may have
  // been tapped before the overlay code arrived.
  let lastFocused: HTMLElement | null = null;
  doc.addEventListener(
    'focusin',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLElement && target.closest(COVERING_OVERLAYS) === null) lastFocused = target;
    },
    true,
  );
  const load = (): Promise<OverlayFactory> => {
    toolkit ??= import('./toolkit').then(
      (module) => {
        ready = true;
        return module.overlayFactory(doc, () => lastFocused);
      },
      (error: unknown) => {
        // Offline, say: the next use tries again.
        toolkit = null;
        throw error;
      },
    );
    return toolkit;
  };
  return {
    alert: { create: async (options) => (await load()).create('ion-alert', options) },
    loading: {
      create: async (options) => {
        const placeholder = ready ? null : showLoadingPlaceholder(doc, options.message);
        try {
          const overlay = await (await load()).create('ion-loading', options);
          return placeholder ? replacingPlaceholder(overlay, placeholder) : overlay;
        } catch (error) {
          placeholder?.remove();
          throw error;
        }
      },
    },
    toast: { create: async (options) => (await load()).create('ion-toast', options) },
    sheet: { create: async (options) => (await load()).create('ion-modal', options) },
    prefetch: () => load().then(() => undefined),
  };
}

/** What the toolkit's overlay code offers once loaded (./toolkit). */
interface OverlayFactory {
  create(
    tag: 'ion-alert' | 'ion-loading' | 'ion-toast' | 'ion-modal',
    options: object,
  ): Promise<OverlayHandle>;
}

/**
 * Closes the alert or sheet shown on top, as the browser's back button does
 * while one is open. The loading overlay is not closed: its request still
 * runs. Returns whether one was closed.
 */
export function closeTopOverlay(doc: Document = document): boolean {
  const open = [...doc.querySelectorAll<HTMLElement & Partial<OverlayHandle>>(COVERING_OVERLAYS)].filter(
    (element) => element.localName !== 'ion-loading' && !element.classList.contains('overlay-hidden'),
  );
  const top = open.at(-1);
  if (!top?.dismiss) return false;
  void top.dismiss(undefined, 'cancel');
  return true;
}

/** A stand-in for the loading overlay: a backdrop and the same box with its text, in plain HTML. */
function showLoadingPlaceholder(doc: Document, message: string): HTMLElement {
  const backdrop = doc.createElement('div');
  backdrop.className = 'cestavia-loading-placeholder';
  backdrop.setAttribute('role', 'status');
  const box = doc.createElement('div');
  box.textContent = message;
  backdrop.append(box);
  (doc.querySelector('ion-app') ?? doc.body).append(backdrop);
  return backdrop;
}

/** The toolkit's overlay, which removes the placeholder once it is up (or dismissed before that). */
function replacingPlaceholder(overlay: OverlayHandle, placeholder: HTMLElement): OverlayHandle {
  return {
    present: async () => {
      try {
        await overlay.present();
      } finally {
        placeholder.remove();
      }
    },
    dismiss: (data, role) => {
      placeholder.remove();
      return overlay.dismiss(data, role);
    },
    onDidDismiss: <T>() => overlay.onDidDismiss<T>(),
  };
}

/** Shows a toast of the toolkit for the short duration (the browser's stand-in for the phone's toast). */
export async function presentToast(
  overlays: Overlays,
  message: string,
  position: 'top' | 'bottom',
): Promise<void> {
  const toast = await overlays.toast.create({ message, duration: 2000, position });
  await toast.present();
}
