import type { ListProduct, PurchaseList } from './records';

/**
 * The integer a route parameter spells with its leading decimal digits:
 * "12" and "12b" give 12; "b12", "" and " 12" give none.
 */
export function routeInteger(parameter: string | number): number | null {
  const digits = /^\d+/.exec(String(parameter));
  return digits ? Number(digits[0]) : null;
}

function firstWithId<T extends object>(sequence: readonly T[], parameter: string | number): T | null {
  const wanted = routeInteger(parameter);
  if (wanted === null) return null;
  for (const element of sequence) {
    if ('id' in element && element.id === wanted) return element;
  }
  return null;
}

/**
 * The two in-memory registries of the list screens and the lookups over
 * them (`metodos`). One instance lives for the whole run and starts empty.
 * Lookups never copy: they hand back the registry's own record.
 *
 * `Found` is the record of a name search's results, which take the place of
 * a list's products in `listasProductos` until the next product load.
 */
export class ListRegistries<Found extends object = object> {
  /** The lists a lists screen loaded last: the very sequence that screen shows. */
  totalListas: PurchaseList[] = [];
  /** The products the list contents screen loaded last, or the last name search's results. */
  listasProductos: (ListProduct | Found)[] = [];

  /**
   * Another customer signed in, or nobody is: both registries empty, in
   * place, so that no screen still holding their sequences shows a list.
   */
  clear(): void {
    this.totalListas.splice(0);
    this.listasProductos.splice(0);
  }

  /** A lists load's result becomes the registry only when it found at least one list. */
  offerLists(lists: PurchaseList[]): void {
    if (lists.length > 0) this.totalListas = lists;
  }

  /** Starts a product load: a new empty sequence is the registry from now on; the load fills it. */
  startProductLoad(): ListProduct[] {
    const products: ListProduct[] = [];
    this.listasProductos = products;
    return products;
  }

  /** A successful name search: its results, the very sequence the search screen shows. */
  setSearchResults(results: Found[]): void {
    this.listasProductos = results;
  }

  /** The first list in `totalListas` whose `id` is the parameter's integer value; null when none. */
  getListaId(listaId: string | number): PurchaseList | null {
    return firstWithId(this.totalListas, listaId);
  }

  /** The first element of `listasProductos` whose `id` is the parameter's integer value; null when none. */
  getProductoId(productoId: string | number): ListProduct | Found | null {
    return firstWithId(this.listasProductos, productoId);
  }

  /** The first supermarket whose `nombre_bd` equals `nombre_bd` exactly; null when none, or without a directory. */
  getSupermercado<S extends { nombre_bd?: unknown }>(
    lista: readonly S[] | null | undefined,
    nombre_bd: string,
  ): S | null {
    return lista?.find((supermarket) => supermarket.nombre_bd === nombre_bd) ?? null;
  }

  /** The `listasProductos` sequence itself. */
  getAllProd(): (ListProduct | Found)[] {
    return this.listasProductos;
  }
}
