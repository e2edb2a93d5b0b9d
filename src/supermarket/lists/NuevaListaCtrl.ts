// Lists screen (route /listas): the new-list and rename sheet's controller.
import type { OverlayHandle } from '../../shell/overlays';
import type { SupermarketServices } from '../services';

/** How long the sheet stays after "Guardar" or "Cerrar", so the reload shows beneath it. */
export const SHEET_CLOSE_DELAY_MS = 500;

/**
 * The new-list sheet of the lists screen, built with it once per visit: one
 * field and one content for every opening of the visit. After a save the
 * field is empty; after "Cerrar" it keeps what was typed.
 */
export class NuevaListaCtrl {
  /** The field's text, as typed. */
  campo = '';
  /** The sheet while it is shown. */
  modal: OverlayHandle | null = null;
  private opening = false;

  constructor(
    private readonly services: Pick<SupermarketServices, 'overlays'>,
    /** The lists screen's controller, whose shown lists `doLogin` reloads. */
    private readonly lists: { getAllListas(): Promise<void> },
    /** The sheet's content, which the page renders. */
    private readonly content: () => HTMLElement | null,
  ) {}

  /** The typed name as the field hands it over: without leading and trailing blanks. */
  get nombreNuevaLista(): string {
    return this.campo.trim();
  }

  /** Setting the name sets the field (an empty name empties it). */
  set nombreNuevaLista(nombre: string) {
    this.campo = nombre;
  }

  /** The field's text after an edit. */
  escribir(texto: string): void {
    this.campo = texto;
  }

  /** Shows the sheet; a tap while it is shown or opening does nothing more. */
  async login(): Promise<void> {
    const component = this.content();
    if (this.modal || this.opening || !component) return;
    this.opening = true;
    try {
      const modal = await this.services.overlays.sheet.create({ component });
      this.modal = modal;
      void modal.onDidDismiss().then(() => {
        if (this.modal === modal) this.modal = null;
      });
      await modal.present();
    } catch {
      // The toolkit's sheet could not be loaded: nothing opens.
    } finally {
      this.opening = false;
    }
  }

  /** Hides the sheet. */
  closeLogin(): void {
    const modal = this.modal;
    this.modal = null;
    void modal?.dismiss();
  }

  /** Reloads the lists screen's shown lists and hides the sheet 500 ms later. */
  doLogin(): void {
    void this.lists.getAllListas();
    setTimeout(() => this.closeLogin(), SHEET_CLOSE_DELAY_MS);
  }
}
