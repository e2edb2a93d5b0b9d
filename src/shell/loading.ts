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
 * hide that arrives before the overlay is up still removes it.
 */
export class LoadingOverlay {
  private current: Promise<Overlay | null> | null = null;

  showLoading(controller: LoadingControllerLike): void {
    if (this.current) return;
    this.current = controller.create(loadingSettings).then(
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
    void shown?.then((overlay) => overlay?.dismiss());
  }

  get shown(): boolean {
    return this.current !== null;
  }
}
