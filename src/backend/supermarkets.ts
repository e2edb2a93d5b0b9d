import {
  dataOf,
  isWireObject,
  readOptionalDecimal,
  readDataListAnswer,
  readFlag,
  readText,
  type DataListOutcome,
  type WireObject,
  withoutMissing,
} from './wire';
import type * as wire from '../../contract/records';

/** A supermarket of the directory, with the services it offers. */
export type Supermarket = Omit<
  wire.Supermarket,
  'promocion' | 'ubicacion_producto' | 'listas' | 'pagar_entrega'
> & {
  promocion: boolean;
  ubicacion_producto: boolean;
  listas: boolean;
  /** Extra cost of home delivery; left out when the backend gave none. */
  pagar_entrega?: number;
};

/** A supermarket's contact details. */
export type SupermarketInfo = Omit<wire.SupermarketInfo, 'latitud' | 'longitud'> & {
  /** Left out when the backend gave no number, as `longitud`. */
  latitud?: number;
  longitud?: number;
};

/**
 * Dispatch state of a paid list: each stage is 1 while the list is in it. Only
 * numbers are kept (a text "1" does not mark a stage); anything else leaves the stage out.
 */
export type ListStatus = Partial<wire.ListStatus>;

export function readSupermarket(raw: WireObject): Supermarket {
  return withoutMissing({
    nombre: readText(raw.nombre),
    nombre_bd: readText(raw.nombre_bd),
    promocion: readFlag(raw.promocion),
    ubicacion_producto: readFlag(raw.ubicacion_producto),
    listas: readFlag(raw.listas),
    id_paypal: readText(raw.id_paypal),
    pagar_entrega: readOptionalDecimal(raw.pagar_entrega),
  });
}

export function readSupermarketInfo(raw: WireObject): SupermarketInfo {
  return withoutMissing({
    nombre: readText(raw.nombre),
    telefonos: readText(raw.telefonos),
    latitud: readOptionalDecimal(raw.latitud),
    longitud: readOptionalDecimal(raw.longitud),
  });
}

function readStage(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function readListStatus(raw: WireObject): ListStatus {
  return withoutMissing({
    estado_inicial: readStage(raw.estado_inicial),
    estado_proceso: readStage(raw.estado_proceso),
    estado_despachada: readStage(raw.estado_despachada),
  });
}

export type SupermarketsOutcome = DataListOutcome<Supermarket>;

/** Answer test of GET "/supermercados": a success status is enough; `data` must be the list. */
export function readSupermarketsAnswer(answer: unknown): SupermarketsOutcome {
  return readDataListAnswer(answer, readSupermarket);
}

export type SupermarketInfoOutcome = { kind: 'info'; info: SupermarketInfo } | { kind: 'none' };

/**
 * Answer test of GET "/web/supermercadomovil/{bd}": a list whose element 0 is
 * the contact record. An empty text, an empty list, or anything without a
 * record in front means the backend has none.
 */
export function readSupermarketInfoAnswer(answer: unknown): SupermarketInfoOutcome {
  const first: unknown = Array.isArray(answer) ? answer[0] : undefined;
  return isWireObject(first) ? { kind: 'info', info: readSupermarketInfo(first) } : { kind: 'none' };
}

export type ListStatusOutcome = { kind: 'status'; status: ListStatus } | { kind: 'none' };

/**
 * Answer test of GET "/lista/estados/{bd}/{id_lista_super}": a success status
 * is enough; element 0 of `data` is the state. An empty or absent list gives
 * none, and so does an element that is no record.
 */
export function readListStatusAnswer(answer: unknown): ListStatusOutcome {
  const data = dataOf(answer);
  const first: unknown = Array.isArray(data) ? data[0] : undefined;
  return isWireObject(first) ? { kind: 'status', status: readListStatus(first) } : { kind: 'none' };
}

/**
 * Answer test of the list hand-off: `msg` "Ok" with `id`, the whole positive
 * number the supermarket gave the list; null for anything else.
 */
export function readListHandOffAnswer(answer: unknown): number | null {
  if (!isWireObject(answer)) return null;
  const { msg, id } = answer;
  return msg === 'Ok' && typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}
