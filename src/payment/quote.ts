import { readPaidPostRefusal, type QuoteOutcome } from '../backend/quotes';
import type { Result } from '../backend/result';

/** How long a quote may take before the payment is given up for now. */
export const QUOTE_TIME_LIMIT_MS = 20_000;

// What the customer is told when the backend's quote cannot be had (fixed Spanish).
export const QUOTE_REFUSALS = {
  noAnswer: 'No se pudo confirmar el precio con el servidor: revise su conexión e intente de nuevo.',
  /** No answer at all, before the time limit: the backend cannot be reached (the shell's "sinconexion"). */
  offline: 'Sin conexión a internet',
  session: 'Su sesión terminó: inicie sesión de nuevo para pagar.',
  unreadable: 'No se pudo confirmar el precio con el servidor: intente de nuevo.',
  refused: 'No se puede pagar: ',
} as const;

/** A quote as the payment reads it: pay `monto`, show the changes, or stop with a reason. */
export type QuoteVerdict<Change> =
  | { kind: 'agreed'; monto: string }
  | { kind: 'changed'; error: string; cambios: Change[]; monto: string; costoEnvio?: number }
  | { kind: 'refused'; reason: string };

/**
 * Asks for a quote, given up after `QUOTE_TIME_LIMIT_MS` (the request is
 * aborted, and it counts as no answer), and reads it as a verdict. A refusal
 * (400, 403) names the backend's reason; a request that could not reach the
 * backend at all says there is no connection, and no payment starts.
 */
export async function askQuote<Change>(
  ask: (signal: AbortSignal) => Promise<Result<QuoteOutcome<Change>>>,
  limitMs = QUOTE_TIME_LIMIT_MS,
): Promise<QuoteVerdict<Change>> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  let result: Result<QuoteOutcome<Change>>;
  try {
    result = await ask(controller.signal);
  } finally {
    clearTimeout(timer);
  }
  if (result.ok) return result.value.kind === 'malformed' ? refused(QUOTE_REFUSALS.unreadable) : result.value;
  if (result.status === 0)
    return refused(controller.signal.aborted ? QUOTE_REFUSALS.noAnswer : QUOTE_REFUSALS.offline);
  if (result.status === 401) return refused(QUOTE_REFUSALS.session);
  const { error } = readPaidPostRefusal(result.body);
  if ((result.status === 400 || result.status === 403) && error)
    return refused(QUOTE_REFUSALS.refused + error);
  return refused(QUOTE_REFUSALS.unreadable);
}

const refused = (reason: string) => ({ kind: 'refused', reason }) as const;
