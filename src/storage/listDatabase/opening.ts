import type { Log } from '../../platform/log';
import {
  errorText,
  type SqlEngine,
  type SqlEngineOpener,
  type SqlResult,
  type SqlStatement,
} from '../../platform/sqlite/engine';
import type { DbResult } from './dbResult';
import { OPEN_FAILED, OPEN_MEASURE } from './openReport';

export interface EngineOpeningOptions {
  log: Log;
  openEngine: SqlEngineOpener;
  /** Longest wait for the engine to open before the database counts as unavailable. */
  openTimeoutMs?: number;
}

/** Runs a transaction on the database: the outcome as a value, never a rejection. */
export type RunTransaction = (steps: readonly SqlStatement[]) => Promise<DbResult<SqlResult[]>>;

class UnavailableEngine implements SqlEngine {
  constructor(private readonly reason: string) {}
  transaction(): Promise<SqlResult[]> {
    return Promise.reject(new Error(this.reason));
  }
}

const NOT_OPENED = new UnavailableEngine('base de datos no abierta');

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Opens the engine, once, and hands it every transaction in issue order.
 *
 * Transactions issued while it opens wait for it; reactions to one promise
 * run in the order they were registered, so they reach the engine in issue
 * order, and every engine runs its calls one after another. An engine that
 * cannot be opened within the time limit is logged once (`OPEN_FAILED` and
 * the reason), and every later transaction then fails at once with that
 * reason. Before `open`, transactions fail at once too.
 */
export class EngineOpening {
  private engine: Promise<SqlEngine> | null = null;
  private opened: Promise<void> | null = null;

  constructor(private readonly options: EngineOpeningOptions) {}

  /**
   * Starts the engine and issues `prepare`'s statements right behind the
   * opening; settles (never rejecting) once they have, recording the time
   * from the start as `OPEN_MEASURE`. Later calls give the first one's promise.
   */
  open(prepare: () => Promise<unknown>): Promise<void> {
    if (this.opened) return this.opened;
    const { openEngine, openTimeoutMs = 20_000, log } = this.options;
    performance.mark(OPEN_MEASURE + ':start');
    this.engine = withTimeout(
      Promise.resolve().then(openEngine),
      openTimeoutMs,
      'no abrió en ' + openTimeoutMs + ' ms',
    ).catch((error: unknown) => {
      const reason = errorText(error);
      log.write(OPEN_FAILED + reason);
      return new UnavailableEngine('base de datos no disponible: ' + reason);
    });
    this.opened = prepare()
      .catch(() => undefined)
      .then(() => {
        performance.measure(OPEN_MEASURE, OPEN_MEASURE + ':start');
      });
    return this.opened;
  }

  readonly run: RunTransaction = (steps) =>
    (this.engine ?? Promise.resolve(NOT_OPENED))
      .then((engine) => engine.transaction(steps))
      .then(
        (value): DbResult<SqlResult[]> => ({ ok: true, value }),
        (error: unknown) => ({ ok: false, error: errorText(error) }),
      );
}
