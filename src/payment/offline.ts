import type { PaymentProvider } from '../platform/payment';

/** How long the check before a payment waits for the backend. */
export const REACH_TIMEOUT_MS = 5000;

export interface ConnectionCheck {
  /** Whether the backend answers now. */
  reachable: () => Promise<boolean>;
  /** Tells the customer that nothing was started for want of a connection. */
  offline: () => void;
}

/** Whether the platform is online and the backend at `urlws` answers its health check in time. */
export function backendReachable(
  urlws: string,
  online: () => boolean,
  fetcher: typeof fetch = (...args) => fetch(...args),
  timeoutMs = REACH_TIMEOUT_MS,
): () => Promise<boolean> {
  return async () => {
    if (!online()) return false;
    try {
      const answer = await fetcher(`${urlws}/health`, {
        cache: 'no-store',
        signal: AbortSignal.timeout(timeoutMs),
      });
      return answer.ok;
    } catch {
      return false;
    }
  };
}

/** What a payment screen that could not start for want of a connection hands its cancel callback. */
export const NOT_CONNECTED = 'sin conexión: el pago no se inició';

/**
 * The payment screens of a provider: each starts only with a backend to
 * talk to (with the app started from the service worker's copy, the page is
 * there while the backend may not be); without one nothing is created or
 * shown, the customer is told so and the screen ends as cancelled. Counted
 * from the moment one is asked for until it completes or is cancelled: what
 * an update of the app must not cut short.
 */
export class PaymentScreens {
  private open = 0;

  constructor(private readonly connection: ConnectionCheck) {}

  readonly running = (): boolean => this.open > 0;

  readonly watch = (provider: PaymentProvider): PaymentProvider => ({
    init: (clientIds, done) => provider.init(clientIds, done),
    prepareToRender: (environment, configuration, done) =>
      provider.prepareToRender(environment, configuration, done),
    renderSinglePaymentUI: (payment, completed, cancelled) => {
      this.open += 1;
      let ended = false;
      const end = () => {
        if (!ended) this.open -= 1;
        ended = true;
      };
      const render = () =>
        provider.renderSinglePaymentUI(
          payment,
          (record) => {
            end();
            completed(record);
          },
          (result) => {
            end();
            cancelled(result);
          },
        );
      void this.connection.reachable().then((reached) => {
        if (!reached) {
          end();
          this.connection.offline();
          cancelled(NOT_CONNECTED);
          return;
        }
        try {
          render();
        } catch (error) {
          end();
          cancelled(error instanceof Error ? error.message : String(error));
        }
      });
    },
  });
}
