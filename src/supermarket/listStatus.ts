// Opening a paid list's dispatch status, shared by the status button of the
// list contents and the status screen's own controller.
import type { PurchaseList } from '../storage/listDatabase';
import { HANDOFF_PENDING_NOTICE } from './checkout/handOff';
import type { SupermarketServices } from './services';

export type ListStatusServices = Pick<
  SupermarketServices,
  'navigation' | 'notices' | 'checkout' | 'platform'
>;

/** An `id_lista_super` counts when it is neither missing, empty nor zero. */
const present = (value: unknown): value is number | string =>
  value !== undefined && value !== null && value !== '' && value !== 0;

/**
 * The status button: a handed-off list opens its status screen; a paid
 * list whose hand-off has not reached the supermarket yet says so; any
 * other list gives the notice "pagarLista".
 */
export function goSeguimiento(services: ListStatusServices, lista: PurchaseList | null): void {
  const { navigation, notices, checkout, platform } = services;
  if (lista && present(lista.id_lista_super))
    navigation.go('seguimiento', { listaId: String(lista.id_lista_super) });
  else if (lista && checkout.handOffPending(lista.id))
    void platform.toast.show(HANDOFF_PENDING_NOTICE, 'bottom').catch(() => undefined);
  else notices.showBottomNotice('pagarLista');
}
