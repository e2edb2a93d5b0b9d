import type { Log } from '../../platform/log';
import type { MessageBox } from '../../platform/messageBox';
import {
  errorText,
  type SqlEngine,
  type SqlEngineOpener,
  type SqlResult,
  type SqlStatement,
  type SqlValue,
} from '../../platform/sqlite/engine';
import { formatFecha } from './fecha';
import {
  toListProduct,
  toPurchaseList,
  type BoolText,
  type ListProduct,
  type PurchaseList,
  type RowId,
} from './records';
import type { ListRegistries } from './registries';
import * as sql from './statements';

/** A statement's outcome, handed to the caller as a value. */
export type DbResult<T> = { ok: true; value: T } | { ok: false; error: string };

/** The ten values of statement 9, in column order, as each source supplies them. */
export interface NewListProduct {
  nombre: string | null;
  codigo: SqlValue;
  precio: number | string | null;
  imagen: string | null;
  precioTotal: number | string | null;
  ubicacion_id: SqlValue;
}

/** A product of statement 14 with its line total, which the record does not carry. */
export interface ProductRow {
  product: ListProduct;
  precioTotal: number | null;
}

/** What a product load leaves: the registry's sequence and the sum of the line totals (nulls add nothing). */
export interface ProductLoad {
  products: ListProduct[];
  lineTotalSum: number;
}

export interface ListDatabaseOptions {
  log: Log;
  messageBox: MessageBox;
  registries: ListRegistries;
  openEngine: SqlEngineOpener;
  /** Longest wait for the engine to open before the database counts as unavailable. */
  openTimeoutMs?: number;
  /**
   * Resolves when the engine may start loading, so that it does not compete
   * with the first screen; a statement from a screen starts it sooner. Absent:
   * the engine starts at once.
   */
  startSignal?: () => Promise<void>;
}

/** User Timing measure from the engine's start to both tables existing, read by the start-up benchmark. */
export const OPEN_MEASURE = 'cestavia:list-database-open';

/** A log line written once when the database cannot be opened. */
export const OPEN_FAILED = 'la base de datos de listas no se pudo abrir: ';

class UnavailableEngine implements SqlEngine {
  constructor(private readonly reason: string) {}
  transaction(): Promise<SqlResult[]> {
    return Promise.reject(new Error(this.reason));
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function map<T, U>(result: DbResult<T>, change: (value: T) => U): DbResult<U> {
  return result.ok ? { ok: true, value: change(result.value) } : result;
}

/**
 * The local database of purchase lists: the handle `db` of the list screens.
 *
 * Statements run one at a time in issue order, each in a transaction of its
 * own, so a reload issued right after a write sees it. They are handed to
 * the engine the moment they are issued (once it is open), in that order, and
 * every engine runs its calls one after another in call order; the web
 * engine thus keeps its worker busy instead of waiting for each reply before
 * sending the next statement. The one shared transaction is a list delete:
 * statements 5 and 6 go together, so a list never loses its row while
 * keeping its products, or the reverse.
 *
 * Failures are reported here, as the screens expect: statement 3 shows the
 * alert "error en " and the database error and logs the error; statements 4,
 * 7 to 11, 13 and 14 log the error; the creates and the deletes report
 * nothing. Every method also resolves with the outcome as a value.
 */
export class ListDatabase {
  private engine: Promise<SqlEngine> | null = null;
  private opening: Promise<void> | null = null;
  /** Starts the engine now rather than at the start signal; set by `open`. */
  private startNow: (() => void) | null = null;

  constructor(private readonly options: ListDatabaseOptions) {}

  get registries(): ListRegistries {
    return this.options.registries;
  }

  /**
   * Start-up step: opens the database, then issues statements 1 and 2
   * without waiting for them. Nothing is reported. The engine itself starts
   * at the start signal, or at once when a screen issues a statement first;
   * statements wait for it in issue order either way. A database that cannot
   * be opened is logged once; every later statement then fails at once
   * through its usual failure path. The promise, which never rejects, settles
   * once both tables exist (or the attempt failed); callers need not wait.
   */
  open(): Promise<void> {
    if (this.opening) return this.opening;
    const { openEngine, openTimeoutMs = 20_000, log, startSignal } = this.options;
    let start: () => void = () => undefined;
    const started = new Promise<void>((resolve) => (start = resolve));
    this.startNow = start;
    if (startSignal) void startSignal().then(start, start);
    else start();
    this.engine = started
      .then(() => {
        performance.mark(OPEN_MEASURE + ':start');
        return withTimeout(
          Promise.resolve().then(openEngine),
          openTimeoutMs,
          'no abrió en ' + openTimeoutMs + ' ms',
        );
      })
      .catch((error: unknown) => {
        const reason = errorText(error);
        log.write(OPEN_FAILED + reason);
        return new UnavailableEngine('base de datos no disponible: ' + reason);
      });
    const created = [
      this.execute([{ sql: sql.CREATE_LISTAS }], false),
      this.execute([{ sql: sql.CREATE_PRODUCTOS }], false),
    ];
    this.opening = Promise.all(created).then(() => {
      performance.measure(OPEN_MEASURE, OPEN_MEASURE + ':start');
    });
    return this.opening;
  }

  // Statements, by number.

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
    return map(result, ({ insertId }) => insertId ?? 0);
  }

  /** 4: renames a list. On failure: log. */
  updateLista(nombre: string, id: RowId): Promise<DbResult<void>> {
    return this.logged(this.one(sql.UPDATE_NOMBRE_LISTA, [nombre, id]), () => undefined);
  }

  /** 5 and 6: deletes a list and then its products, in one transaction. Reports nothing. */
  deleteLista(id: RowId): Promise<DbResult<void>> {
    const steps = [
      { sql: sql.DELETE_LISTA, params: [id] },
      { sql: sql.DELETE_PRODUCTOS_LISTA, params: [id] },
    ];
    return this.execute(steps).then((result) => map(result, () => undefined));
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

  /** 9: adds a product to a list; resolves with the new row's `ID`. On failure: log. */
  insertProducto(
    nombre: string | null,
    codigo: SqlValue,
    precio: number | string | null,
    id_lista: RowId,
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
    id: RowId,
  ): Promise<DbResult<void>> {
    return this.logged(
      this.one(sql.UPDATE_PRODUCTO, [nombre, precio, cantidad, precioTotal, id]),
      () => undefined,
    );
  }

  /** 11: marks a product bought ("true") or not ("false"). On failure: log. */
  updateComprado(comprado: BoolText, id: RowId): Promise<DbResult<void>> {
    return this.logged(this.one(sql.UPDATE_COMPRADO, [comprado, id]), () => undefined);
  }

  /** 12: deletes a product. Reports nothing. */
  deleteProducto(id: RowId): Promise<DbResult<void>> {
    return this.one(sql.DELETE_PRODUCTO, [id]).then((result) => map(result, () => undefined));
  }

  /** 13: rewrites a list's total, given as a text with two decimals ("12.50" is stored as 12.5). On failure: log. */
  updatePrecioLista(precio: string | number, id_lista: RowId): Promise<DbResult<void>> {
    return this.logged(this.one(sql.UPDATE_PRECIO_LISTA, [precio, id_lista]), () => undefined);
  }

  /** 14: the products of a list, newest first, each with its line total. On failure: log. */
  selectProductos(id_lista: RowId): Promise<DbResult<ProductRow[]>> {
    return this.logged(this.one(sql.SELECT_PRODUCTOS, [id_lista]), ({ rows }) =>
      rows.map((row) => ({ product: toListProduct(row), precioTotal: row.precioTotal as number | null })),
    );
  }

  // What the list screens call.

  /** Adds list `nombre` to supermarket `bd` (statement 3), stamped now; resolves with the record to show. */
  async addList(nombre: string, bd: string, now: Date = new Date()): Promise<DbResult<PurchaseList>> {
    const fecha = formatFecha(now);
    const result = await this.insertLista(nombre, 0.0, bd, fecha);
    return map(result, (id) => ({ id, nombre, precio: 0.0, fecha }));
  }

  /**
   * Loads supermarket `bd`'s lists (statement 7). When at least one came back
   * the sequence becomes `totalListas`, and it is the value: the screen shows
   * that very sequence. With none, the registry stays and the value is empty.
   */
  async loadListsOfSupermarket(bd: string): Promise<DbResult<PurchaseList[]>> {
    const result = await this.selectListasSuper(bd);
    if (result.ok) this.registries.offerLists(result.value);
    return result;
  }

  /** Loads every list (statement 8), with the registry rule of `loadListsOfSupermarket`. */
  async loadAllLists(): Promise<DbResult<PurchaseList[]>> {
    const result = await this.selectListas();
    if (result.ok) this.registries.offerLists(result.value);
    return result;
  }

  /**
   * Loads list `listaId`'s products (statement 14). At once, before the
   * statement runs, `listasProductos` becomes a new empty sequence; the rows
   * fill it when they come. On failure it stays empty.
   */
  async loadProducts(listaId: RowId): Promise<DbResult<ProductLoad>> {
    const products = this.registries.startProductLoad();
    const result = await this.selectProductos(listaId);
    return map(result, (rows) => {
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
    return this.insertProducto(
      nombre,
      codigo,
      precio,
      listaId,
      imagen,
      1,
      precioTotal,
      ubicacion_id,
      'true',
      'false',
    );
  }

  /** Saves a product (statement 10) with its line total, unit price times quantity. */
  saveProduct(product: ListProduct): Promise<DbResult<void>> {
    const { nombre, precio, cantidad, id } = product;
    return this.updateProducto(nombre, precio, cantidad, (precio ?? 0) * cantidad, id);
  }

  // Issuing.

  private one(statement: string, params: SqlValue[]): Promise<DbResult<SqlResult>> {
    return this.execute([{ sql: statement, params }]).then((result) => map(result, ([first]) => first));
  }

  private async logged<T>(
    pending: Promise<DbResult<SqlResult>>,
    read: (result: SqlResult) => T,
  ): Promise<DbResult<T>> {
    const result = await pending;
    if (!result.ok) this.options.log.write(result.error);
    return map(result, read);
  }

  /**
   * Issues one transaction; one from a screen starts the engine if it has
   * not started yet. Reactions to one promise run in the order they were
   * registered, so transactions issued while the engine is still opening
   * reach it in issue order too.
   */
  private execute(steps: SqlStatement[], fromScreen = true): Promise<DbResult<SqlResult[]>> {
    if (fromScreen) this.startNow?.();
    const engine = this.engine ?? Promise.resolve(new UnavailableEngine('base de datos no abierta'));
    return engine
      .then((ready) => ready.transaction(steps))
      .then(
        (value): DbResult<SqlResult[]> => ({ ok: true, value }),
        (error: unknown) => ({ ok: false, error: errorText(error) }),
      );
  }
}
