import type * as wire from '../../contract/records';
import { roundCents } from '../../contract/cents';
import type { Malformed } from './result';
import { isWireObject, readDecimal, type WireObject } from './wire';

export type ListLineChange = wire.ListLineChange;
export type OrderLineChange = wire.OrderLineChange;

/**
 * A quote of a paid body before its payment: the backend's figures agree
 * (`monto`, two decimals, is what to pay), or they do not and `cambios` names
 * each line it prices otherwise (`monto` is then what it would take with the
 * changes made; `costoEnvio` the restaurant's delivery cost, for an order).
 */
export type QuoteOutcome<Change> =
  | { kind: 'agreed'; monto: string }
  | { kind: 'changed'; error: string; cambios: Change[]; monto: string; costoEnvio?: number }
  | Malformed;

/** An amount of the answer as two decimals: a two-decimal text as given, a number rounded to cents; else null. */
function readMonto(value: unknown): string | null {
  if (typeof value === 'string') return /^\d+\.\d{2}$/.test(value) ? value : null;
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return roundCents(value);
  return null;
}

const isIndex = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

const textOrNull = (value: unknown): string | null | undefined =>
  value === null
    ? null
    : typeof value === 'string'
      ? value
      : typeof value === 'number'
        ? String(value)
        : undefined;

/** One entry of a list quote's `cambios`, or null when it is not one. */
export function readListLineChange(raw: WireObject): ListLineChange | null {
  const { indice, vendido } = raw;
  if (!isIndex(indice)) return null;
  const codigo = textOrNull(raw.codigo);
  const nombre = textOrNull(raw.nombre);
  if (vendido === false) {
    if (codigo === undefined || nombre === undefined) return null;
    return { indice, vendido: false, codigo, nombre };
  }
  const precio = readDecimal(raw.precio);
  const total = readDecimal(raw.total);
  if (vendido !== true || !codigo || nombre === undefined || nombre === null) return null;
  if (precio === null || precio < 0 || total === null || total < 0) return null;
  return { indice, vendido: true, codigo, nombre, precio, total };
}

/** One entry of an order quote's `cambios`, or null when it is not one. */
export function readOrderLineChange(raw: WireObject): OrderLineChange | null {
  const { indice, enMenu, nombre } = raw;
  if (!isIndex(indice) || typeof nombre !== 'string') return null;
  if (enMenu === false) return { indice, enMenu: false, nombre };
  const valor = readDecimal(raw.valor);
  if (enMenu !== true || valor === null || valor < 0) return null;
  return { indice, enMenu: true, nombre, valor };
}

/** Answer test of a quote's 200: `{ monto }`. */
export function readQuoteAgreed<Change>(answer: unknown): QuoteOutcome<Change> {
  const monto = isWireObject(answer) ? readMonto(answer.monto) : null;
  return monto === null ? { kind: 'malformed' } : { kind: 'agreed', monto };
}

/**
 * Answer test of a quote's 409: `{ error, cambios, monto }` (an order's also
 * `costoEnvio`). An entry that cannot be read makes the whole answer
 * malformed: a change the app cannot name is not shown as no change.
 */
export function quoteConflictReader<Change>(
  readChange: (raw: WireObject) => Change | null,
): (answer: unknown) => QuoteOutcome<Change> {
  return (answer) => {
    if (!isWireObject(answer) || !Array.isArray(answer.cambios)) return { kind: 'malformed' };
    const monto = readMonto(answer.monto);
    if (monto === null) return { kind: 'malformed' };
    const cambios: Change[] = [];
    for (const entry of answer.cambios) {
      const change = isWireObject(entry) ? readChange(entry) : null;
      if (change === null) return { kind: 'malformed' };
      cambios.push(change);
    }
    const error = typeof answer.error === 'string' ? answer.error : '';
    const costoEnvio = readDecimal(answer.costoEnvio);
    return {
      kind: 'changed',
      error,
      cambios,
      monto,
      ...(costoEnvio === null ? {} : { costoEnvio }),
    };
  };
}

/** What a refused paid post's answer says: its reason, and whether the backend returned the payment. */
export interface PaidPostRefusal {
  error: string;
  /** True only when the answer carries `"devuelto": true`. */
  devuelto: boolean;
}

/** Reads the body of a paid post's refusal (`RefusedPaidPost`); any other body returned nothing. */
export function readPaidPostRefusal(body: string): PaidPostRefusal {
  let answer: unknown;
  try {
    answer = JSON.parse(body) as unknown;
  } catch {
    return { error: '', devuelto: false };
  }
  if (!isWireObject(answer)) return { error: '', devuelto: false };
  return {
    error: typeof answer.error === 'string' ? answer.error : '',
    devuelto: answer.devuelto === true,
  };
}
