import type { PaymentProvider } from '../platform/payment';
import type { PaymentBridge } from './PaymentBridge';

/** How long the check before a payment waits for the backend. */
export const REACH_TIMEOUT_MS = 5000;

export interface OfflineGuardDeps {
  /** Whether the backend answers now. */
  reachable: () => Promise<boolean>;
  /** Tells the customer that nothing was started for want of a connection. */
  offline: () => void;
}

/**
 * The payment bridge behind a connection check: without a backend to talk
 * to, a payment starts nothing (no quote, no payment screen, no post) and
 * the customer is told so. With the app started from the service worker's
 * copy, the page is there while the backend is not.
 */
export function offlineGuard(bridge: PaymentBridge, deps: OfflineGuardDeps): PaymentBridge {
  return {
    initialize: () => bridge.initialize(),
    comprar: (...args) =>
      void deps.reachable().then((reached) => (reached ? bridge.comprar(...args) : deps.offline())),
    pagarMonto: async (dolares) => {
      if (await deps.reachable()) return bridge.pagarMonto(dolares);
      deps.offline();
      return null;
    },
  };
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

/**
 * The payment screens a provider has open, from the moment one is asked for
 * until it completes or is cancelled: what an update of the app must not
 * cut short.
 */
export class OpenPaymentScreens {
  private open = 0;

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
      try {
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
      } catch (error) {
        end();
        throw error;
      }
    },
  });
}
