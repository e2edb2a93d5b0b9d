import type { LoadingOptions, OverlayController } from './overlays';

/** The toolkit's loading-overlay service. */
export type LoadingControllerLike = OverlayController<LoadingOptions>;

/** Fixed settings, passed every time: "Loading", shown at once over a backdrop, at most 200 wide. */
export const loadingSettings: LoadingOptions = {
  message: 'Loading',
  backdropDismiss: false,
  showBackdrop: true,
  cssClass: 'cestavia-loading',
  duration: 0,
};

type Overlay = Awaited<ReturnType<LoadingControllerLike['create']>>;

/**
 * One overlay for the whole app. It is not counted: when two loads overlap,
 * the first to finish hides it. Creating an overlay is asynchronous, so a
 * hide that arrives before the overlay is up still removes it. A load that
 * starts while the last overlay is still leaving waits for it to be gone, so
 * that two never lie on the screen at once.
 */
export class LoadingOverlay {
  private current: Promise<Overlay | null> | null = null;
  /** The last overlay's way out: settled once it has left the screen. */
  private leaving: Promise<unknown> = Promise.resolve();

  /** Shows the overlay with the fixed settings; `message`, when given, in place of "Loading" (a wait that says what it waits for). */
  showLoading(controller: LoadingControllerLike, message?: string): void {
    if (this.current) return;
    const settings = message === undefined ? loadingSettings : { ...loadingSettings, message };
    this.current = this.leaving
      .then(() => controller.create(settings))
      .then(
        async (overlay) => {
          await overlay.present();
          return overlay;
        },
        () => null,
      );
  }

  hideLoaging(_controller: LoadingControllerLike): void {
    const shown = this.current;
    this.current = null;
    if (shown) this.leaving = shown.then((overlay) => overlay?.dismiss()).catch(() => undefined);
  }

  get shown(): boolean {
    return this.current !== null;
  }
}
