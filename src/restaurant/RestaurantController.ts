// Restaurant page with its menu (route /restaurantSelected): its controller.
import { markRaw } from 'vue';
import type { MenuItem, Restaurant } from '../backend/restaurants';
import type { MenuSection } from '../../contract/records';
import { ModalController, type SheetView } from './ModalController';
import { ADD_REFUSAL, confirmLeave } from './popups';
import { stepDown, stepUp } from './quantity';
import type { RestaurantServices } from './services';

export type SubPage = 'restaurant' | 'menu' | 'comment';
export type MenuKey = 'plate' | 'promo' | 'salad' | 'drink' | 'desseert' | 'entrance';
export type OpenSections = Record<
  'platos' | 'promociones' | 'ensaladas' | 'bebidas' | 'postres' | 'entradas',
  MenuItem[]
>;

/** The six menu sections in their order: header, key, open list and the restaurant's field. */
export const MENU: readonly { header: string; key: MenuKey; list: keyof OpenSections; field: MenuSection }[] =
  [
    { header: 'Platos', key: 'plate', list: 'platos', field: 'platos' },
    { header: 'Promociones', key: 'promo', list: 'promociones', field: 'promociones' },
    { header: 'Ensaladas', key: 'salad', list: 'ensaladas', field: 'ensalada' },
    { header: 'Bebidas', key: 'drink', list: 'bebidas', field: 'bebidas' },
    { header: 'Postres', key: 'desseert', list: 'postres', field: 'postres' },
    { header: 'Entradas', key: 'entrance', list: 'entradas', field: 'entradas' },
  ];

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
  /** The order sheet, created with the page. */
  modal: ModalController;

  private readonly services: RestaurantServices;

  constructor(services: RestaurantServices, sheet: SheetView) {
    // The run's services stay plain objects when the page makes this controller reactive.
    this.services = markRaw(services);
    this.modal = new ModalController(services, sheet);
  }

  enter(): void {
    this.modal.create();
    this.services.restaurantService.getRestaurantSelected((restaurant) => (this.restaurant = restaurant));
    this.readCount();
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
