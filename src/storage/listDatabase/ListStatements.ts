import type { Log } from '../../platform/log';
import type { MessageBox } from '../../platform/messageBox';
import type { SqlResult, SqlValue } from '../../platform/sqlite/engine';
import { mapResult, refused, type DbResult } from './dbResult';
import type { RunTransaction } from './opening';
import { toListProduct, toPurchaseList, type BoolText, type ListProduct, type PurchaseList } from './records';
import * as sql from './statements';

/** A product of statement 14 with its line total, which the record does not carry. */
export interface ProductRow {
  product: ListProduct;
  precioTotal: number | null;
}

/** A customer's identifier as the backend gave it; the lists store it as text. */
export type CustomerId = string | number;

export interface ListStatementsOptions {
  log: Log;
  messageBox: MessageBox;
  /** The signed-in customer, whose lists the statements read and write; null while nobody is. */
  customer: () => CustomerId | null;
}

/** Why a list cannot be added while nobody is signed in. */
export const NO_CUSTOMER = 'ningún cliente ha iniciado sesión';

/**
 * The numbered statements, one method each, with the failure reporting the
 * screens expect: statement 3 shows the alert "error en " and the database
 * error and logs the error; statements 4, 7 to 11 and 13 to 16 log the error;
 * the creates and the deletes report nothing. Every method also resolves
 * with the outcome as a value. Row ids are bound as the integers they are:
 * turning a route's text into one is the caller's business.
 *
 * Each statement binds the signed-in customer last (`id_cliente`): lists of
 * another customer, or of nobody, are neither read nor changed, and while
 * nobody is signed in the loads find nothing and no list can be added.
 */
export class ListStatements {
  constructor(
    private readonly run: RunTransaction,
    private readonly options: ListStatementsOptions,
    /** Where the creates run: straight on the database, ahead of what waits for the tables. */
    private readonly setup: RunTransaction = run,
  ) {}

  /** 1 and 2: both tables, each in a transaction of its own. Reports nothing. */
  createTables(): Promise<DbResult<void>[]> {
    return Promise.all(
      [sql.CREATE_LISTAS, sql.CREATE_PRODUCTOS].map((text) =>
        this.setup([{ sql: text, params: [] }]).then((result) => mapResult(result, () => undefined)),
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
    const owner = this.owner();
    const result =
      owner === null
        ? refused(NO_CUSTOMER)
        : await this.one(sql.INSERT_LISTA, [nombre, precio, bd_super, fecha, owner]);
    if (!result.ok) {
      this.options.log.write(result.error);
      void this.options.messageBox.alert('error en ' + result.error).catch(() => undefined);
    }
    return mapResult(result, ({ insertId }) => insertId ?? 0);
  }

  /** 4: renames a list. On failure: log. */
  updateLista(nombre: string, id: number): Promise<DbResult<void>> {
    return this.logged(this.own(sql.UPDATE_NOMBRE_LISTA, [nombre, id]), () => undefined);
  }

  /**
   * 5 and 6: deletes a list and its products, in one transaction, so that a
   * list never loses its row while keeping its products, or the reverse.
   * The products go first, while their list still says whose it is.
   * Reports nothing.
   */
  async deleteLista(id: number): Promise<DbResult<void>> {
    const owner = this.owner();
    const result = await this.run([
      { sql: sql.DELETE_PRODUCTOS_LISTA, params: [id, owner] },
      { sql: sql.DELETE_LISTA, params: [id, owner] },
    ]);
    return mapResult(result, () => undefined);
  }

  /** 7: the lists of supermarket `bd_super`, newest first. On failure: log. */
  selectListasSuper(bd_super: string): Promise<DbResult<PurchaseList[]>> {
    return this.logged(this.own(sql.SELECT_LISTAS_SUPER, [bd_super]), ({ rows }) =>
      rows.map((row) => toPurchaseList(row, false)),
    );
  }

  /** 8: every list of every supermarket, oldest first, each with its `bd_super`. On failure: log. */
  selectListas(): Promise<DbResult<PurchaseList[]>> {
    return this.logged(this.own(sql.SELECT_LISTAS, []), ({ rows }) =>
      rows.map((row) => toPurchaseList(row, true)),
    );
  }

  /** 16: the customer's list `id`, with its `bd_super`; null when there is none. On failure: log. */
  selectLista(id: number): Promise<DbResult<PurchaseList | null>> {
    return this.logged(this.own(sql.SELECT_LISTA, [id]), ({ rows }) =>
      rows.length > 0 ? toPurchaseList(rows[0], true) : null,
    );
  }

  /** 9: adds a product to one of the customer's lists; resolves with the new row's `ID`. On failure: log. */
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
    const inserted = this.own(sql.INSERT_PRODUCTO, [...values, id_lista]).then((result) =>
      result.ok && result.value.insertId === null ? refused('lista no encontrada: ' + id_lista) : result,
    );
    return this.logged(inserted, ({ insertId }) => insertId ?? 0);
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
      this.own(sql.UPDATE_PRODUCTO, [nombre, precio, cantidad, precioTotal, id]),
      () => undefined,
    );
  }

  /** 11: marks a product bought ("true") or not ("false"). On failure: log. */
  updateComprado(comprado: BoolText, id: number): Promise<DbResult<void>> {
    return this.logged(this.own(sql.UPDATE_COMPRADO, [comprado, id]), () => undefined);
  }

  /** 12: deletes a product. Reports nothing. */
  async deleteProducto(id: number): Promise<DbResult<void>> {
    return mapResult(await this.own(sql.DELETE_PRODUCTO, [id]), () => undefined);
  }

  /** 13: rewrites a list's total, given as a text with two decimals ("12.50" is stored as 12.5). On failure: log. */
  updatePrecioLista(precio: string | number, id_lista: number): Promise<DbResult<void>> {
    return this.logged(this.own(sql.UPDATE_PRECIO_LISTA, [precio, id_lista]), () => undefined);
  }

  /** 14: the products of a list, newest first, each with its line total. On failure: log. */
  selectProductos(id_lista: number): Promise<DbResult<ProductRow[]>> {
    return this.logged(this.own(sql.SELECT_PRODUCTOS, [id_lista]), ({ rows }) =>
      rows.map((row) => ({ product: toListProduct(row), precioTotal: row.precioTotal as number | null })),
    );
  }

  /**
   * 15: writes the number the supermarket gave list `id` once it took the
   * paid list. The hand-off may complete after its customer signed out, so
   * it names the list's customer itself. On failure: log.
   */
  updateIdListaSuper(id_lista_super: number, id: number, owner: CustomerId): Promise<DbResult<void>> {
    return this.logged(
      this.one(sql.UPDATE_ID_LISTA_SUPER, [id_lista_super, id, String(owner)]),
      () => undefined,
    );
  }

  /** Lists that belong to nobody (made before lists had owners) become `customer`'s. On failure: log. */
  claimListas(customer: CustomerId): Promise<DbResult<void>> {
    return this.logged(this.one(sql.CLAIM_LISTAS, [String(customer)]), () => undefined);
  }

  /** The signed-in customer as the lists store it. */
  private owner(): string | null {
    const customer = this.options.customer();
    return customer === null ? null : String(customer);
  }

  /** Runs `statement` with the signed-in customer bound after `params`. */
  private own(statement: string, params: SqlValue[]): Promise<DbResult<SqlResult>> {
    return this.one(statement, [...params, this.owner()]);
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
