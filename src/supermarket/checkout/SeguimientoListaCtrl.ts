// Dispatch status screen (route /listselect/seguimiento/:listaId): its controller.
import { logRequestFailure } from '../../backend/failureLog';
import type { ListStatus } from '../../backend/supermarkets';
import type { PurchaseList } from '../../storage/listDatabase';
import { goSeguimiento } from '../listStatus';
import type { SupermarketServices } from '../services';

export type SeguimientoServices = Pick<
  SupermarketServices,
  'listasService' | 'storage' | 'navigation' | 'notices' | 'platform' | 'checkout'
>;

/**
 * The status screen of a paid list (built anew on every visit), also hosted
 * by the list contents screen's status button. At most one stage is
 * highlighted; none until the status has arrived.
 */
export class SeguimientoListaCtrl {
  estado_inicial = false;
  estado_proceso = false;
  estado_despachada = false;

  constructor(
    private readonly services: SeguimientoServices,
    /** The route's `listaId`: the list's `id_lista_super`. */
    private readonly listaId = '',
  ) {}

  enter(): void {
    void this.cargarEstadolista();
  }

  /**
   * The status button: a handed-off list opens its status screen; a paid
   * list whose hand-off has not reached the supermarket yet says so; any
   * other list gives the notice "pagarLista".
   */
  goSeguimiento(lista: PurchaseList | null): void {
    goSeguimiento(this.services, lista);
  }

  /**
   * On entry: the list's stage from GET "/lista/estados/{bd}/{id}". The
   * first flag equal to the number 1, in the order waiting, in progress,
   * dispatched, is highlighted; with none (a failure, no record, a text "1")
   * nothing changes.
   */
  async cargarEstadolista(): Promise<void> {
    const { listasService, storage, platform } = this.services;
    const result = await listasService.doEstado(this.listaId, storage.getBd());
    if (!result.ok) {
      logRequestFailure(platform.log, result);
      return;
    }
    const status: ListStatus = result.value ?? {};
    if (status.estado_inicial === 1) this.highlight('estado_inicial');
    else if (status.estado_proceso === 1) this.highlight('estado_proceso');
    else if (status.estado_despachada === 1) this.highlight('estado_despachada');
  }

  private highlight(stage: 'estado_inicial' | 'estado_proceso' | 'estado_despachada'): void {
    this.estado_inicial = stage === 'estado_inicial';
    this.estado_proceso = stage === 'estado_proceso';
    this.estado_despachada = stage === 'estado_despachada';
  }
}
