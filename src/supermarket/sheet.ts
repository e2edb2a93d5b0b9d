import { markRaw } from 'vue';
import type { OverlayHandle, Overlays } from '../shell/overlays';

/** How long a sheet stays after "Cerrar", so the reload shows beneath it. */
export const SHEET_CLOSE_DELAY_MS = 500;

/**
 * One modal sheet whose content the page renders: shown with `show`, hidden
 * with `hide`. A sheet dismissed any other way (the back button, the
 * backdrop, Escape) runs `onDismissed`, so that every way out does what
 * "Cerrar" does. Kept out of Vue's reactivity: it holds the toolkit's element.
 */
export class SheetHolder {
  private modal: OverlayHandle | null = null;
  private opening = false;
  private hiding: OverlayHandle | null = null;

  constructor(
    private readonly overlays: Pick<Overlays, 'sheet'>,
    private readonly content: () => HTMLElement | null,
    private readonly onDismissed: () => void = () => undefined,
  ) {
    markRaw(this);
  }

  get shown(): boolean {
    return this.modal !== null;
  }

  /** Shows the sheet; a tap while it is shown or opening does nothing more. */
  async show(): Promise<void> {
    const component = this.content();
    if (this.modal || this.opening || !component) return;
    this.opening = true;
    try {
      const modal = await this.overlays.sheet.create({ component });
      this.modal = modal;
      void modal.onDidDismiss().then(() => {
        if (this.modal === modal) this.modal = null;
        if (this.hiding === modal) this.hiding = null;
        else this.onDismissed();
      });
      await modal.present();
    } catch {
      // The toolkit's sheet could not be loaded: nothing opens.
    } finally {
      this.opening = false;
    }
  }

  /** Hides the sheet at once. */
  hide(): void {
    const modal = this.modal;
    this.modal = null;
    if (!modal) return;
    this.hiding = modal;
    void modal.dismiss();
  }
}
