import type { Result } from '../../backend/result';
import type { SandboxPaymentAction, SandboxPaymentBody, SandboxPaymentOutcome } from '../../backend/payments';
import { notStarted, paymentRecord, type PaymentProvider, type PaymentRecord } from '../../platform/payment';
import type { Log } from '../../platform/log';
import type { Overlays } from '../../shell/overlays';
import type { SandboxSheet } from './sandboxSheet';

export interface SandboxProviderDeps {
  backend: {
    crearPagoSandbox(body: SandboxPaymentBody): Promise<Result<SandboxPaymentOutcome>>;
    moverPagoSandbox(id: string, accion: SandboxPaymentAction): Promise<Result<SandboxPaymentOutcome>>;
  };
  overlays: Pick<Overlays, 'sheet'>;
  log: Log;
  /** The sheet's code, loaded with the first payment. */
  sheet?: () => Promise<typeof import('./sandboxSheet')>;
}

/** What the sheet tells when the backend could not approve or refuse the payment. */
export const MOVE_FAILED = 'No se pudo completar el pago. Intente de nuevo.';

/**
 * The sandbox payment provider of the demo and the browser tests. A payment
 * is created on the reference backend for the amount and the signed-in
 * customer, shown in a sheet of ours (amount, currency, description,
 * subtotal, shipping and tax), and approved, refused or cancelled there: the
 * backend records its state, and the order post that names it is checked
 * against that record.
 */
export function sandboxPaymentProvider(deps: SandboxProviderDeps): PaymentProvider {
  const loadSheet = deps.sheet ?? (() => import('./sandboxSheet'));
  return {
    init: (_clientIds, done) => done(),
    prepareToRender: (_environment, _configuration, done) => done(),
    renderSinglePaymentUI(payment, completed, cancelled) {
      void (async () => {
        const created = await deps.backend.crearPagoSandbox({
          amount: payment.amount,
          currency: payment.currency,
          description: payment.shortDescription,
        });
        if (!created.ok || created.value.kind !== 'payment') {
          cancelled(
            notStarted(
              'sandbox: el pago no se creó (' +
                String(created.ok ? 'respuesta ilegible' : created.status) +
                ')',
            ),
          );
          return;
        }
        const id = created.value.id;
        let sheet: SandboxSheet;
        try {
          sheet = await (await loadSheet()).openSandboxSheet(deps.overlays, payment);
        } catch (error) {
          void deps.backend.moverPagoSandbox(id, 'cancelar');
          cancelled(notStarted('sandbox: ' + (error instanceof Error ? error.message : String(error))));
          return;
        }
        const record = (state: string): PaymentRecord =>
          paymentRecord('sandbox', 'web', { id, state, intent: 'sale' });

        for (;;) {
          const choice = await sheet.choice();
          if (choice === 'cancelar') {
            void deps.backend.moverPagoSandbox(id, 'cancelar');
            await sheet.close();
            cancelled('User cancelled.');
            return;
          }
          const moved = await deps.backend.moverPagoSandbox(id, choice);
          if (!moved.ok || moved.value.kind !== 'payment') {
            deps.log.write('sandbox: ' + choice + ' sin respuesta (' + String(moved.status) + ')');
            sheet.tell(MOVE_FAILED);
            continue;
          }
          await sheet.close();
          completed(record(moved.value.state));
          return;
        }
      })();
    },
  };
}
