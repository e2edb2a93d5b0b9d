import type { Log } from '../../platform/log';
import type { ListProduct, PurchaseList } from '../../storage/listDatabase';
import type { ListCheckout } from './handOff';

/** A checkout that logs each call and pays nothing, for the benches of screens that only show the tab. */
export class ListCheckoutStandIn implements ListCheckout {
  constructor(private readonly log: Log) {}

  async pagarLista(lista: PurchaseList | null, listaproductos: readonly ListProduct[]): Promise<boolean> {
    this.log.write(
      `pagarLista (pendiente): lista ${lista?.id ?? 'ninguna'}, ${listaproductos.length} productos`,
    );
    return false;
  }

  handOffPending(): boolean {
    return false;
  }
}
