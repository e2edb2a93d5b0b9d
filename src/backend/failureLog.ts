import type { Log } from '../platform/log';
import type { Failure } from './result';

/**
 * The one log line of a failed request: "-->error: " followed by the answer
 * body, a space and the status. A request that got no answer logs an empty
 * body and status 0. The request (address, headers, body) is never part of
 * it, since several bodies carry passwords.
 */
export function logRequestFailure(log: Log, result: Pick<Failure, 'status' | 'body'>): void {
  log.write('-->' + 'error: ' + result.body + ' ' + String(result.status));
}
