// Dish detail screen (route /detailProduct): its controller.
import { markRaw } from 'vue';
import type { MenuItem, Restaurant } from '../backend/restaurants';
import { ADD_REFUSAL } from './popups';
import { stepDown, stepUp } from './quantity';
import type { RestaurantServices } from './services';

/** The dish detail: one dish, its quantity and "Agregar". */
export class ProductController {
  productSelect: MenuItem | undefined;

  private readonly services: RestaurantServices;

  constructor(services: RestaurantServices) {
    // The run's services stay plain objects when the page makes this controller reactive.
    this.services = markRaw(services);
  }

  enter(): void {
    this.loadProductSelected();
  }

  loadProductSelected(): void {
    this.services.productService.getProductSelected((product) => {
      this.productSelect = product;
      this.services.platform.log.write('el producto es desde el reponse ' + JSON.stringify(product));
    });
  }

  menos(product: MenuItem): void {
    stepDown(product);
  }

  mas(product: MenuItem): void {
    stepUp(product);
  }

  /** "Agregar": into the cart, with no count read and no notice; the screen stays. */
  addCar(product: MenuItem): void {
    const { pedidoService, restaurantService, platform } = this.services;
    let restaurant: Restaurant | undefined;
    restaurantService.getRestaurantSelected((selected) => (restaurant = selected));
    if (!pedidoService.addProduct(product, restaurant)) {
      void platform.messageBox.alert(ADD_REFUSAL);
      return;
    }
    platform.log.write('producto agregago');
  }
}
