/**
 * The one shape of an outcome across the app: failures are values, never
 * exceptions. Each source adds what its failure carries (a backend request
 * its status and answer body, a database statement its error text).
 */
export interface Ok<T> {
  readonly ok: true;
  readonly value: T;
}

export type Refused<F extends object> = { readonly ok: false } & F;

export type Outcome<T, F extends object> = Ok<T> | Refused<F>;
