import type { Ok, Refused } from '../result';

/**
 * The completion of one backend request. A request always completes with one
 * of these values and never throws.
 *
 * - `ok: true`: the backend answered with a status from 200 to 299; `value`
 *   is the answer as its endpoint's answer test read it (which may itself be a
 *   "no" such as wrong credentials: that is an answer, not a failure).
 * - `ok: false`: any other status; no answer at all (`status` 0, `body` "");
 *   an answer that broke off before its body arrived (its status, `body` "");
 *   or a request that could not be sent (`status` 0, `body` says why).
 */
export type Result<T> = Success<T> | Failure;

export interface Success<T> extends Ok<T> {
  readonly status: number;
}

export type Failure = Refused<{
  readonly status: number;
  /** The answer body as text; never any part of the request. */
  readonly body: string;
  /** The wait the answer's `Retry-After` asked for, in milliseconds, when it carried one. */
  readonly retryAfterMs?: number;
}>;

export function success<T>(status: number, value: T): Success<T> {
  return { ok: true, status, value };
}

export function failure(status: number, body: string): Failure {
  return { ok: false, status, body };
}

/** A success whose answer is not the list the endpoint promises. */
export type Malformed = { kind: 'malformed' };
