import type { Backend } from '../backend/lazy';
import { failure, success, type Failure, type Result } from '../backend/result';
import type { ListStatus, Supermarket } from '../backend/supermarkets';
import type { Identifier } from '../backend/wire';
import type { Log } from '../platform/log';

/** The directory as the backend answered it: `data` is the list of supermarkets. */
export interface Directory {
  data: Supermarket[];
}

/** What a directory load hands its caller: the directory, or the request's failure in its place. */
export type DirectoryReceived = ({ ok: true } & Directory) | Failure;

/**
 * The supermarket directory and the dispatch state of paid lists. One
 * instance for the run; it keeps the last directory received.
 */
export class ListasService {
  /** The last directory received; null until the first success, and kept through failures. */
  supermercados: Directory | null = null;

  constructor(
    private readonly services: {
      backend: Pick<Backend, 'getSupermercados' | 'getListaEstados'>;
      log: Log;
    },
  ) {}

  /**
   * GET "/supermercados". A success is kept and handed over; a failure is
   * handed over in its place, with nothing logged and nothing kept. An answer
   * whose `data` is no list of supermarkets counts as a failure with an empty body.
   */
  async doSupermercados(): Promise<DirectoryReceived> {
    const result = await this.services.backend.getSupermercados();
    if (!result.ok) return result;
    if (result.value.kind !== 'loaded') return failure(result.status, '');
    this.supermercados = { data: result.value.data };
    return { ok: true, data: result.value.data };
  }

  /** The kept directory (null before the first success). */
  getSupermercados(): Directory | null {
    this.services.log.write('retornar los supermercados');
    return this.supermercados;
  }

  /**
   * GET "/lista/estados/{bd}/{id_lista_super}": note the order, the
   * supermarket key comes first in the path and second here. Hands over
   * element 0 of `data` (null when there is none), or the failure; nothing is logged.
   */
  async doEstado(id_lista_super: Identifier, name_bd: string): Promise<Result<ListStatus | null>> {
    const result = await this.services.backend.getListaEstados(name_bd, id_lista_super);
    if (!result.ok) return result;
    return success(result.status, result.value.kind === 'status' ? result.value.status : null);
  }
}
