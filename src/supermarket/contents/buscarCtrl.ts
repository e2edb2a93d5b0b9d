// List contents screen: the name search sheet's controller (also the locate-product search).
import { productImageUrl } from '../../backend/address';
import { logRequestFailure } from '../../backend/failureLog';
import type { CatalogueProduct } from '../../backend/products';
import { checkConnection } from '../../shell/notices';
import type { ListRegistries } from '../../storage/listDatabase';
import noencontradoPicture from '../pictures/noencontrado.svg';
import type { SupermarketServices } from '../services';
import { SHEET_CLOSE_DELAY_MS, SheetHolder } from '../sheet';

export type BorderColour = 'calm-border' | 'assertive-border';

/** What the search sheet reloads when it closes: the list contents screen's products. */
export interface ProductsReload {
  getAllProductos(): Promise<void>;
}

/**
 * The name search, in the search sheet of the list contents screen (built
 * once per visit, one sheet for every opening) and on the locate-product
 * screen (no sheet). Results become the registry `listasProductos` too: one
 * sequence for both, so a result taken out of the sheet leaves the registry.
 */
export class buscarCtrl {
  servicioPromociones: boolean;
  productosEncontrados: CatalogueProduct[] = [];
  cargando = false;
  colorear: BorderColour = 'calm-border';
  buscarProductos = true;
  mostrarPromociones = false;
  /** The search field's text. */
  campo = '';
  /** Counts the showings of the promotions section, each built anew. */
  vistaPromociones = 0;
  /** Whether the last search failed with the phone offline: the offline banner shows. */
  sinConexion = false;
  private readonly sheet: SheetHolder | null;

  constructor(
    private readonly services: SupermarketServices,
    private readonly list: ProductsReload | null = null,
    content?: () => HTMLElement | null,
  ) {
    this.servicioPromociones = services.storage.getAll()[0]?.promocion ?? false;
    // Closed any other way than "Cerrar" (the back button, say), the sheet still reloads the list,
    // so that no search result stays in the registry for the detail screen and the checkout.
    this.sheet = content
      ? new SheetHolder(services.overlays, content, () => void this.list?.getAllProductos())
      : null;
  }

  /** "Agregar": the sheet with its field and results emptied. */
  abrir(): Promise<void> {
    this.resetValues();
    return this.login();
  }

  login(): Promise<void> {
    return this.sheet?.show() ?? Promise.resolve();
  }

  closeLogin(): void {
    this.sheet?.hide();
  }

  /** "Cerrar": the list reloads, the sheet empties and closes 500 ms later. */
  doLogin(): void {
    void this.list?.getAllProductos();
    this.resetValues();
    setTimeout(() => this.closeLogin(), SHEET_CLOSE_DELAY_MS);
  }

  resetValues(): void {
    this.productosEncontrados = [];
    this.campo = '';
  }

  chageInputreset(): void {
    this.productosEncontrados = [];
  }

  colorSuccess(): void {
    this.colorear = 'calm-border';
  }

  /** Every change of the search text: normal border, no results. */
  escribir(texto: string): void {
    this.campo = texto;
    this.colorSuccess();
    this.chageInputreset();
  }

  /** Submitting the field: the search with the text trimmed of blanks. */
  buscar(): Promise<void> {
    return this.cargar_productos(this.campo.trim());
  }

  /**
   * The name search: empty → alert colour and "in"; "400" → not found at the
   * top, results kept. A failed request is said at the top too: offline, as
   * "sinconexion" with the offline banner; otherwise as "errorgetInfSuper".
   */
  async cargar_productos(nombre_buscar: string): Promise<void> {
    const { backend, storage, notices, platform, lists } = this.services;
    if (nombre_buscar === '') {
      this.colorear = 'assertive-border';
      notices.showBottomNotice('in');
      return;
    }
    this.cargando = true;
    const result = await backend.getProductosPorNombre(nombre_buscar, storage.getBd());
    this.cargando = false;
    this.sinConexion = !result.ok && !checkConnection(platform.network);
    if (!result.ok) {
      logRequestFailure(platform.log, result);
      notices.showTopNotice(this.sinConexion ? 'sinconexion' : 'errorgetInfSuper');
      return;
    }
    if (result.value.kind === 'noMatch') {
      notices.showTopNotice('productnofound');
      return;
    }
    const products = result.value.kind === 'found' ? result.value.products : [];
    this.productosEncontrados = products;
    const loaded = await lists.get();
    if (loaded.ok) (loaded.value.registries as ListRegistries<CatalogueProduct>).setSearchResults(products);
  }

  /** The details popup "Detalles!": name and price under their dividers, closed by its one button. */
  async verDetalles(producto: CatalogueProduct): Promise<void> {
    const lines = [
      { text: 'Nombre:', label: true },
      { text: producto.nom_prod },
      { text: 'Precio:', label: true },
      { text: `$ ${producto.pvp_prod ?? ''}` },
    ];
    try {
      const popup = await this.services.overlays.alert.create({
        header: 'Detalles!',
        message: lines.map((line) => line.text).join('\n'),
        lines,
        buttons: ['OK'],
      });
      await popup.present();
    } catch {
      // The toolkit's popup could not be loaded: nothing to show.
    }
  }

  /** The search section; shown anew, its field is empty and the results stay. */
  mostrar_produc(): void {
    if (!this.buscarProductos) this.campo = '';
    this.buscarProductos = true;
    this.mostrarPromociones = false;
  }

  mostrar_promo(): void {
    this.buscarProductos = false;
    this.mostrarPromociones = true;
    this.vistaPromociones += 1;
  }

  /** A result's picture: the backend's, or the not-found picture. */
  imagen(producto: { imagen?: string }): string {
    return (
      (producto.imagen && productImageUrl(this.services.settings.urlws, producto.imagen)) ||
      noencontradoPicture
    );
  }
}
