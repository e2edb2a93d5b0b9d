// Product detail screen (route /productoslist/:productoId) and its location card: its controller.
import { productImageUrl } from '../../backend/address';
import { logRequestFailure } from '../../backend/failureLog';
import type { CatalogueProduct, ProductLocation } from '../../backend/products';
import type { Identifier } from '../../backend/wire';
import { checkConnection } from '../../shell/notices';
import type { ListDatabase, ListProduct } from '../../storage/listDatabase';
import imagenotfoundPicture from '../pictures/imagenotfound.svg';
import { UNSAVED_NO_PRICE, updateProducto } from './productosCtrl';
import type { SupermarketServices } from '../services';
import { SHEET_CLOSE_DELAY_MS, SheetHolder } from '../sheet';

/**
 * A product's detail: its name and price (locked while `estado` is "true"),
 * its quantity, "Guardar", and where it stands in the store. On the
 * locate-product screen one instance serves each search result, with its
 * own location sheet.
 */
export class prod_detail_Ctrl {
  /** The registry's own record (edits change it at once); null when the lookup found none. */
  productSelect: ListProduct | null = null;
  disable: boolean | string = true;
  servicioUbicacionProd: boolean;
  ubicacionPoducto: ProductLocation[] = [];
  estadoUbicacion = false;
  existeInternetenupg = false;
  private database: ListDatabase | null = null;
  private readonly sheet: SheetHolder | null;

  constructor(
    private readonly services: SupermarketServices,
    private readonly productoId: string = '',
    /** The location sheet's content, on the locate-product screen. */
    sheetContent?: () => HTMLElement | null,
  ) {
    this.servicioUbicacionProd = services.storage.getAll()[0]?.ubicacion ?? false;
    this.sheet = sheetContent ? new SheetHolder(services.overlays, sheetContent) : null;
  }

  /** On entry: the product looked up, its fields locked by its `estado`, then its location loaded. */
  async enter(): Promise<void> {
    const loaded = await this.services.lists.get();
    if (!loaded.ok) return;
    this.database = loaded.value.listDatabase;
    const found = loaded.value.registries.getProductoId(this.productoId);
    // Search results carry no id, so the lookup finds list products only.
    this.productSelect = found && 'cantidad' in found ? (found as ListProduct) : null;
    this.habilitarCampos(this.productSelect);
    if (this.productSelect) await this.cargar_Ubicacion(this.productSelect);
  }

  habilitarCampos(productSelect: ListProduct | null): void {
    if (productSelect) this.disable = productSelect.estado;
  }

  /** Whether the name and price fields are locked. */
  get bloqueado(): boolean {
    return this.disable === true || this.disable === 'true';
  }

  /** The product's picture: the backend's, or the not-found picture without one. */
  get imagen(): string {
    const imagen = this.productSelect?.imagen;
    return (imagen && productImageUrl(this.services.settings.urlws, imagen)) || imagenotfoundPicture;
  }

  aumentarCantidad(): void {
    if (this.productSelect) this.productSelect.cantidad += 1;
  }

  disminuirCantidad(): void {
    if (this.productSelect && this.productSelect.cantidad > 1) this.productSelect.cantidad -= 1;
  }

  /**
   * "Guardar": the product saved, then back without waiting. A price that
   * cannot be saved (a scanned product without price) is said in a short
   * notice before going back, so the lost change is not silent.
   */
  guardar(): void {
    const producto = this.productSelect;
    if (producto && !updateProducto(this.database, producto))
      void this.services.platform.toast.show(UNSAVED_NO_PRICE, 'bottom');
    this.myGoBack();
  }

  myGoBack(): void {
    this.services.navigation.back();
  }

  existeInternetupg(): void {
    this.existeInternetenupg = checkConnection(this.services.platform.network);
  }

  /** Where a list's product stands in the selected supermarket; offline, nothing is asked. */
  cargar_Ubicacion(productSelect: Pick<ListProduct, 'ubicacion_id'>): Promise<void> {
    const bd = this.services.storage.getBd();
    return this.cargar(productSelect.ubicacion_id, (id) => this.services.backend.getUbicacionEnSuper(id, bd));
  }

  /** Where a searched product stands, asked without the supermarket. */
  cargar_Ubicacion_Buscada(productoSeleccionado: Pick<CatalogueProduct, 'ubicacion_id'>): Promise<void> {
    return this.cargar(productoSeleccionado.ubicacion_id, (id) => this.services.backend.getUbicacion(id));
  }

  private async cargar(
    ubicacion_id: Identifier | null | undefined,
    request: (id: Identifier) => ReturnType<SupermarketServices['backend']['getUbicacion']>,
  ): Promise<void> {
    this.existeInternetupg();
    if (!this.existeInternetenupg) return;
    // A product without a location id is asked for all the same; the client refuses the empty segment as a failure.
    const result = await request(ubicacion_id ?? '');
    if (!result.ok) {
      logRequestFailure(this.services.platform.log, result);
      this.estadoUbicacion = true;
      return;
    }
    if (result.value.kind === 'found') this.ubicacionPoducto = result.value.locations;
    else this.estadoUbicacion = true;
  }

  /** Shows the location sheet. */
  login(): Promise<void> {
    return this.sheet?.show() ?? Promise.resolve();
  }

  closeLogin(): void {
    this.sheet?.hide();
  }

  doLogin(): void {
    setTimeout(() => this.closeLogin(), SHEET_CLOSE_DELAY_MS);
  }
}
