// @vitest-environment happy-dom
import type { PayPalButtonsComponentOptions, PayPalNamespace, PayPalScriptOptions } from '@paypal/paypal-js';
import { describe, expect, it } from 'vitest';
import type { PaymentRecord, SinglePayment } from './index';
import { paypalWebProvider } from './web';

const payment: SinglePayment = {
  amount: '15.50',
  currency: 'USD',
  shortDescription: 'Pedido',
  intent: 'Sale',
  details: { subtotal: '15.50', shipping: '0.00', tax: '0.00' },
};

/** A fake of the SDK's script API: `Buttons` records its options and renders nothing. */
function fakeSdk() {
  const loaded: PayPalScriptOptions[] = [];
  const buttons: PayPalButtonsComponentOptions[] = [];
  const paypal = {
    version: 'fake',
    Buttons: (options: PayPalButtonsComponentOptions) => {
      buttons.push(options);
      return { render: async () => undefined, close: async () => undefined, isEligible: () => true };
    },
  } as unknown as PayPalNamespace;
  const loadScript = async (options: PayPalScriptOptions) => {
    loaded.push(options);
    return paypal;
  };
  return { loaded, buttons, loadScript };
}

function prepared() {
  const sdk = fakeSdk();
  const provider = paypalWebProvider({ loadScript: sdk.loadScript, customerId: () => '7' });
  const steps: string[] = [];
  provider.init({ PayPalEnvironmentSandbox: 'sandbox-id', PayPalEnvironmentProduction: 'live-id' }, () =>
    steps.push('init'),
  );
  const ready = new Promise<void>((resolve) =>
    provider.prepareToRender(
      'PayPalEnvironmentSandbox',
      {
        merchantName: 'Cestavia',
        merchantPrivacyPolicyURL: 'https://x.test/p',
        merchantUserAgreementURL: 'https://x.test/a',
        languageOrLocale: 'es',
      },
      () => {
        steps.push('prepared');
        resolve();
      },
    ),
  );
  return { sdk, provider, steps, ready };
}

describe('the PayPal web provider', () => {
  it('loads the SDK with the sandbox client id, USD, capture and the Spanish locale', async () => {
    const { sdk, steps, ready } = prepared();
    await ready;
    expect(steps).toEqual(['init', 'prepared']);
    expect(sdk.loaded).toEqual([
      {
        clientId: 'sandbox-id',
        environment: 'sandbox',
        currency: 'USD',
        intent: 'capture',
        components: 'buttons',
        locale: 'es_ES',
      },
    ]);
  });

  it('creates an order for the amount with its breakdown, and completes "approved" once it is captured', async () => {
    const { sdk, provider, ready } = prepared();
    await ready;
    const records: PaymentRecord[] = [];
    provider.renderSinglePaymentUI(
      payment,
      (record) => records.push(record),
      () => undefined,
    );
    const options = sdk.buttons[0];
    let created: unknown;
    await options.createOrder!({ paymentSource: 'paypal' } as never, {
      order: { create: async (body) => ((created = body), 'ORDER-0000001') },
    });
    expect(created).toEqual({
      intent: 'CAPTURE',
      purchase_units: [
        {
          description: 'Pedido',
          custom_id: '7',
          amount: {
            currency_code: 'USD',
            value: '15.50',
            breakdown: {
              item_total: { currency_code: 'USD', value: '15.50' },
              shipping: { currency_code: 'USD', value: '0.00' },
              tax_total: { currency_code: 'USD', value: '0.00' },
            },
          },
        },
      ],
    });
    await options.onApprove!({ orderID: 'ORDER-0000001' }, {
      order: { capture: async () => ({ id: 'ORDER-0000001', status: 'COMPLETED', create_time: 't' }) },
    } as never);
    expect(records.map((record) => record.response)).toEqual([
      { id: 'ORDER-0000001', state: 'approved', intent: 'sale', create_time: 't' },
    ]);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it.each([
    ["PayPal's cancel", (options: PayPalButtonsComponentOptions) => options.onCancel!({}, {} as never)],
    ['"Cancelar"', () => document.querySelector<HTMLButtonElement>('dialog button')?.click()],
  ])('%s cancels once and closes the dialog', async (_case, cancel) => {
    const { sdk, provider, ready } = prepared();
    await ready;
    const cancelled: unknown[] = [];
    provider.renderSinglePaymentUI(
      payment,
      () => undefined,
      (result) => cancelled.push(result),
    );
    cancel(sdk.buttons[0]);
    cancel(sdk.buttons[0]);
    expect(cancelled).toEqual(['User cancelled.']);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('cancels at once when the SDK was never prepared', () => {
    const provider = paypalWebProvider({ loadScript: fakeSdk().loadScript, customerId: () => undefined });
    const cancelled: unknown[] = [];
    provider.renderSinglePaymentUI(
      payment,
      () => undefined,
      (result) => cancelled.push(result),
    );
    expect(cancelled).toEqual(['PayPal no está listo']);
  });
});
