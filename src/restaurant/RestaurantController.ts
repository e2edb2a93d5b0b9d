// Restaurant page with its menu (route /restaurantSelected): its controller.
import { markRaw, toRaw } from 'vue';
import type { MenuItem, Restaurant } from '../backend/restaurants';
import { dishAt, MENU, type OpenSections } from './menu';
import { ModalController, type SheetView } from './ModalController';
import { ADD_REFUSAL, confirmLeave } from './popups';
import { stepDown, stepUp } from './quantity';
import type { RestaurantServices } from './services';

export { MENU };

export type SubPage = 'restaurant' | 'menu' | 'comment';

const closedSections = (): OpenSections => ({
  platos: [],
  promociones: [],
  ensaladas: [],
  bebidas: [],
  postres: [],
  entradas: [],
});

/** The restaurant page: information, menu and comments, the cart count and the way back. */
export class RestaurantController {
  restaurant: Restaurant | undefined;
  numberProducts = 0;
  loadTemplate: SubPage = 'restaurant';
  pedidos: OpenSections = closedSections();
  /** The dish of a search result the page was opened at: its section is open and its row marked. */
  platoEncontrado: MenuItem | undefined;
  /** The order sheet, created with the page. */
  modal: ModalController;

  private readonly services: RestaurantServices;

  /**
   * `place`: the place on the menu (see `dishPlace`) of a dish that a search
   * led to, for the page's first build after that search.
   */
  constructor(
    services: RestaurantServices,
    sheet: SheetView,
    private readonly place?: string,
  ) {
    // The run's services stay plain objects when the page makes this controller reactive.
    this.services = markRaw(services);
    this.modal = new ModalController(services, sheet);
  }

  enter(): void {
    this.modal.create();
    this.services.restaurantService.getRestaurantSelected((restaurant) => (this.restaurant = restaurant));
    if (this.place) this.openAt(this.place);
    this.readCount();
  }

  /** The menu, with the section of the dish at `place` open and that dish marked. */
  private openAt(place: string): void {
    const found = this.restaurant && dishAt(toRaw(this.restaurant), place);
    if (!found) return;
    this.changeTo('menu');
    this.loadMenu(found.key);
    this.platoEncontrado = found.dish;
  }

  changeTo(section: string): void {
    if (section === 'restaurant' || section === 'menu' || section === 'comment') this.loadTemplate = section;
  }

  /** Opens a closed section with the restaurant's own list, or closes an open one. */
  loadMenu(key: string): void {
    const section = MENU.find((entry) => entry.key === key);
    if (!section) return;
    const own = this.restaurant?.[section.field] ?? [];
    if (key === 'plate') this.services.platform.log.write('la longitud es ' + String(own.length));
    this.pedidos[section.list] = this.pedidos[section.list].length === 0 ? own : [];
  }

  menos(product: MenuItem): void {
    stepDown(product);
  }

  mas(product: MenuItem): void {
    stepUp(product);
  }

  addCar(product: MenuItem): void {
    const { pedidoService, platform } = this.services;
    if (!pedidoService.addProduct(product, this.restaurant)) {
      void platform.messageBox.alert(ADD_REFUSAL);
      return;
    }
    platform.log.write('producto agregago 123');
    this.readCount();
  }

  redirectoToProduct(product: MenuItem): void {
    this.services.productService.setProduct(product);
    this.services.navigation.go('detailProduct');
  }

  /** The back button: asks whenever the cart holds lines; confirm empties the cart. */
  async confirmDestroyOrder(): Promise<void> {
    const { pedidoService, navigation, overlays } = this.services;
    if (pedidoService.lineCount() === 0) {
      navigation.back();
      return;
    }
    if (!(await confirmLeave(overlays.alert))) return;
    navigation.back();
    pedidoService.destroyOrder();
  }

  /** Reads the cart counter into `numberProducts`, as the page shows it. */
  readCount(): void {
    this.services.pedidoService.getNumbersProducts((count) => {
      this.numberProducts = count;
      this.services.platform.log.write('los productos agregados son ' + String(count));
    });
  }
}
