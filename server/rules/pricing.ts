import type { FastifyReply } from 'fastify';
import { roundCents, toCents } from '../../contract/cents';
import { JSON_TYPE, sendError } from '../http';
import type { CheckedOrder, OrderCheck } from './orderCheck';

/** A line that the backend prices otherwise than the body, with a short reason naming it. */
export interface LineChange<Change> {
  change: Change;
  reason: string;
}

/**
 * A paid body (an order or a list) held against the backend's own figures.
 * A refusal (400, 403) is a body that no new price mends. Otherwise `changes`
 * lists the lines the backend prices otherwise, `mismatch` names a figure of
 * the body that disagrees with the backend's (its total, a delivery cost),
 * and `order` carries the backend's figures, with the changes made and the
 * lines it cannot price left out: `order.costo` is what it would take.
 *
 * The paid post and the quote read the same pricing, so that a quote that
 * agrees is a post that is taken.
 */
export type Priced<Change> =
  | { ok: false; status: 400 | 403; error: string }
  | { ok: true; order: CheckedOrder; changes: LineChange<Change>[]; mismatch: string | null };

/** A body refused whatever the prices: 400, or 403 for another customer's. */
export const refuse = (error: string, status: 400 | 403 = 400) => ({ ok: false, status, error }) as const;

/** The paid post's verdict: the first change or mismatch refuses it (400). */
export function paidCheck(priced: Priced<unknown>): OrderCheck {
  if (!priced.ok) return priced;
  const problem = priced.changes[0]?.reason ?? priced.mismatch;
  return problem === null ? { ok: true, order: priced.order } : { ok: false, status: 400, error: problem };
}

/**
 * The quote's answer: 200 {monto} when the body's figures are the backend's;
 * 409 {error, cambios, monto, ...extra} when they are not; the refusal's
 * status otherwise. `changed` is the error of a 409 with changed lines;
 * `extra` adds figures of the backend's order to a 409.
 */
export function sendQuote<Change>(
  reply: FastifyReply,
  priced: Priced<Change>,
  changed: string,
  extra: (order: CheckedOrder) => object = () => ({}),
): FastifyReply {
  if (!priced.ok) return sendError(reply, priced.status, priced.error);
  const monto = roundCents(toCents(priced.order.costo) / 100);
  if (priced.changes.length === 0 && priced.mismatch === null)
    return reply.code(200).type(JSON_TYPE).send(JSON.stringify({ monto }));
  const error = priced.changes.length > 0 ? changed : priced.mismatch;
  const cambios = priced.changes.map(({ change }) => change);
  return reply
    .code(409)
    .type(JSON_TYPE)
    .send(JSON.stringify({ error, cambios, monto, ...extra(priced.order) }));
}
