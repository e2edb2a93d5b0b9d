import type { SqlRow } from '../../platform/sqlite/engine';

/** `estado` and `comprado` are stored, read and compared as these texts, never as 1 and 0. */
export type BoolText = 'true' | 'false';

/**
 * A list id or product id as a screen holds it: a record's number, or the text
 * a route carries. It reaches a statement as the integer `routeInteger` reads in it.
 */
export type RowId = number | string;

/** A row of `listascv`, as the lists screens hold it. */
export interface PurchaseList {
  /** The row's `ID`. */
  id: number;
  nombre: string;
  /** The list total as stored: 12.5 for a total of 12.50, 0 for a new list. */
  precio: number;
  fecha: string;
  /** The supermarket's number for a handed-off list (statement 15); null before, absent on a list just added. */
  id_lista_super?: number | null;
  /** Carried only by the all-lists load (statement 8). */
  bd_super?: string;
}

/** A row of `productoscv`, without `id_lista` and `precioTotal`. */
export interface ListProduct {
  /** The row's `ID`. */
  id: number;
  nombre: string | null;
  codigo: number | string | null;
  /** Unit price; null when the catalogue record had none. */
  precio: number | null;
  cantidad: number;
  ubicacion_id: string | null;
  estado: BoolText;
  imagen: string | null;
  comprado: BoolText;
}

// Rows come from our own two tables, whose declared columns fix what each
// holds; values are copied as the database gives them, never converted.

/** A row of statement 7 or 8 as a record; `withSuper` adds `bd_super` (statement 8). */
export function toPurchaseList(row: SqlRow, withSuper: boolean): PurchaseList {
  const list: PurchaseList = {
    id: row.ID as number,
    nombre: row.nombre as string,
    precio: row.precio as number,
    id_lista_super: row.id_lista_super as number | null,
    fecha: row.fecha as string,
  };
  if (withSuper) list.bd_super = row.bd_super as string;
  return list;
}

/** A row of statement 14 as a record. */
export function toListProduct(row: SqlRow): ListProduct {
  return {
    id: row.ID as number,
    nombre: row.nombre as string | null,
    codigo: row.codigo,
    precio: row.precio as number | null,
    cantidad: row.cantidad as number,
    ubicacion_id: row.ubicacion_id as string | null,
    estado: row.estado as BoolText,
    imagen: row.imagen as string | null,
    comprado: row.comprado as BoolText,
  };
}
