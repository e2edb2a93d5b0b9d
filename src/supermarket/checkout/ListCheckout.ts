import { lazySender } from '../../payment/PendingPosts';
import {
  HANDOFF_KIND,
  handOffPending,
  type HandOffSender,
  type ListCheckout,
  type ListCheckoutServices,
} from './handOff';

/**
 * The run's list checkout, whose code loads with the first "Comprar" or the
 * first kept hand-off to post. Its sender is registered at once, before the
 * queue starts, so that hand-offs an earlier run kept are posted again.
 */
export function createListCheckout(
  services: ListCheckoutServices,
  load: () => Promise<typeof import('./enviarListaCtrl')> = () => import('./enviarListaCtrl'),
): ListCheckout {
  let loading: Promise<{ ctrl: ListCheckout; sender: HandOffSender }> | null = null;
  const get = () => {
    loading ??= load().then(({ enviarListaCtrl }) => {
      const ctrl = new enviarListaCtrl(services);
      return { ctrl, sender: ctrl.sender() };
    });
    const pending = loading;
    pending.catch(() => {
      if (loading === pending) loading = null;
    });
    return pending;
  };
  services.queue.register(
    HANDOFF_KIND,
    lazySender(async () => (await get()).sender),
  );
  return {
    pagarLista: (lista, listaproductos) =>
      get().then(
        ({ ctrl }) => ctrl.pagarLista(lista, listaproductos),
        (error: unknown) => {
          services.log.write('pagar lista no disponible: ' + String(error));
          return false;
        },
      ),
    handOffPending: (listaId) => handOffPending(services.queue, listaId),
  };
}
