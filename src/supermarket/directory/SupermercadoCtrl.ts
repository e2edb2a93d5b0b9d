// Supermarket directory screen (route /supermercados): its controller.
import type { Supermarket } from '../../backend/supermarkets';
import { checkConnection } from '../../shell/notices';
import { cargarSupermercado, seleccionarSupermercado } from '../selection';
import type { SupermarketServices } from '../services';

/** What a refresh control must be told: the pull has been handled. */
export interface RefreshIndicator {
  complete(): void;
}

/** Shown in place of the directory when its load failed. */
export const DIRECTORY_LOAD_FAILED = 'No se pudo cargar la lista de supermercados.';

/**
 * The supermarket directory, and the selection of a supermarket (also used
 * by the welcome screen for its list entries).
 */
export class SupermercadoCtrl {
  /** The supermarkets shown, in answer order. */
  listasupermercados: Supermarket[] = [];
  /** The screen's connectivity flag: set without a test on entry, tested at a pull-to-refresh. */
  conexion_internet_super = true;
  /** Whether the load shown last failed: the list's place then says so, with "Reintentar". */
  cargaFallida = false;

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
      this.cargaFallida = !received.ok;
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

  /** Selects a supermarket: see `cargarSupermercado` of the selection. */
  cargarSupermercado(
    nombre_bd: string,
    promocion: boolean,
    ubicacion_producto: boolean,
    listas: boolean,
    id_paypal: string,
    pagar_entrega: number | string | null | undefined,
  ): void {
    cargarSupermercado(
      this.services,
      nombre_bd,
      promocion,
      ubicacion_producto,
      listas,
      id_paypal,
      pagar_entrega,
    );
  }

  /** Selects a directory record (empty values for none). */
  seleccionar(supermercado: Supermarket | null): void {
    seleccionarSupermercado(this.services, supermercado);
  }

  /** A directory row tapped: the supermarket is selected, then its lists open. */
  abrirSupermercado(supermercado: Supermarket): void {
    this.seleccionar(supermercado);
    this.services.navigation.go('listas');
  }
}
