// Locate-product screen (route /ubicacionp): its controller.
import type { CatalogueProduct } from '../../backend/products';
import { checkConnection } from '../../shell/notices';
import { buscarCtrl } from './buscarCtrl';
import { prod_detail_Ctrl } from './prod_detail_Ctrl';
import type { SupermarketServices } from '../services';

/**
 * The locate-product screen: a name search, and for each result its own
 * `prod_detail_Ctrl` with its location sheet and loaded locations. A new
 * search makes new results, and so new controllers.
 */
export class ubicacionCtrl {
  conexion_internet_ubicacion_g = true;
  readonly buscar: buscarCtrl;
  /** The result whose location sheet is shown (or was last). */
  seleccionado: prod_detail_Ctrl | null = null;
  /** Its name, which the location sheet shows under its title. */
  nombreSeleccionado = '';
  private readonly porResultado = new WeakMap<CatalogueProduct, prod_detail_Ctrl>();

  constructor(
    private readonly services: SupermarketServices,
    private readonly sheetContent: () => HTMLElement | null = () => null,
  ) {
    this.buscar = new buscarCtrl(services);
  }

  enter(): void {
    this.existeInternetUbicacionGeneral();
  }

  existeInternetUbicacionGeneral(): void {
    this.conexion_internet_ubicacion_g = checkConnection(this.services.platform.network);
  }

  /** The controller of one result, built with its first use. */
  controladorDe(resultado: CatalogueProduct): prod_detail_Ctrl {
    let ctrl = this.porResultado.get(resultado);
    if (!ctrl) {
      ctrl = new prod_detail_Ctrl(this.services, '', this.sheetContent);
      this.porResultado.set(resultado, ctrl);
    }
    return ctrl;
  }

  /** A result's map button: its location sheet, then its location asked for. */
  async verUbicacion(resultado: CatalogueProduct): Promise<void> {
    this.seleccionado = this.controladorDe(resultado);
    this.nombreSeleccionado = resultado.nom_prod;
    // Read back through this controller, so that the page sees the result's fields change.
    const ctrl = this.seleccionado;
    await ctrl.login();
    await ctrl.cargar_Ubicacion_Buscada(resultado);
  }
}
