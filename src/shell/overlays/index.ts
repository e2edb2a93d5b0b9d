// The screen toolkit's overlays (toast, alert, loading, sheet): the one way
// the rest of the app reaches them. Their code loads on first use, so that
// the first screen does not carry it.

/** An overlay the toolkit made: shown with `present`, gone after `dismiss`. */
export interface OverlayHandle {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss<T = unknown>(): Promise<{ data?: T; role?: string }>;
}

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
  duration: number;
  position: 'top' | 'bottom';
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
}

/** The toolkit's overlays, each loading the toolkit's overlay code with its first use. */
export function lazyOverlays(): Overlays {
  const load = () => import('./toolkit');
  return {
    alert: { create: async (options) => (await load()).createOverlay('ion-alert', options) },
    loading: { create: async (options) => (await load()).createOverlay('ion-loading', options) },
    toast: { create: async (options) => (await load()).createOverlay('ion-toast', options) },
    sheet: { create: async (options) => (await load()).createOverlay('ion-modal', options) },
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
