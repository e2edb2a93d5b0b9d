// List contents screen: the barcode scan sheet's controller.
import { productImageUrl } from '../../backend/address';
import { logRequestFailure } from '../../backend/failureLog';
import type { CatalogueProduct } from '../../backend/products';
import { scanErrorText } from '../../platform/barcode';
import type { ProductsReload } from './buscarCtrl';
import type { SupermarketServices } from '../services';
import { SHEET_CLOSE_DELAY_MS, SheetHolder } from '../sheet';

/** Said in the scan sheet when the camera could not scan: the code can be typed instead. */
export const SCAN_FAILED_NOTICE = 'No se pudo usar la cámara. Escriba el código de barras del producto.';

/**
 * The scan sheet of the list contents screen, built once per visit: one
 * barcode scanned and looked up; its results stay until the next scan.
 */
export class escanearCtrl {
  resultadoproducto: CatalogueProduct[] = [];
  cargando = false;
  /** Set once the scanner failed: the sheet says so and offers a field for the code. */
  escribirCodigo = false;
  /** The code typed in that field. */
  codigo = '';
  private readonly sheet: SheetHolder;

  constructor(
    private readonly services: SupermarketServices,
    private readonly list: ProductsReload,
    content: () => HTMLElement | null,
  ) {
    this.sheet = new SheetHolder(services.overlays, content, () => void this.list.getAllProductos());
  }

  login(): Promise<void> {
    return this.sheet.show();
  }

  closeLogin(): void {
    this.sheet.hide();
  }

  /** "Cerrar": the list reloads and the sheet closes 500 ms later. */
  doLogin(): void {
    void this.list.getAllProductos();
    setTimeout(() => this.closeLogin(), SHEET_CLOSE_DELAY_MS);
  }

  /**
   * Scans one code and looks it up. A cancelled scan does nothing more; a
   * scanner failure writes "Scanning failed: " and its text to the log, and
   * the sheet offers to type the code instead; a failed lookup shows the
   * notice "productnofound". An answer that is no list of products shows as
   * no results.
   */
  async startScan(): Promise<void> {
    const { barcode, platform } = this.services;
    this.resultadoproducto = [];
    let scanned;
    try {
      scanned = await (await barcode()).scan();
    } catch (error) {
      scanned = { ok: false as const, error: scanErrorText(error) };
    }
    if (!scanned.ok) {
      this.cargando = false;
      platform.log.write('Scanning failed: ' + scanned.error);
      this.escribirCodigo = true;
      return;
    }
    if (scanned.text === '') return;
    await this.consultar(scanned.text);
  }

  escribir(codigo: string): void {
    this.codigo = codigo;
  }

  /** The typed code, looked up as a scanned one; an empty field looks up nothing. */
  async buscarCodigo(): Promise<void> {
    const codigo = this.codigo.trim();
    if (codigo === '') return;
    this.resultadoproducto = [];
    await this.consultar(codigo);
  }

  private async consultar(codigo: string): Promise<void> {
    const { backend, storage, notices, platform } = this.services;
    this.cargando = true;
    const result = await backend.getProductoPorCodigo(codigo, storage.getBd());
    this.cargando = false;
    if (!result.ok) {
      notices.showTopNotice('productnofound');
      logRequestFailure(platform.log, result);
      return;
    }
    this.resultadoproducto = result.value.kind === 'found' ? result.value.products : [];
  }

  /** A result's picture, or none without one. */
  imagen(producto: CatalogueProduct): string | null {
    return producto.imagen ? productImageUrl(this.services.settings.urlws, producto.imagen) : null;
  }
}
