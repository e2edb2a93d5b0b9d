// Supermarket information and map screen (route /ubi-supermercado): its controller.
import { logRequestFailure } from '../../backend/failureLog';
import type { SupermarketInfo } from '../../backend/supermarkets';
import type { MapsComponentRequest } from '../../platform/maps';
import { checkConnection } from '../../shell/notices';
import { irSupermercado } from '../selection';
import type { SupermarketServices } from '../services';

/** The maps component asked for on entry: no key, and a callback name that no code of the app answers to. */
export const MAPS_COMPONENT: MapsComponentRequest = {
  version: '3.exp',
  libraries: ['places'],
  callback: 'initialize',
};

/** The zoom of the supermarket's map. */
export const MAP_ZOOM = 17;

/** A value counts as present when it is neither missing, empty nor zero. */
const present = (value: number | string | undefined): boolean =>
  value !== undefined && value !== '' && value !== 0;

/**
 * The selected supermarket's contact details and map (also hosted by the
 * lists screen for its navigate button).
 */
export class ubisupermercadoCtrl {
  /** The selected supermarket's contact record; null until one arrives. */
  datosSupermercado: SupermarketInfo | null = null;
  conexion_internet_supermercado = true;

  constructor(private readonly services: SupermarketServices) {}

  enter(): void {
    void this.getDatosSupermercado();
    void this.existeInternetSupermercado();
  }

  irSupermercado(): void {
    irSupermercado(this.services.navigation);
  }

  /**
   * GET "/web/supermercadomovil/{bd}" for the stored selection. With no
   * supermarket selected the client refuses the empty key without sending
   * anything, and the failure is logged like any other; the rows stay empty.
   */
  async getDatosSupermercado(): Promise<void> {
    const { backend, storage, platform } = this.services;
    const result = await backend.getSupermercadoInfo(storage.getBd());
    if (!result.ok) {
      logRequestFailure(platform.log, result);
      return;
    }
    if (result.value.kind === 'info') this.datosSupermercado = result.value.info;
  }

  /** Asks the maps facility for its component, then tests the connection. */
  existeInternetSupermercado(): Promise<void> {
    const { maps, platform } = this.services;
    const loaded = maps()
      .then((facility) => facility.loadComponent(MAPS_COMPONENT))
      .catch((error: unknown) => platform.log.write('mapa no disponible: ' + String(error)));
    this.conexion_internet_supermercado = checkConnection(platform.network);
    return loaded;
  }

  /**
   * "Ver mapa": with a position and a name, draws the map in `area` at zoom
   * 17 around the supermarket, with a marker and an info window holding the
   * name; otherwise the notice "errorgetInfSuper". Each tap draws it anew.
   */
  async iniciarmap(datosSupermercado: SupermarketInfo | null, area: HTMLElement | null): Promise<void> {
    const { maps, notices, platform } = this.services;
    const info = datosSupermercado;
    if (!info || !present(info.latitud) || !present(info.longitud) || !present(info.nombre) || !area) {
      notices.showBottomNotice('errorgetInfSuper');
      return;
    }
    const center = { lat: info.latitud as number, lng: info.longitud as number };
    try {
      const map = await (await maps()).createMap(area, { center, zoom: MAP_ZOOM });
      map.openInfoWindow(map.addMarker(center, info.nombre), info.nombre);
    } catch (error) {
      // The map's code could not be loaded (no network for it).
      platform.log.write('mapa no disponible: ' + String(error));
    }
  }
}
