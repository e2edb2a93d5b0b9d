// List contents screen and promotions screen (route /promociones): the promotions' controller.
import { productImageUrl } from '../../backend/address';
import { logRequestFailure } from '../../backend/failureLog';
import { pvpPago, type SupermarketPromotion } from '../../backend/products';
import { checkConnection } from '../../shell/notices';
import noencontradoPicture from '../pictures/noencontrado.svg';
import type { productosCtrl } from './productosCtrl';
import type { SupermarketServices } from '../services';

/**
 * The selected supermarket's promotions: in the search sheet's promotions
 * section (with the promotion price and a cart button) and on the
 * stand-alone promotions screen (for looking only).
 */
/** Shown in place of the promotions when their load failed. */
export const PROMOTIONS_LOAD_FAILED = 'No se pudieron cargar las promociones.';

export class promocionesCtrl {
  promocionesEncontradas: SupermarketPromotion[] = [];
  numero_promociones = 0;
  conexion_internet_promociones = true;
  /** Whether the last load failed: the promotions' place then says so, with "Reintentar". */
  cargaFallida = false;
  /** Whether the last load failed with the phone offline: the offline banner shows too. */
  sinConexion = false;

  constructor(
    private readonly services: SupermarketServices,
    /** The list contents screen whose list a promotion is added to; none on the promotions screen. */
    private readonly lista: Pick<productosCtrl, 'insertProductosPromocion'> | null = null,
  ) {}

  /** The promotions screen's entry. */
  enter(): void {
    void this.cargar_promociones();
    this.existeInternetPromocion();
  }

  /**
   * GET "/productos/promocion/{bd}"; each promotion gets its promotion price.
   * A failure is logged and said in the promotions' place; found offline, it
   * shows the offline banner too.
   */
  async cargar_promociones(): Promise<void> {
    const { backend, storage, platform } = this.services;
    const result = await backend.getPromociones(storage.getBd());
    this.cargaFallida = !result.ok;
    this.sinConexion = !result.ok && !checkConnection(platform.network);
    if (!result.ok) {
      logRequestFailure(platform.log, result);
      return;
    }
    if (result.value.kind !== 'loaded') return;
    const promociones = result.value.promotions;
    for (const promo of promociones) this.precioFinalPromo(promo);
    this.promocionesEncontradas = promociones;
    this.numero_promociones = promociones.length;
  }

  /** `pvp_prod` less its discount, rounded to cents with halves up, two decimals; stored in `pvp_pago`. */
  precioFinalPromo(promo: SupermarketPromotion): string {
    promo.pvp_pago = pvpPago(promo) ?? '';
    return promo.pvp_pago;
  }

  /** The discount as shown: the fraction times 100 ("25" for 0.25). */
  descuento(promo: SupermarketPromotion): string {
    return promo.descuento === undefined ? '' : String(Math.round(promo.descuento * 100 * 1e6) / 1e6);
  }

  insertProductosPromocion(promo: SupermarketPromotion): Promise<void> {
    return this.lista?.insertProductosPromocion(promo, this.promocionesEncontradas) ?? Promise.resolve();
  }

  /** Pull-to-refresh: a reload without a new connection test, the indicator ended at once. */
  doRefresh(indicator?: { complete(): void }): Promise<void> {
    const load = this.cargar_promociones();
    indicator?.complete();
    return load;
  }

  /** Whether the offline banner shows: the screen's flag, or the last load failed offline. */
  get fueraDeLinea(): boolean {
    return !this.conexion_internet_promociones || this.sinConexion;
  }

  existeInternetPromocion(): void {
    this.conexion_internet_promociones = checkConnection(this.services.platform.network);
  }

  imagen(promo: SupermarketPromotion): string {
    return (
      (promo.imagen && productImageUrl(this.services.settings.urlws, promo.imagen)) || noencontradoPicture
    );
  }
}
