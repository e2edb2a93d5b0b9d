import { describe, expect, it } from 'vitest';
import type { SandboxPaymentAction, SandboxPaymentOutcome } from '../../backend/payments';
import type { Result } from '../../backend/result';
import type { PaymentRecord, SinglePayment } from '../../platform/payment';
import { MOVE_FAILED, sandboxPaymentProvider } from './sandboxProvider';
import type { SandboxChoice } from './sandboxSheet';

const payment: SinglePayment = {
  amount: '9.00',
  currency: 'USD',
  shortDescription: 'Pedido',
  intent: 'Sale',
  details: { subtotal: '9.00', shipping: '0.00', tax: '0.00' },
};

const settle = async () => {
  for (let n = 0; n < 6; n++) await new Promise((resolve) => setTimeout(resolve, 0));
};

const answer = (state: string): Result<SandboxPaymentOutcome> => ({
  ok: true,
  status: 200,
  value: {
    kind: 'payment',
    id: 'PAYID-TEST-0001',
    state,
    amount: '9.00',
    currency: 'USD',
    description: 'Pedido',
  } as SandboxPaymentOutcome,
});
const down: Result<SandboxPaymentOutcome> = { ok: false, status: 0, body: '' };

/** The provider over a scripted backend and a sheet whose choices the test makes. */
function bench(created: Result<SandboxPaymentOutcome>, moves: Result<SandboxPaymentOutcome>[]) {
  const asked: string[] = [];
  const told: string[] = [];
  const choices: SandboxChoice[] = [];
  let closed = 0;
  const provider = sandboxPaymentProvider({
    backend: {
      crearPagoSandbox: async (body) => {
        asked.push(`crear ${body.amount} ${body.currency} ${body.description}`);
        return created;
      },
      moverPagoSandbox: async (id: string, accion: SandboxPaymentAction) => {
        asked.push(`${accion} ${id}`);
        return moves.shift() ?? down;
      },
    },
    overlays: { sheet: { create: async () => Promise.reject(new Error('not used')) } },
    log: { write: () => undefined },
    sheet: async () => ({
      openSandboxSheet: async () => ({
        choice: async () => choices.shift() ?? 'cancelar',
        tell: (text: string) => void told.push(text),
        close: async () => void (closed += 1),
      }),
      SHEET_TEXTS: {} as never,
    }),
  });
  const outcome: { completed?: PaymentRecord; cancelled?: unknown } = {};
  const render = async (...chosen: SandboxChoice[]) => {
    choices.push(...chosen);
    provider.renderSinglePaymentUI(
      payment,
      (record) => (outcome.completed = record),
      (result) => (outcome.cancelled = result),
    );
    await settle();
  };
  return { asked, told, outcome, render, closed: () => closed };
}

describe('the sandbox provider', () => {
  it('creates the payment for the amount, currency and description, and completes with the state the backend recorded', async () => {
    const { asked, outcome, render, closed } = bench(answer('created'), [answer('approved')]);
    await render('aprobar');
    expect(asked).toEqual(['crear 9.00 USD Pedido', 'aprobar PAYID-TEST-0001']);
    expect(outcome.completed?.response).toMatchObject({ id: 'PAYID-TEST-0001', state: 'approved' });
    expect(closed()).toBe(1);
  });

  it('keeps the sheet open with a message when the backend does not answer the approval, and lets the customer choose again', async () => {
    const { asked, told, outcome, render } = bench(answer('created'), [down, answer('failed')]);
    await render('aprobar', 'rechazar');
    expect(told).toEqual([MOVE_FAILED]);
    expect(asked.slice(1)).toEqual(['aprobar PAYID-TEST-0001', 'rechazar PAYID-TEST-0001']);
    expect(outcome.completed?.response.state).toBe('failed');
  });

  it('cancels a payment the backend could not create, with no sheet', async () => {
    const { outcome, render, closed } = bench(down, []);
    await render();
    expect(outcome).toEqual({ cancelled: { notStarted: 'sandbox: el pago no se creó (0)' } });
    expect(closed()).toBe(0);
  });

  it('cancels on the backend too when the customer cancels', async () => {
    const { asked, outcome, render } = bench(answer('created'), [answer('cancelled')]);
    await render('cancelar');
    expect(asked.at(-1)).toBe('cancelar PAYID-TEST-0001');
    expect(outcome).toEqual({ cancelled: 'User cancelled.' });
  });
});
