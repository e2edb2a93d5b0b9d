// List contents screen (route /listselect/:listaId): its controller.
import { roundCents } from '../../../contract/cents';
import { productImageUrl } from '../../backend/address';
import type { CatalogueProduct, ProductLocation, SupermarketPromotion } from '../../backend/products';
import { pvpPago } from '../../backend/products';
import type { TranslationKey } from '../../shell/i18n';
import type {
  ListDatabase,
  ListProduct,
  ListRegistries,
  NewListProduct,
  PurchaseList,
} from '../../storage/listDatabase';
import carritoPicture from '../pictures/carrito.svg';
import { goSeguimiento } from '../listStatus';
import type { SupermarketServices } from '../services';

/** True when `numero`, written as text, is digits with at most one decimal point (the empty text included). */
export function validaFloat(numero: unknown): boolean {
  return /^([0-9])*[.]?[0-9]*$/.test(String(numero));
}

/** Why "Guardar" saved nothing, told before going back. */
export const UNSAVED_NO_PRICE = 'Sin precio válido: el producto no se guardó';
/** A walking-order load that failed for some products. */
export const WALK_LOAD_FAILED = 'No se pudo cargar la ubicación de algunos productos';

/**
 * Saves a product's name, price, quantity and line total (statement 10)
 * unless its price fails `validaFloat`; says whether it was issued.
 */
export function updateProducto(database: ListDatabase | null, producto: ListProduct): boolean {
  if (!validaFloat(producto.precio)) return false;
  void database?.saveProduct(producto);
  return database !== null;
}

/** A value counts as present when it is neither missing, empty nor zero. */
const present = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== '' && value !== 0;

/** The floor, aisle, corridor and shelf of a location, compared as numbers where they are numbers. */
const WALK_KEYS = ['numeroPiso', 'pasillo', 'corredor', 'numeroEstante'] as const;

export function compareLocations(a: ProductLocation, b: ProductLocation): number {
  for (const key of WALK_KEYS) {
    const order = a[key].localeCompare(b[key], 'es', { numeric: true });
    if (order !== 0) return order;
  }
  return 0;
}

/**
 * The list contents screen: a list's products with the running total, the
 * bought mark, delete, the three inserts of the adding sheets, the status
 * button, the walking order and sharing. The open list is the route's
 * `listaId`, bound as the integer it spells.
 */
export class productosCtrl {
  lista: PurchaseList | null = null;
  getProductos: ListProduct[] = [];
  valorTotalPagar = '';
  servicioCompras: boolean;
  /** The supermarket tells where products stand: the walking-order toggle shows. */
  servicioUbicacion: boolean;
  conexion_internet_escaner = true;
  /** The products shown by where they stand instead of newest first. */
  ordenRecorrido = false;
  /** The locations of this visit by `ubicacion_id` (null: none found), loaded when the walking order is first asked for. */
  private ubicaciones: Map<string, ProductLocation | null> | null = null;
  private database: ListDatabase | null = null;
  private registries: ListRegistries<CatalogueProduct> | null = null;

  constructor(
    private readonly services: SupermarketServices,
    readonly listaId: string,
  ) {
    const selection = services.storage.getAll()[0];
    this.servicioCompras = selection?.listas ?? false;
    this.servicioUbicacion = selection?.ubicacion ?? false;
  }

  enter(): void {
    void this.doRefresh();
    this.existeInternetScan();
  }

  /** The list database, or null when it cannot be loaded (already logged); the open list is looked up with it. */
  async db(): Promise<ListDatabase | null> {
    if (this.database) return this.database;
    const loaded = await this.services.lists.get();
    if (!loaded.ok) return null;
    const database = loaded.value.listDatabase;
    this.database = database;
    this.registries = loaded.value.registries as ListRegistries<CatalogueProduct>;
    // The registry's record when a lists screen ran in this run, else the stored row.
    const found = await database.findList(this.listaId);
    this.lista = found.ok ? found.value : null;
    return database;
  }

  /** The registries, once the database is loaded. */
  get listRegistries(): ListRegistries<CatalogueProduct> | null {
    return this.registries;
  }

  /** Loads the list's products, sums the line totals and rewrites the stored total; a load with none changes nothing. */
  async getAllProductos(): Promise<void> {
    const database = await this.db();
    if (!database) return;
    const result = await database.loadProducts(this.listaId);
    if (!result.ok || result.value.products.length === 0) return;
    this.getProductos = result.value.products;
    this.valorTotalPagar = roundCents(result.value.lineTotalSum);
    void this.actualizarLista(this.listaId, this.valorTotalPagar);
    if (this.ordenRecorrido) void this.cargarUbicaciones();
  }

  /** Pull-to-refresh: a reload, and the indicator ended at once. */
  doRefresh(indicator?: { complete(): void }): Promise<void> {
    const load = this.getAllProductos();
    indicator?.complete();
    return load;
  }

  /** Flips the bought mark at once and stores it; once stored the entry is drawn anew in its place. */
  async updateProductoComprado(producto: ListProduct): Promise<void> {
    const comprado = producto.comprado === 'false' ? 'true' : 'false';
    producto.comprado = comprado;
    const database = await this.db();
    const result = await database?.updateComprado(comprado, producto.id);
    if (!result?.ok) return;
    const index = this.getProductos.indexOf(producto);
    if (index >= 0) this.getProductos.splice(index, 1, producto);
  }

  /** Deletes a product at once, without asking, and lowers the shown and stored totals by its line. */
  async deleteProductos(producto: ListProduct): Promise<void> {
    const database = await this.db();
    void database?.deleteProducto(producto.id);
    const index = this.getProductos.indexOf(producto);
    if (index >= 0) this.getProductos.splice(index, 1);
    const total = Number(this.valorTotalPagar) - producto.cantidad * (producto.precio ?? 0);
    this.valorTotalPagar = roundCents(total);
    void this.actualizarLista(this.listaId, this.valorTotalPagar);
  }

  /** Stores a product's edits (statement 10) unless its price fails `validaFloat`; says whether it was issued. */
  async updateProducto(producto: ListProduct): Promise<boolean> {
    return updateProducto(await this.db(), producto);
  }

  existeInternetScan(): void {
    this.conexion_internet_escaner = true;
  }

  validaFloat(numero: unknown): boolean {
    return validaFloat(numero);
  }

  /** Rewrites the list's stored total (statement 13): the text "6.30" is stored as 6.3. */
  async actualizarLista(id_lista: string, precio: string): Promise<void> {
    const database = await this.db();
    await database?.updatePrecioLista(precio, id_lista);
  }

  /** The picture of an entry: the backend's while online, the cart without one, none while offline. */
  imagen(producto: ListProduct): string | null {
    if (!producto.imagen) return carritoPicture;
    return this.conexion_internet_escaner
      ? productImageUrl(this.services.settings.urlws, producto.imagen)
      : null;
  }

  /** A search result added to the list, "Producto agregado", and taken out of `resultados`. */
  insertProductos(producto: CatalogueProduct, resultados: CatalogueProduct[]): Promise<void> {
    const precio = producto.pvp_prod ?? null;
    return this.insert(fromCatalogue(producto, precio, precio), producto, resultados, 'productoadd');
  }

  /** A scanned product added (a missing or zero price gives a line total of 0.0), "Agregado". */
  insertProductosCodebar(producto: CatalogueProduct, resultados: CatalogueProduct[]): Promise<void> {
    const precio = producto.pvp_prod ?? null;
    const linea = present(precio) ? precio : 0.0;
    return this.insert(fromCatalogue(producto, precio, linea), producto, resultados, 'agregado');
  }

  /** A promotion's product added at its promotion price, "Producto agregado". */
  insertProductosPromocion(promo: SupermarketPromotion, promociones: SupermarketPromotion[]): Promise<void> {
    const precio = promo.pvp_pago ?? pvpPago(promo);
    return this.insert(fromCatalogue(promo, precio, precio), promo, promociones, 'productoadd');
  }

  private async insert<T>(
    row: NewListProduct,
    record: T,
    sequence: T[],
    notice: TranslationKey,
  ): Promise<void> {
    const database = await this.db();
    const result = await database?.addProduct(this.listaId, row);
    if (!result?.ok) return;
    const index = sequence.indexOf(record);
    if (index >= 0) sequence.splice(index, 1);
    this.services.notices.showBottomNotice(notice);
  }

  /**
   * The status button, as the status screen's controller has it: a paid
   * list's status screen, a notice while its hand-off is pending, else the
   * notice "pagarLista".
   */
  goSeguimiento(lista: PurchaseList | null): void {
    goSeguimiento(this.services, lista);
  }

  /**
   * "Comprar": the list checkout with the open list and the shown products;
   * when it brought the lines up to the supermarket's prices instead of
   * paying, the products are loaded again (statement 14) and the total with them.
   */
  async comprar(): Promise<void> {
    if (await this.services.checkout.pagarLista(this.lista, this.getProductos)) await this.getAllProductos();
  }

  /** The products in the order shown: newest first, or by where they stand while the walking order is on. */
  get productosMostrados(): ListProduct[] {
    const ubicaciones = this.ubicaciones;
    if (!this.ordenRecorrido || !ubicaciones) return this.getProductos;
    const place = (producto: ListProduct) =>
      producto.ubicacion_id === null ? null : (ubicaciones.get(String(producto.ubicacion_id)) ?? null);
    return this.getProductos
      .map((producto, index) => ({ producto, index, lugar: place(producto) }))
      .sort((a, b) => {
        if (a.lugar && b.lugar) return compareLocations(a.lugar, b.lugar) || a.index - b.index;
        if (a.lugar || b.lugar) return a.lugar ? -1 : 1;
        return a.index - b.index;
      })
      .map(({ producto }) => producto);
  }

  /** The walking-order toggle; turned on, it loads the locations it lacks. */
  async cambiarOrden(encendido: boolean): Promise<void> {
    this.ordenRecorrido = encendido;
    if (encendido) await this.cargarUbicaciones();
  }

  /** Loads, once in the visit, the location of each shown product that has none loaded yet; failures count as none. */
  private async cargarUbicaciones(): Promise<void> {
    const { backend, storage, platform } = this.services;
    this.ubicaciones ??= new Map();
    const bd = storage.getBd();
    const wanted = new Set(
      this.getProductos
        .map((producto) => producto.ubicacion_id)
        .filter((id): id is string => id !== null && id !== '' && !this.ubicaciones!.has(String(id)))
        .map(String),
    );
    let failed = false;
    await Promise.all(
      [...wanted].map(async (id) => {
        const result = await backend.getUbicacionEnSuper(id, bd);
        const found = result.ok && result.value.kind === 'found' ? (result.value.locations[0] ?? null) : null;
        if (!result.ok && result.status !== 404) failed = true;
        this.ubicaciones!.set(id, found);
      }),
    );
    // A new map, so that the shown order is drawn anew.
    this.ubicaciones = new Map(this.ubicaciones);
    if (failed) void platform.toast.show(WALK_LOAD_FAILED, 'bottom');
  }

  /** The list as plain text: its name, one line per product with quantity and price, and the total. */
  textoCompartir(): string {
    const lines = [this.lista?.nombre ?? ''];
    for (const producto of this.getProductos) {
      const precio = producto.precio === null ? '-' : roundCents(producto.precio);
      lines.push(`${producto.cantidad} x ${producto.nombre ?? ''} ($ ${precio})`);
    }
    lines.push(`Total $: ${this.valorTotalPagar || '0.00'}`);
    return lines.join('\n');
  }

  /** Hands the list to the phone's share sheet (the clipboard in a browser without one), with a short notice after copying. */
  async compartir(): Promise<void> {
    const { share, platform } = this.services;
    try {
      const outcome = await (await share()).shareText(this.lista?.nombre ?? 'Lista', this.textoCompartir());
      if (outcome === 'copied') await platform.toast.show('Lista copiada', 'bottom');
      else if (outcome === 'unavailable')
        await platform.toast.show('No se pudo compartir la lista', 'bottom');
    } catch (error) {
      platform.log.write('compartir no disponible: ' + String(error));
    }
  }
}

/** The columns of statement 9 from a catalogue record or a promotion. */
function fromCatalogue(
  record: CatalogueProduct | SupermarketPromotion,
  precio: number | string | null,
  precioTotal: number | string | null,
): NewListProduct {
  return {
    nombre: record.nom_prod,
    codigo: record.codigo,
    precio,
    imagen: record.imagen || null,
    precioTotal,
    ubicacion_id: record.ubicacion_id ?? null,
  };
}
