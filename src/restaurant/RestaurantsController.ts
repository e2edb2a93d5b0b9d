// Restaurant list screen (route /restaurants): its controller.
import { markRaw } from 'vue';
import type { Restaurant } from '../backend/restaurants';
import { checkConnection } from '../shell/notices';
import { confirmSwitch } from './popups';
import { whenIdle } from './idle';
import type { RestaurantServices } from './services';

/** The restaurant list: the catalogue, its refresh and the selection of a restaurant. */
export class RestaurantsController {
  restaurants: Restaurant[] = [];
  /** Read by the offline banner. */
  isInternet = true;
  /** Whether the last load failed: the list's place then says so, with "Reintentar". */
  cargaFallida = false;
  restaurantSelected: Restaurant | undefined;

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
        // The whole catalogue as text is long: written once the list is drawn, not before.
        whenIdle(() => platform.log.write('los restaurants son ' + JSON.stringify(answer.data)));
      })
      .then((loaded) => (this.cargaFallida = !loaded));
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
   * page. When the cart holds another restaurant's dishes the customer is
   * asked first; cancel changes nothing, confirm empties the cart.
   */
  async loadRestaurant(restaurant: Restaurant): Promise<void> {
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
    navigation.go('restaurant');
  }

  verPromociones(): void {
    this.services.navigation.go('promotions');
  }
}
