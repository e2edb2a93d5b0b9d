/**
 * The payment SDK, reached through four roles: initialise with the client
 * identifiers, prepare to render in an environment with the merchant's
 * configuration, render one single payment (a completion and a cancel
 * callback), and the payment record the completion hands back, whose
 * response carries its `state`.
 *
 * Implementations: PayPal's JavaScript SDK (web.ts), a phone plugin (native.ts),
 * the sandbox of the reference backend (src/payment/sandbox, since it shows a
 * sheet of the app's toolkit), and a fake for unit tests (fake.ts).
 */

export type PaymentEnvironment = 'PayPalEnvironmentProduction' | 'PayPalEnvironmentSandbox';

/** Client identifiers keyed by environment name. */
export type ClientIds = Record<PaymentEnvironment, string>;

export interface MerchantConfiguration {
  merchantName: string;
  merchantPrivacyPolicyURL: string;
  merchantUserAgreementURL: string;
  languageOrLocale: string;
}

/** The payment details: the subtotal, shipping and tax, each a decimal text. */
export interface PaymentDetails {
  subtotal: string;
  shipping: string;
  tax: string;
}

/** One single payment, as the bridge builds it. */
export interface SinglePayment {
  /** A decimal text with exactly two decimals: "15.50". */
  amount: string;
  currency: string;
  shortDescription: string;
  intent: string;
  details: PaymentDetails;
}

/**
 * The record the completion callback receives. `response.id` names the
 * payment to the backend; `response.state` is "approved" for a payment the
 * customer approved.
 */
export interface PaymentRecord {
  client: { environment: string; product_name: string; platform: string };
  response: { id: string; state: string; intent: string; create_time: string };
  response_type: 'payment';
}

export interface PaymentProvider {
  init(clientIds: ClientIds, done: () => void): void;
  prepareToRender(
    environment: PaymentEnvironment,
    configuration: MerchantConfiguration,
    done: () => void,
  ): void;
  renderSinglePaymentUI(
    payment: SinglePayment,
    completed: (record: PaymentRecord) => void,
    cancelled: (result: unknown) => void,
  ): void;
}

/**
 * What a provider hands its cancel callback when the payment could not even
 * be started (no network, say), as opposed to one the customer cancelled.
 */
export interface PaymentNotStarted {
  notStarted: string;
}

export function notStarted(reason: string): PaymentNotStarted {
  return { notStarted: reason };
}

export function isNotStarted(result: unknown): result is PaymentNotStarted {
  return (
    typeof result === 'object' &&
    result !== null &&
    typeof (result as { notStarted?: unknown }).notStarted === 'string'
  );
}

/** A payment record made by a provider of this app (sandbox, web). */
export function paymentRecord(
  environment: string,
  platform: string,
  response: { id: string; state: string; intent?: string; create_time?: string },
): PaymentRecord {
  return {
    client: { environment, product_name: 'Cestavia', platform },
    response: {
      id: response.id,
      state: response.state,
      intent: response.intent ?? 'sale',
      create_time: response.create_time ?? new Date().toISOString(),
    },
    response_type: 'payment',
  };
}

/** A PayPal client id: 80 letters, digits, "-" and "_". */
export function isPayPalClientId(value: string): boolean {
  return /^[A-Za-z0-9_-]{80}$/.test(value);
}
