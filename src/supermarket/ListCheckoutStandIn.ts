import type { Log } from '../platform/log';
import type { ListProduct, PurchaseList } from '../storage/listDatabase';

/** The list checkout that the "Comprar" tab starts with the open list and the shown products. */
export interface ListCheckout {
  pagarLista(lista: PurchaseList | null, listaproductos: readonly ListProduct[]): void;
}

/** Until the list checkout is built: a stand-in that logs each call and pays nothing. */
export class ListCheckoutStandIn implements ListCheckout {
  constructor(private readonly log: Log) {}

  pagarLista(lista: PurchaseList | null, listaproductos: readonly ListProduct[]): void {
    this.log.write(
      `pagarLista (pendiente): lista ${lista?.id ?? 'ninguna'}, ${listaproductos.length} productos`,
    );
  }
}
