import type {
  ClientIds,
  MerchantConfiguration,
  PaymentEnvironment,
  PaymentProvider,
  PaymentRecord,
  SinglePayment,
} from './index';

/** The plugin's object, as a PayPal mobile SDK plugin puts it on `window`. */
export interface PayPalMobilePlugin {
  init(clientIds: ClientIds, done: () => void): void;
  prepareToRender(environment: PaymentEnvironment, configuration: unknown, done: () => void): void;
  renderSinglePaymentUI(
    payment: unknown,
    completed: (record: PaymentRecord) => void,
    cancelled: (result: unknown) => void,
  ): void;
}

/**
 * The phone's payment SDK through a plugin that exposes the PayPal mobile
 * SDK's calls (`PayPalMobile` on `window`). The roles map one to one. No such
 * plugin ships with the app today: without one, initialisation and
 * preparation do nothing (as a failed preparation does nothing) and a
 * payment is cancelled at once with a result that says why, so that the
 * cart and the screen stay as they were.
 */
export function nativePaymentProvider(
  plugin: () => PayPalMobilePlugin | undefined = () =>
    (window as unknown as { PayPalMobile?: PayPalMobilePlugin }).PayPalMobile,
): PaymentProvider {
  return {
    init: (clientIds, done) => plugin()?.init(clientIds, done),
    prepareToRender: (environment: PaymentEnvironment, configuration: MerchantConfiguration, done) =>
      plugin()?.prepareToRender(environment, configuration, done),
    renderSinglePaymentUI: (payment: SinglePayment, completed, cancelled) => {
      const sdk = plugin();
      if (!sdk) cancelled('no payment plugin on this phone');
      else sdk.renderSinglePaymentUI(payment, completed, cancelled);
    },
  };
}
