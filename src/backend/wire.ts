import type { Identifier } from '../../contract/records';
import type { Malformed } from './result';

/**
 * Readers for the field types that cross the backend boundary. Each takes
 * whatever the answer held and gives the app's typed value; none throws.
 */

/** An identifier, sent back to the backend exactly as it gave it. */
export type { Identifier };

export type WireObject = Record<string, unknown>;

export function isWireObject(value: unknown): value is WireObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number or a non-empty text, kept as given; anything else is no identifier. */
export function readIdentifier(value: unknown): Identifier | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return value === '' ? null : value;
  return null;
}

/** A text field: texts as given, numbers written out, anything else "". */
export function readText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * An amount or other decimal number, given as a number or as a numeric text.
 * A text is read as the decimal number at its start ("2.50" → 2.5,
 * " 1.5 USD" → 1.5). No number at all gives null.
 */
export function readDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const parsed = Number.parseFloat(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** `readDecimal` for a member that may be left out: no number gives no member (undefined), never null. */
export function readOptionalDecimal(value: unknown): number | undefined {
  return readDecimal(value) ?? undefined;
}

/** `readIdentifier` for a member that may be left out. */
export function readOptionalIdentifier(value: unknown): Identifier | undefined {
  return readIdentifier(value) ?? undefined;
}

/**
 * The record without its undefined members: a member the backend left out (or
 * gave in a form that cannot be read) stays out of the record, so that it
 * never comes back to the backend as a null.
 */
export function withoutMissing<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (record[key] === undefined) delete record[key];
  }
  return record;
}

/** A flag is set by true, a non-zero number or a non-empty text. */
export function readFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return false;
}

/**
 * A list of records: null when `value` is not a list or holds an element that
 * is not an object, since such an answer is not the list it claims to be.
 */
export function readRecordList<T>(value: unknown, readRecord: (raw: WireObject) => T): T[] | null {
  if (!Array.isArray(value)) return null;
  const records: T[] = [];
  for (const element of value) {
    if (!isWireObject(element)) return null;
    records.push(readRecord(element));
  }
  return records;
}

/** The `data` member of an answer object, when the answer is one. */
export function dataOf(answer: unknown): unknown {
  return isWireObject(answer) ? answer.data : undefined;
}

/** An answer whose `data` is a list of records, or one that is not. */
export type DataListOutcome<T> = { kind: 'loaded'; data: T[] } | Malformed;

/** Answer test of the endpoints that answer `{ data: [...] }`: a success status is enough; `data` must be the list. */
export function readDataListAnswer<T>(
  answer: unknown,
  readRecord: (raw: WireObject) => T,
): DataListOutcome<T> {
  const data = readRecordList(dataOf(answer), readRecord);
  return data === null ? { kind: 'malformed' } : { kind: 'loaded', data };
}
