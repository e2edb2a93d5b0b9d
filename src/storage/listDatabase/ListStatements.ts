import type { Log } from '../../platform/log';
import type { MessageBox } from '../../platform/messageBox';
import type { SqlResult, SqlValue } from '../../platform/sqlite/engine';
import { mapResult, type DbResult } from './dbResult';
import type { RunTransaction } from './opening';
import { toListProduct, toPurchaseList, type BoolText, type ListProduct, type PurchaseList } from './records';
import * as sql from './statements';

/** A product of statement 14 with its line total, which the record does not carry. */
export interface ProductRow {
  product: ListProduct;
  precioTotal: number | null;
}

export interface ListStatementsOptions {
  log: Log;
  messageBox: MessageBox;
}

/**
 * The numbered statements, one method each, with the failure reporting the
 * screens expect: statement 3 shows the alert "error en " and the database
 * error and logs the error; statements 4, 7 to 11 and 13 to 16 log the error;
 * the creates and the deletes report nothing. Every method also resolves
 * with the outcome as a value. Row ids are bound as the integers they are:
 * turning a route's text into one is the caller's business.
 */
export class ListStatements {
  constructor(
    private readonly run: RunTransaction,
    private readonly options: ListStatementsOptions,
  ) {}

  /** 1 and 2: both tables, each in a transaction of its own. Reports nothing. */
  createTables(): Promise<DbResult<void>[]> {
    return Promise.all(
      [sql.CREATE_LISTAS, sql.CREATE_PRODUCTOS].map((text) =>
        this.one(text, []).then((result) => mapResult(result, () => undefined)),
      ),
    );
  }

  /** 3: adds a list; resolves with the new row's `ID`. On failure: alert and log. */
  async insertLista(
    nombre: string,
    precio: number,
    bd_super: string,
    fecha: string,
  ): Promise<DbResult<number>> {
    const result = await this.one(sql.INSERT_LISTA, [nombre, precio, bd_super, fecha]);
    if (!result.ok) {
      this.options.log.write(result.error);
      void this.options.messageBox.alert('error en ' + result.error).catch(() => undefined);
    }
    return mapResult(result, ({ insertId }) => insertId ?? 0);
  }

  /** 4: renames a list. On failure: log. */
  updateLista(nombre: string, id: number): Promise<DbResult<void>> {
    return this.logged(this.one(sql.UPDATE_NOMBRE_LISTA, [nombre, id]), () => undefined);
  }

  /**
   * 5 and 6: deletes a list and then its products, in one transaction, so
   * that a list never loses its row while keeping its products, or the
   * reverse. Reports nothing.
   */
  async deleteLista(id: number): Promise<DbResult<void>> {
    const result = await this.run([
      { sql: sql.DELETE_LISTA, params: [id] },
      { sql: sql.DELETE_PRODUCTOS_LISTA, params: [id] },
    ]);
    return mapResult(result, () => undefined);
  }

  /** 7: the lists of supermarket `bd_super`, newest first. On failure: log. */
  selectListasSuper(bd_super: string): Promise<DbResult<PurchaseList[]>> {
    return this.logged(this.one(sql.SELECT_LISTAS_SUPER, [bd_super]), ({ rows }) =>
      rows.map((row) => toPurchaseList(row, false)),
    );
  }

  /** 8: every list of every supermarket, oldest first, each with its `bd_super`. On failure: log. */
  selectListas(): Promise<DbResult<PurchaseList[]>> {
    return this.logged(this.one(sql.SELECT_LISTAS, []), ({ rows }) =>
      rows.map((row) => toPurchaseList(row, true)),
    );
  }

  /** 16: list `id`, with its `bd_super`; null when there is none. On failure: log. */
  selectLista(id: number): Promise<DbResult<PurchaseList | null>> {
    return this.logged(this.one(sql.SELECT_LISTA, [id]), ({ rows }) =>
      rows.length > 0 ? toPurchaseList(rows[0], true) : null,
    );
  }

  /** 9: adds a product to a list; resolves with the new row's `ID`. On failure: log. */
  insertProducto(
    nombre: string | null,
    codigo: SqlValue,
    precio: number | string | null,
    id_lista: number,
    imagen: string | null,
    cantidad: number,
    precioTotal: number | string | null,
    ubicacion_id: SqlValue,
    estado: BoolText,
    comprado: BoolText,
  ): Promise<DbResult<number>> {
    const values = [
      nombre,
      codigo,
      precio,
      id_lista,
      imagen,
      cantidad,
      precioTotal,
      ubicacion_id,
      estado,
      comprado,
    ];
    return this.logged(this.one(sql.INSERT_PRODUCTO, values), ({ insertId }) => insertId ?? 0);
  }

  /** 10: saves a product's name, price, quantity and line total. On failure: log. */
  updateProducto(
    nombre: string | null,
    precio: number | string | null,
    cantidad: number,
    precioTotal: number | string | null,
    id: number,
  ): Promise<DbResult<void>> {
    return this.logged(
      this.one(sql.UPDATE_PRODUCTO, [nombre, precio, cantidad, precioTotal, id]),
      () => undefined,
    );
  }

  /** 11: marks a product bought ("true") or not ("false"). On failure: log. */
  updateComprado(comprado: BoolText, id: number): Promise<DbResult<void>> {
    return this.logged(this.one(sql.UPDATE_COMPRADO, [comprado, id]), () => undefined);
  }

  /** 12: deletes a product. Reports nothing. */
  async deleteProducto(id: number): Promise<DbResult<void>> {
    return mapResult(await this.one(sql.DELETE_PRODUCTO, [id]), () => undefined);
  }

  /** 13: rewrites a list's total, given as a text with two decimals ("12.50" is stored as 12.5). On failure: log. */
  updatePrecioLista(precio: string | number, id_lista: number): Promise<DbResult<void>> {
    return this.logged(this.one(sql.UPDATE_PRECIO_LISTA, [precio, id_lista]), () => undefined);
  }

  /** 14: the products of a list, newest first, each with its line total. On failure: log. */
  selectProductos(id_lista: number): Promise<DbResult<ProductRow[]>> {
    return this.logged(this.one(sql.SELECT_PRODUCTOS, [id_lista]), ({ rows }) =>
      rows.map((row) => ({ product: toListProduct(row), precioTotal: row.precioTotal as number | null })),
    );
  }

  /** 15: writes the number the supermarket gave list `id` once it took the paid list. On failure: log. */
  updateIdListaSuper(id_lista_super: number, id: number): Promise<DbResult<void>> {
    return this.logged(this.one(sql.UPDATE_ID_LISTA_SUPER, [id_lista_super, id]), () => undefined);
  }

  private async one(statement: string, params: SqlValue[]): Promise<DbResult<SqlResult>> {
    return mapResult(await this.run([{ sql: statement, params }]), ([first]) => first);
  }

  private async logged<T>(
    pending: Promise<DbResult<SqlResult>>,
    read: (result: SqlResult) => T,
  ): Promise<DbResult<T>> {
    const result = await pending;
    if (!result.ok) this.options.log.write(result.error);
    return mapResult(result, read);
  }
}
