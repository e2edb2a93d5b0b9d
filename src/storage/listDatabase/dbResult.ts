import type { Outcome } from '../../result';

/** Why a statement did not complete: the database's error text, or why it was never issued. */
export interface DbFailure {
  readonly error: string;
}

/** A statement's outcome, handed to the caller as a value. */
export type DbResult<T> = Outcome<T, DbFailure>;

export function refused(error: string): DbResult<never> {
  return { ok: false, error };
}

export function mapResult<T, U>(result: DbResult<T>, change: (value: T) => U): DbResult<U> {
  return result.ok ? { ok: true, value: change(result.value) } : result;
}
