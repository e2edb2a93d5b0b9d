// What the overlays' front and the toolkit's code both know: the handle of an
// overlay and the overlays that cover the screen.

/** An overlay the toolkit made: shown with `present`, gone after `dismiss`. */
export interface OverlayHandle {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss<T = unknown>(): Promise<{ data?: T; role?: string }>;
}

/** The overlays that cover the screen and take its focus: everything but a toast. */
export const COVERING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-loading';
