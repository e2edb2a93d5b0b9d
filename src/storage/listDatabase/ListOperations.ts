import type { SqlValue } from '../../platform/sqlite/engine';
import { mapResult, refused, type DbResult } from './dbResult';
import { formatFecha } from './fecha';
import type { CustomerId, ListStatements } from './ListStatements';
import type { BoolText, ListProduct, PurchaseList, RowId } from './records';
import { routeInteger, type ListRegistries } from './registries';

/** The ten values of statement 9, in column order, as each source supplies them. */
export interface NewListProduct {
  nombre: string | null;
  codigo: SqlValue;
  precio: number | string | null;
  imagen: string | null;
  precioTotal: number | string | null;
  ubicacion_id: SqlValue;
}

/** What a product load leaves: the registry's sequence and the sum of the line totals (nulls add nothing). */
export interface ProductLoad {
  products: ListProduct[];
  lineTotalSum: number;
}

/**
 * Runs `statement` with the integer that id `id` spells, the one the
 * registry lookups use: "12b" binds 12, as `getListaId("12b")` finds list 12.
 * An id that spells no integer (" 12", "b12") issues nothing and fails.
 */
function withRowId<T>(id: RowId, statement: (id: number) => Promise<DbResult<T>>): Promise<DbResult<T>> {
  const value = routeInteger(id);
  if (value === null) return Promise.resolve(refused('id no válido: ' + JSON.stringify(String(id))));
  return statement(value);
}

/**
 * What the list screens call. Ids come as the screens hold them, a record's
 * number or a route's text, and reach the statements as the integer the
 * registry lookups read in them. The loads keep `totalListas` and
 * `listasProductos` as the screens rely on.
 */
export class ListOperations {
  constructor(
    /** The numbered statements, for callers that need one as it is. */
    readonly statements: ListStatements,
    readonly registries: ListRegistries,
  ) {}

  /** Adds list `nombre` to supermarket `bd` (statement 3), stamped now; resolves with the record to show. */
  async addList(nombre: string, bd: string, now: Date = new Date()): Promise<DbResult<PurchaseList>> {
    const fecha = formatFecha(now);
    const result = await this.statements.insertLista(nombre, 0.0, bd, fecha);
    return mapResult(result, (id) => ({ id, nombre, precio: 0.0, fecha }));
  }

  /** Renames list `id` (statement 4). */
  updateLista(nombre: string, id: RowId): Promise<DbResult<void>> {
    return withRowId(id, (list) => this.statements.updateLista(nombre, list));
  }

  /** Deletes list `id` and its products (statements 5 and 6, together). */
  deleteLista(id: RowId): Promise<DbResult<void>> {
    return withRowId(id, (list) => this.statements.deleteLista(list));
  }

  /**
   * Loads supermarket `bd`'s lists (statement 7). When at least one came back
   * the sequence becomes `totalListas`, and it is the value: the screen shows
   * that very sequence. With none, the registry stays and the value is empty.
   */
  async loadListsOfSupermarket(bd: string): Promise<DbResult<PurchaseList[]>> {
    const result = await this.statements.selectListasSuper(bd);
    if (result.ok) this.registries.offerLists(result.value);
    return result;
  }

  /** Loads every list (statement 8), with the registry rule of `loadListsOfSupermarket`. */
  async loadAllLists(): Promise<DbResult<PurchaseList[]>> {
    const result = await this.statements.selectListas();
    if (result.ok) this.registries.offerLists(result.value);
    return result;
  }

  /**
   * List `listaId` as the registry `totalListas` holds it, else as stored
   * (statement 16): a list opened by its address after a new start, before
   * any lists screen has filled the registry. The registry stays as it was.
   */
  async findList(listaId: RowId): Promise<DbResult<PurchaseList | null>> {
    const held = this.registries.getListaId(listaId);
    if (held) return { ok: true, value: held };
    return withRowId(listaId, (list) => this.statements.selectLista(list));
  }

  /**
   * Loads list `listaId`'s products (statement 14). At once, before the
   * statement runs, `listasProductos` becomes a new empty sequence; the rows
   * fill it when they come. On failure it stays empty.
   */
  async loadProducts(listaId: RowId): Promise<DbResult<ProductLoad>> {
    const products = this.registries.startProductLoad();
    const result = await withRowId(listaId, (list) => this.statements.selectProductos(list));
    return mapResult(result, (rows) => {
      let lineTotalSum = 0.0;
      for (const { product, precioTotal } of rows) {
        if (precioTotal !== null) lineTotalSum += precioTotal;
        products.push(product);
      }
      return { products, lineTotalSum };
    });
  }

  /** Adds a product to list `listaId` (statement 9): quantity 1, `estado` "true", `comprado` "false". */
  addProduct(listaId: RowId, product: NewListProduct): Promise<DbResult<number>> {
    const { nombre, codigo, precio, imagen, precioTotal, ubicacion_id } = product;
    return withRowId(listaId, (list) =>
      this.statements.insertProducto(
        nombre,
        codigo,
        precio,
        list,
        imagen,
        1,
        precioTotal,
        ubicacion_id,
        'true',
        'false',
      ),
    );
  }

  /** Saves a product (statement 10) with its line total, unit price times quantity. */
  saveProduct(product: ListProduct): Promise<DbResult<void>> {
    const { nombre, precio, cantidad, id } = product;
    return withRowId(id, (row) =>
      this.statements.updateProducto(nombre, precio, cantidad, (precio ?? 0) * cantidad, row),
    );
  }

  /** Marks product `id` bought ("true") or not ("false") (statement 11). */
  updateComprado(comprado: BoolText, id: RowId): Promise<DbResult<void>> {
    return withRowId(id, (row) => this.statements.updateComprado(comprado, row));
  }

  /** Deletes product `id` (statement 12). */
  deleteProducto(id: RowId): Promise<DbResult<void>> {
    return withRowId(id, (row) => this.statements.deleteProducto(row));
  }

  /** Writes into customer `owner`'s list `listaId` the number its supermarket gave it, `id_lista_super` (statement 15). */
  setIdListaSuper(id_lista_super: number, listaId: RowId, owner: CustomerId): Promise<DbResult<void>> {
    return withRowId(listaId, (list) => this.statements.updateIdListaSuper(id_lista_super, list, owner));
  }

  /** Rewrites list `listaId`'s total, a text with two decimals (statement 13). */
  updatePrecioLista(precio: string | number, listaId: RowId): Promise<DbResult<void>> {
    return withRowId(listaId, (list) => this.statements.updatePrecioLista(precio, list));
  }
}
