import type { CreateOrderRequestBody, PayPalNamespace, PayPalScriptOptions } from '@paypal/paypal-js';
import {
  paymentRecord,
  type ClientIds,
  type PaymentEnvironment,
  type PaymentProvider,
  type PaymentRecord,
  type SinglePayment,
} from './index';

export interface PayPalWebOptions {
  /** The SDK's script loader; @paypal/paypal-js's `loadScript`, loaded with the first preparation. */
  loadScript?: (options: PayPalScriptOptions) => Promise<PayPalNamespace | null>;
  /** The signed-in customer's id, which the order carries as `custom_id` for the backend's check. */
  customerId: () => string | undefined;
  doc?: Document;
}

const ENVIRONMENTS: Record<PaymentEnvironment, 'sandbox' | 'production'> = {
  PayPalEnvironmentSandbox: 'sandbox',
  PayPalEnvironmentProduction: 'production',
};

/** A PayPal locale for the merchant's language: "es" → "es_ES". */
export function paypalLocale(languageOrLocale: string): string {
  const [language, region] = languageOrLocale.split(/[-_]/);
  return `${language.toLowerCase()}_${(region ?? language).toUpperCase()}`;
}

/** The orders API's body of one single payment: a capture of the amount, with its breakdown. */
export function orderRequest(payment: SinglePayment, customerId: string | undefined): CreateOrderRequestBody {
  const money = (value: string) => ({ currency_code: payment.currency, value });
  return {
    intent: 'CAPTURE',
    purchase_units: [
      {
        description: payment.shortDescription,
        ...(customerId ? { custom_id: customerId } : {}),
        amount: {
          ...money(payment.amount),
          breakdown: {
            item_total: money(payment.details.subtotal),
            shipping: money(payment.details.shipping),
            tax_total: money(payment.details.tax),
          },
        },
      },
    ],
  } as CreateOrderRequestBody;
}

/**
 * PayPal's JavaScript SDK, by its orders flow: the buttons create an order
 * for the amount, the customer approves it on PayPal, and the approval
 * captures it. A captured order completes as an "approved" payment record
 * whose id is the order's, which the backend confirms with PayPal's API. The
 * buttons show in a modal dialog of their own with a "Cancelar" button.
 */
export function paypalWebProvider(options: PayPalWebOptions): PaymentProvider {
  const doc = options.doc ?? document;
  let clientIds: ClientIds | null = null;
  let sdk: { paypal: PayPalNamespace; environment: string } | null = null;
  const load =
    options.loadScript ??
    ((script: PayPalScriptOptions) =>
      import('@paypal/paypal-js').then((module) => module.loadScript(script)));

  return {
    init(ids, done) {
      clientIds = ids;
      done();
    },
    prepareToRender(environment, configuration, done) {
      if (!clientIds) return;
      const environmentName = ENVIRONMENTS[environment];
      load({
        clientId: clientIds[environment],
        environment: environmentName,
        currency: 'USD',
        intent: 'capture',
        components: 'buttons',
        locale: paypalLocale(configuration.languageOrLocale),
      }).then(
        (paypal) => {
          if (!paypal?.Buttons) return;
          sdk = { paypal, environment: environmentName };
          done();
        },
        // A preparation that fails has no callback: the next preparation tries again.
        () => undefined,
      );
    },
    renderSinglePaymentUI(payment, completed, cancelled) {
      const ready = sdk;
      if (!ready?.paypal.Buttons) {
        cancelled('PayPal no está listo');
        return;
      }
      const dialog = paymentDialog(doc, payment);
      let settled = false;
      const settle = (then: () => void) => {
        if (settled) return;
        settled = true;
        void buttons.close().catch(() => undefined);
        dialog.element.close();
        dialog.element.remove();
        then();
      };
      const buttons = ready.paypal.Buttons({
        createOrder: (_data, actions) => actions.order.create(orderRequest(payment, options.customerId())),
        onApprove: async (data, actions) => {
          const captured = await actions.order?.capture();
          const state =
            captured?.status === 'COMPLETED' ? 'approved' : (captured?.status ?? 'failed').toLowerCase();
          const record: PaymentRecord = paymentRecord(ready.environment, 'web', {
            id: data.orderID,
            state,
            intent: 'sale',
            create_time: captured?.create_time,
          });
          settle(() => completed(record));
        },
        onCancel: () => settle(() => cancelled('User cancelled.')),
        onError: (error) => settle(() => cancelled(error)),
      });
      dialog.cancel.addEventListener('click', () => settle(() => cancelled('User cancelled.')));
      dialog.element.addEventListener('cancel', (event) => {
        event.preventDefault();
        settle(() => cancelled('User cancelled.'));
      });
      buttons.render(dialog.container).catch((error: unknown) => settle(() => cancelled(error)));
    },
  };
}

/** The modal dialog that holds PayPal's buttons: the amount, the buttons, "Cancelar". */
function paymentDialog(doc: Document, payment: SinglePayment) {
  const element = doc.createElement('dialog');
  element.setAttribute('aria-labelledby', 'cestavia-paypal-title');
  element.style.cssText =
    'max-width:28rem;width:calc(100% - 2rem);border:0;border-radius:12px;padding:1rem;background:#fff;color:#1f1f1f';
  const title = doc.createElement('h2');
  title.id = 'cestavia-paypal-title';
  title.textContent = `${payment.shortDescription}: ${payment.amount} ${payment.currency}`;
  const container = doc.createElement('div');
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.textContent = 'Cancelar';
  cancel.style.cssText =
    'min-height:48px;min-width:48px;width:100%;margin-top:.5rem;font-size:1rem;border:1px solid #5c5c5c;border-radius:8px;background:#fff;color:#1f1f1f';
  element.append(title, container, cancel);
  doc.body.append(element);
  element.showModal();
  return { element, container, cancel };
}
