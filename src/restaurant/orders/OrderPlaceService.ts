import type { Backend } from '../../backend/lazy';
import type { PlacedOrder } from '../../backend/restaurants';
import type { Log } from '../../platform/log';
import type { StorageService } from '../../storage/StorageService';

/** The customer's placed orders, fetched on each visit of the list, and the order selected from it. */
export class OrderPlaceService {
  private selected: PlacedOrder | null = null;

  constructor(
    private readonly deps: {
      backend: Pick<Backend, 'getOrdersPlaced'>;
      storage: Pick<StorageService, 'currentUser'>;
      log: Log;
    },
  ) {}

  /**
   * GET "/ordersPlaced/{id}" for the customer stored now; `callback` gets the
   * list on success. A failure is logged and not called back. With no
   * customer stored nothing is asked and nothing called back. The promise
   * tells whether `callback` was called.
   */
  getAllordersPlaced(callback: (orders: PlacedOrder[]) => void): Promise<boolean> {
    const { backend, storage, log } = this.deps;
    const customer = storage.currentUser();
    if (!customer) return Promise.resolve(false);
    return backend.getOrdersPlaced(customer.id).then((result) => {
      if (!result.ok || result.value.kind !== 'loaded') {
        log.write('error get all ordersPlace');
        return false;
      }
      callback(result.value.data);
      return true;
    });
  }

  /** Selects the customer's placed order of this id, fetched anew; whether there is one. */
  async selectById(id: number): Promise<boolean> {
    let found: PlacedOrder | undefined;
    await this.getAllordersPlaced((orders) => (found = orders.find((order) => Number(order.id) === id)));
    if (found) this.selected = found;
    return found !== undefined;
  }

  setOrder(order: PlacedOrder): void {
    this.selected = order;
  }

  getOrderSelected(callback: (order: PlacedOrder | null) => void): void {
    callback(this.selected);
  }
}
