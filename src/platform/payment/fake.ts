import {
  paymentRecord,
  type ClientIds,
  type MerchantConfiguration,
  type PaymentEnvironment,
  type PaymentProvider,
  type PaymentRecord,
  type SinglePayment,
} from './index';

interface Rendered {
  payment: SinglePayment;
  completed: (record: PaymentRecord) => void;
  cancelled: (result: unknown) => void;
}

/**
 * Records what the bridge asks of the SDK and answers each step at once;
 * a test settles each rendered payment with `approve`, `answer` or `cancel`.
 */
export class FakePaymentProvider implements PaymentProvider {
  readonly steps: string[] = [];
  readonly inits: ClientIds[] = [];
  readonly preparations: { environment: PaymentEnvironment; configuration: MerchantConfiguration }[] = [];
  readonly rendered: Rendered[] = [];
  private made = 0;

  init(clientIds: ClientIds, done: () => void): void {
    this.steps.push('init');
    this.inits.push(clientIds);
    done();
  }

  prepareToRender(
    environment: PaymentEnvironment,
    configuration: MerchantConfiguration,
    done: () => void,
  ): void {
    this.steps.push('prepare ' + environment);
    this.preparations.push({ environment, configuration });
    done();
  }

  renderSinglePaymentUI(
    payment: SinglePayment,
    completed: (record: PaymentRecord) => void,
    cancelled: (result: unknown) => void,
  ): void {
    this.steps.push('render ' + payment.amount);
    this.rendered.push({ payment, completed, cancelled });
  }

  /** Completes rendered payment `index` (the last by default) with `state`; its record. */
  answer(state: string, index = this.rendered.length - 1): PaymentRecord {
    this.made += 1;
    const record = paymentRecord('sandbox', 'fake', {
      id: `PAYID-FAKE-${String(this.made).padStart(4, '0')}`,
      state,
      create_time: '2026-01-02T03:04:05Z',
    });
    this.rendered[index].completed(record);
    return record;
  }

  approve(index?: number): PaymentRecord {
    return this.answer('approved', index);
  }

  cancel(index = this.rendered.length - 1): void {
    this.rendered[index].cancelled('User cancelled.');
  }
}
