import { readPaidPostRefusal } from '../backend/quotes';
import type { Failure } from '../backend/result';

/** The two notices of a paid post refused for good: with its payment returned, and without. */
export interface RefusalNotices {
  refunded: string;
  notRefunded: string;
}

/**
 * What the customer is told of a paid post refused for good: that the
 * payment was returned only when the backend's 400 says `"devuelto": true`;
 * otherwise that it is not known to be, with the payment's id to claim it by.
 */
export function refusalNotice(notices: RefusalNotices, paymentId: string, failure: Failure): string {
  const refunded = failure.status === 400 && readPaidPostRefusal(failure.body).devuelto;
  return refunded ? notices.refunded : `${notices.notRefunded} (pago ${paymentId})`;
}
