import { lazySender, type PostSender } from './PendingPosts';
import type { CestaviaPaypalDeps } from './cestaviaPaypal';
import { ORDER_KIND } from './orderKind';
import type { PaymentBridge } from './PaymentBridge';

type BridgeModule = typeof import('./cestaviaPaypal');

/** Told when the payment's code could not be loaded (fixed Spanish). */
export const BRIDGE_NOT_LOADED = 'No se pudo abrir el pago: revise su conexión e intente de nuevo.';

/**
 * The run's payment bridge, whose code loads with its first use: the first
 * preparation, payment, or order an earlier run kept. The sender of kept
 * orders is registered at once, before the queue starts, so that they are
 * posted again at every start.
 */
export function lazyPaymentBridge(
  deps: CestaviaPaypalDeps,
  load: () => Promise<BridgeModule> = () => import('./cestaviaPaypal'),
): PaymentBridge {
  let loading: Promise<{ bridge: PaymentBridge; kept: PostSender }> | null = null;
  const get = () => {
    loading ??= load().then(({ CestaviaPaypal }) => {
      const bridge = new CestaviaPaypal(deps);
      return { bridge, kept: bridge.keptOrderSender() };
    });
    const pending = loading;
    pending.catch((error: unknown) => {
      if (loading === pending) loading = null;
      deps.log.write('payment bridge not loaded: ' + String(error));
    });
    return pending;
  };
  deps.queue.register(
    ORDER_KIND,
    lazySender(async () => (await get()).kept),
  );
  return {
    initialize: () =>
      void get().then(
        ({ bridge }) => bridge.initialize(),
        () => undefined,
      ),
    comprar: (...args) =>
      get().then(
        ({ bridge }) => bridge.comprar(...args),
        () => ({ kind: 'refused', reason: BRIDGE_NOT_LOADED }) as const,
      ),
    pagarMonto: (dolares) =>
      get().then(
        ({ bridge }) => bridge.pagarMonto(dolares),
        () => null,
      ),
  };
}
