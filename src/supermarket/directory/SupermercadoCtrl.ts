import type { Supermarket } from '../../backend/supermarkets';
import { checkConnection } from '../../shell/notices';
import type { SupermarketSelection } from '../../storage/StorageService';
import type { SupermarketServices } from '../services';

/** What a refresh control must be told: the pull has been handled. */
export interface RefreshIndicator {
  complete(): void;
}

/** An extra cost of home delivery as the selection keeps it: 0.0 when missing, empty or zero. */
export function deliveryCost(pagar_entrega: number | string | null | undefined): number {
  if (pagar_entrega === null || pagar_entrega === undefined || pagar_entrega === '') return 0.0;
  const cost = typeof pagar_entrega === 'number' ? pagar_entrega : Number(pagar_entrega);
  return Number.isFinite(cost) && cost !== 0 ? cost : 0.0;
}

/**
 * The supermarket directory, and the selection of a supermarket (also used
 * by the welcome screen for its list entries).
 */
export class SupermercadoCtrl {
  /** The supermarkets shown, in answer order. */
  listasupermercados: Supermarket[] = [];
  /** The screen's connectivity flag: set without a test on entry, tested at a pull-to-refresh. */
  conexion_internet_super = true;

  constructor(private readonly services: SupermarketServices) {}

  enter(): void {
    void this.getAllSupermercados();
  }

  /**
   * Loads the directory under the loading overlay. Every completion shows
   * what it received (an empty list for a failure) and hides the overlay, so
   * with two loads running the overlay goes at the first completion and the
   * list shows the answer that came last.
   */
  getAllSupermercados(): Promise<void> {
    this.conexion_internet_super = true;
    const { loading, overlays, listasService } = this.services;
    loading.showLoading(overlays.loading);
    return listasService.doSupermercados().then((received) => {
      this.listasupermercados = received.ok ? received.data : [];
      loading.hideLoaging(overlays.loading);
    });
  }

  /** Pull-to-refresh: a new load, the real connectivity test, and the indicator ended at once. */
  recargarSupermercados(indicator?: RefreshIndicator): Promise<void> {
    const load = this.getAllSupermercados();
    this.conexion_internet_super = checkConnection(this.services.platform.network);
    indicator?.complete();
    return load;
  }

  /**
   * Selects a supermarket: the stored selection is replaced by this one, and
   * a supermarket with a payment id also sets the run's `id_paypal` and
   * `lenguaje` and prepares the payment bridge.
   */
  cargarSupermercado(
    nombre_bd: string,
    promocion: boolean,
    ubicacion_producto: boolean,
    listas: boolean,
    id_paypal: string,
    pagar_entrega: number | string | null | undefined,
  ): void {
    const { storage, run, translate, payment } = this.services;
    const selection: SupermarketSelection = {
      bd: nombre_bd,
      promocion,
      ubicacion: ubicacion_producto,
      listas,
      id_paypal,
      pagar_entrega: deliveryCost(pagar_entrega),
    };
    storage.removeAll();
    storage.add(selection);
    if (id_paypal !== '') {
      run.id_paypal = id_paypal;
      run.lenguaje = translate.current.value;
      payment.initialize();
    }
  }

  /**
   * Selects a directory record through `cargarSupermercado`, its six values
   * in order; with no record (not in the directory) the values are empty.
   */
  seleccionar(supermercado: Supermarket | null): void {
    this.cargarSupermercado(
      supermercado?.nombre_bd ?? '',
      supermercado?.promocion ?? false,
      supermercado?.ubicacion_producto ?? false,
      supermercado?.listas ?? false,
      supermercado?.id_paypal ?? '',
      supermercado?.pagar_entrega,
    );
  }

  /** A directory row tapped: the supermarket is selected, then its lists open. */
  abrirSupermercado(supermercado: Supermarket): void {
    this.seleccionar(supermercado);
    this.services.navigation.go('listas');
  }
}
