// A tap on a paid list's notification: its supermarket selected, then the list's status screen.
import { seleccionarSupermercado, type SelectionServices } from '../selection';
import type { SupermarketServices } from '../services';

export type ListNoticeServices = SelectionServices &
  Pick<SupermarketServices, 'listasService' | 'navigation'>;

/**
 * Selects supermarket `bd` from the directory, then opens the status screen
 * of its list `lista`. Without the directory, or with `bd` not in it, the
 * directory screen opens instead: the status would be asked of another
 * supermarket.
 */
export async function openListNotice(services: ListNoticeServices, bd: string, lista: string): Promise<void> {
  const received = await services.listasService.doSupermercados();
  const supermercado = received.ok ? (received.data.find((entry) => entry.nombre_bd === bd) ?? null) : null;
  if (supermercado === null) {
    services.navigation.go('supermercados');
    return;
  }
  seleccionarSupermercado(services, supermercado);
  services.navigation.go('seguimiento', { listaId: lista });
}
