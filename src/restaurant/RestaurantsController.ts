// Restaurant list screen (route /restaurants): its controller.
import { markRaw, toRaw } from 'vue';
import type { MenuItem, Restaurant } from '../backend/restaurants';
import { checkConnection } from '../shell/notices';
import { catalogueIndex, searchCatalogue, searchWords, type SearchGroup } from './catalogueSearch';
import { dishPlace } from './menu';
import { confirmSwitch } from './popups';
import { whenIdle } from './idle';
import type { RestaurantServices } from './services';

/**
 * The restaurant list: the catalogue, its refresh, the search over it and
 * the selection of a restaurant.
 */
export class RestaurantsController {
  restaurants: Restaurant[] = [];
  /** Read by the offline banner. */
  isInternet = true;
  /** Whether the last load failed: the list's place then says so, with "Reintentar". */
  cargaFallida = false;
  restaurantSelected: Restaurant | undefined;
  /** The search field's text. */
  busqueda = '';
  /** Whether that text holds a word: the results show in place of the list. */
  buscando = false;
  /** What the search finds, restaurant by restaurant in the list's order. */
  resultados: SearchGroup[] = [];

  private readonly services: RestaurantServices;

  constructor(services: RestaurantServices) {
    // The run's services stay plain objects when the page makes this controller reactive.
    this.services = markRaw(services);
  }

  enter(): void {
    this.getAllRestaurants();
  }

  /** The screen's load: from the catalogue copy at once when it is loaded. */
  getAllRestaurants(): void {
    const { platform, restaurantService } = this.services;
    this.isInternet = true;
    this.cargaFallida = false;
    platform.log.write('ingreso');
    void restaurantService
      .getAllRestaurants((answer) => {
        this.restaurants = answer.data;
        // A catalogue that arrives while the field holds a search is searched at once.
        if (this.buscando) this.buscar(this.busqueda);
        // The whole catalogue as text is long, and the search index is for later keystrokes:
        // both once the list is drawn, not before, each in a task of its own.
        whenIdle(() => platform.log.write('los restaurants son ' + JSON.stringify(answer.data)));
        whenIdle(() => catalogueIndex(answer.data));
      })
      .then((loaded) => (this.cargaFallida = !loaded));
  }

  /** The search field edited: the results of its text, from the catalogue held (no request). */
  buscar(text: string): void {
    this.busqueda = text;
    this.buscando = searchWords(text).length > 0;
    // Results are read, never changed: kept plain, so drawing them tracks nothing inside.
    this.resultados = this.buscando
      ? markRaw(searchCatalogue(catalogueIndex(toRaw(this.restaurants)), text))
      : [];
  }

  /** Pull-to-refresh: the load again, then the connectivity test; the indicator ends at once. */
  recargarRestaurants(complete: () => void): void {
    this.getAllRestaurants();
    this.verifyInternet();
    complete();
  }

  verifyInternet(): void {
    this.isInternet = checkConnection(this.services.platform.network);
  }

  /**
   * A restaurant row: selects it, prepares the payment bridge and opens its
   * page; with `dish` (a dish of the search results) that page opens its menu
   * at the dish. When the cart holds another restaurant's dishes the customer
   * is asked first; cancel changes nothing, confirm empties the cart.
   */
  async loadRestaurant(restaurant: Restaurant, dish?: MenuItem): Promise<void> {
    const { platform, restaurantService, pedidoService, payment, navigation, overlays } = this.services;
    if (pedidoService.holdsOtherThan(restaurant)) {
      if (!(await confirmSwitch(overlays.alert, pedidoService.cartRestaurantName(), restaurant.nombre)))
        return;
      pedidoService.destroyOrder();
    }
    platform.log.write('El restaurant selected is ' + JSON.stringify(restaurant));
    this.restaurantSelected = restaurant;
    restaurantService.setRestaurant(restaurant);
    payment.initialize();
    const place = dish && dishPlace(toRaw(restaurant), toRaw(dish));
    if (place) navigation.goTo('/restaurantSelected?plato=' + encodeURIComponent(place));
    else navigation.go('restaurant');
  }

  verPromociones(): void {
    this.services.navigation.go('promotions');
  }
}
