import type * as wire from '../../contract/records';
import type { Malformed } from './result';
import { isWireObject } from './wire';

export type SandboxPaymentBody = wire.SandboxPaymentBody;
export type SandboxPayment = wire.SandboxPayment;
export type SandboxPaymentState = wire.SandboxPaymentState;

/** The moves of a created sandbox payment: approve, cancel, or refuse (it then stands "failed"). */
export type SandboxPaymentAction = 'aprobar' | 'cancelar' | 'rechazar';

export type SandboxPaymentOutcome = ({ kind: 'payment' } & SandboxPayment) | Malformed;

const STATES: readonly string[] = [
  'created',
  'approved',
  'cancelled',
  'failed',
  'devuelto',
] satisfies SandboxPaymentState[];

/** Answer test of the sandbox payment endpoints: a record with its id and one of the five states ("devuelto": returned by the backend). */
export function readSandboxPaymentAnswer(answer: unknown): SandboxPaymentOutcome {
  if (!isWireObject(answer)) return { kind: 'malformed' };
  const { id, state, amount, currency, description } = answer;
  if (typeof id !== 'string' || id === '' || typeof state !== 'string' || !STATES.includes(state))
    return { kind: 'malformed' };
  return {
    kind: 'payment',
    id,
    state: state as SandboxPaymentState,
    amount: typeof amount === 'string' ? amount : '',
    currency: typeof currency === 'string' ? currency : '',
    description: typeof description === 'string' ? description : '',
  };
}
