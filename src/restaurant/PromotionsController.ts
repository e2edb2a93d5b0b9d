// Restaurant promotions screen (route /promotios): its controller.
import { markRaw } from 'vue';
import type { Restaurant } from '../backend/restaurants';
import type { RestaurantServices } from './services';

/** Every restaurant's promotions, with their count. */
export class PromotionsController {
  restaurants: Restaurant[] = [];
  numberPromotions = 0;
  /** Whether the last load failed: the screen then says so, with "Reintentar". */
  cargaFallida = false;

  private readonly services: RestaurantServices;

  constructor(services: RestaurantServices) {
    // The run's services stay plain objects when the page makes this controller reactive.
    this.services = markRaw(services);
  }

  enter(): void {
    this.getAllPromotions();
  }

  getAllPromotions(): void {
    void this.load();
  }

  /**
   * Pull-to-refresh: the load again (from the copy once it is loaded); the
   * indicator ends when the load is over, failed requests included.
   */
  recargarPromociones(complete: () => void): void {
    void this.load().then(complete);
  }

  private async load(): Promise<void> {
    this.cargaFallida = false;
    const loaded = await this.services.restaurantService.getAllRestaurants((answer) => {
      this.restaurants = answer.data;
      this.numberPromotions = answer.data.reduce(
        (count, restaurant) => count + restaurant.promociones.length,
        0,
      );
    });
    this.cargaFallida = !loaded;
  }
}
