// Order sheet over the restaurant page (cart, review and "Pagar"): its controller.
import { markRaw, toRaw } from 'vue';
import type { MenuItem, OrderPayload, Restaurant } from '../backend/restaurants';
import type { OrderPaymentEnd } from '../payment/PaymentBridge';
import { BUSY, PAYMENT_BUSY_NOTICE } from '../payment/PaymentLock';
import type { Coordinates } from '../platform/position';
import type { OverlayHandle } from '../shell/overlays';
import { buildOrderBody, coordenadas, PAY_REFUSALS, refusalOf, subtotalOf, totalOf } from './orderBody';
import { applyOrderChanges, DISH_CHANGE_TEXT, orderChangeNotice } from './orderChanges';
import { stepDown, stepUp } from './quantity';
import type { RestaurantServices } from './services';

/** What the restaurant page gives the order sheet: the sheet's content, and the page's rebuild. */
export interface SheetView {
  /** The element the sheet shows, bound to the controller of the current build. */
  content(): HTMLElement;
  /** Rebuilds the restaurant page (and with it a new order sheet). */
  reload(): void;
}

/** How long the sheet stays after "Cerrar" or "Pagar". */
export const CLOSE_DELAY_MS = 100;
/** How long "Pagar" waits for a position when none has arrived. */
export const POSITION_WAIT_MS = 10_000;
/** The loading overlay's text while "Pagar" waits for the position. */
export const POSITION_WAIT_TEXT = 'Obteniendo su ubicación…';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A number as the sheet shows it: its shortest decimal form; "—" when there is none. */
export function shownAmount(value: number): string {
  return Number.isFinite(value) ? String(value) : '—';
}

/**
 * The order sheet over the restaurant page: the cart as a priced summary or
 * as edit lines, and "Pagar". One is built with every build of the page;
 * every hiding of the sheet rebuilds the page.
 */
export class ModalController {
  pedidoTypeName: 'Editar' | 'Mi Lista' = 'Editar';
  /** The cart's own line list, as obtained when the sheet was last opened. */
  pedidos: MenuItem[] = [];
  restaurant: Restaurant | undefined;
  subtotal = 0;
  total = 0;
  latitude: number | undefined;
  longitude: number | undefined;
  costoPedido = 0;
  pedidoLista: OrderPayload | null = null;

  private sheet: OverlayHandle | null = null;
  /** Settles once the sheet opened last is hidden and the page rebuilt. */
  private hidden: Promise<void> = Promise.resolve();

  private readonly services: RestaurantServices;
  private readonly view: SheetView;

  constructor(
    services: RestaurantServices,
    view: SheetView,
    private readonly now: () => Date = () => new Date(),
  ) {
    // The run's services stay plain objects when the page makes this controller reactive.
    this.services = markRaw(services);
    this.view = markRaw(view);
  }

  /** The creation steps that ask the platform: the position, once; then the selected restaurant. */
  create(): void {
    const { platform, restaurantService } = this.services;
    platform.position.current().then(
      (position) => {
        this.latitude = position.latitude;
        this.longitude = position.longitude;
      },
      (error: unknown) => platform.log.write(describe(error)),
    );
    restaurantService.getRestaurantSelected((restaurant) => (this.restaurant = restaurant));
  }

  /** The bag button: the cart's lines, their sums, and the sheet on its summary. */
  async openModal(): Promise<void> {
    const { pedidoService, restaurantService, overlays, platform } = this.services;
    pedidoService.getPedidos((pedidos) => (this.pedidos = pedidos));
    restaurantService.getRestaurantSelected((restaurant) => (this.restaurant = restaurant));
    this.calculateSubTotal();
    this.calculateTotal();
    this.pedidoTypeName = 'Editar';
    if (this.sheet) return;
    const sheet = await overlays.sheet.create({ component: this.view.content() });
    this.sheet = sheet;
    this.hidden = sheet.onDidDismiss().then(() => {
      platform.log.write('Modal is hidden!');
      this.view.reload();
    });
    await sheet.present();
  }

  /** "Cerrar", and the end of every "Pagar": the sheet hides 100 ms later. */
  doModal(): void {
    setTimeout(() => {
      this.services.platform.log.write('se cerro');
      this.closeModal();
    }, CLOSE_DELAY_MS);
  }

  closeModal(): void {
    void this.sheet?.dismiss();
  }

  showList(): void {
    this.services.platform.log.write('es llamado');
    this.pedidoTypeName = this.pedidoTypeName === 'Editar' ? 'Mi Lista' : 'Editar';
  }

  calculateSubTotal(): void {
    this.subtotal = subtotalOf(this.pedidos);
  }

  calculateTotal(): void {
    const { log } = this.services.platform;
    log.write('subtotal ' + String(this.subtotal));
    log.write('costo envio ' + String(this.restaurant?.costoEnvio));
    this.total = totalOf(this.subtotal, this.restaurant);
  }

  /** "-" on an edit line; the sums follow. */
  menos(product: MenuItem): void {
    stepDown(product);
    this.recalculate();
  }

  /** "+" on an edit line; the sums follow. */
  mas(product: MenuItem): void {
    stepUp(product);
    this.recalculate();
  }

  /** "Eliminar": the line leaves the cart, the sums and the counter follow. */
  deleteProduct(product: MenuItem): void {
    this.services.pedidoService.removeLine(this.pedidos, product);
    this.recalculate();
  }

  removeNumberProduct(): void {
    this.services.pedidoService.removeNumberProduct();
  }

  /** "Pagar": the payment starts, and the sheet closes 100 ms later whatever comes of it. */
  pagar(): Promise<void> {
    const payment = this.saveByProducts();
    this.doModal();
    return payment;
  }

  /** What the sheet writes beside a dish the backend priced otherwise at the last quote, or "". */
  cambio(product: MenuItem): string {
    const change = this.services.pedidoService.cambioDe(toRaw(product));
    return change ? DISH_CHANGE_TEXT[change] : '';
  }

  /**
   * "Pagar" as the one payment of its time: while another payment of any
   * kind runs, nothing starts and a notice says so; this one holds the lock
   * until its payment has ended.
   */
  async saveByProducts(): Promise<void> {
    const ended = await this.services.paymentLock.run('pedido', () => this.pay());
    if (ended === BUSY)
      void this.services.platform.toast.show(PAYMENT_BUSY_NOTICE, 'bottom').catch(() => undefined);
  }

  /**
   * Builds and logs the order body, then checks the GPS. Only a body the
   * backend takes, with a position, goes to the payment bridge; otherwise a
   * short message tells what to change, over the rebuilt page.
   */
  private async pay(): Promise<void> {
    const { platform, storage, payment, backend, translate, navigation, pedidoService } = this.services;
    const customer = storage.currentUser();
    const restaurant = this.restaurant;
    if (!customer || !restaurant) {
      this.tell('Inicie sesión y elija un restaurante antes de pagar.');
      return;
    }
    const held = this.position();
    const body = buildOrderBody({
      total: this.total,
      customer,
      lines: toRaw(this.pedidos),
      restaurant: toRaw(restaurant),
      position: held,
      now: this.now,
    });
    platform.log.write('la data es ' + JSON.stringify(body));
    this.costoPedido = body.pedidos.costo;
    this.pedidoLista = body;

    let enabled: boolean;
    try {
      enabled = await platform.position.gpsEnabled();
    } catch (error) {
      this.tell('Error : ' + describe(error));
      return;
    }
    if (!enabled) {
      this.tell('GPS Deshabilitado');
      return;
    }
    const refusal = refusalOf(body);
    if (refusal !== null) {
      this.tell(refusal);
      return;
    }
    const position = held ?? (await this.waitForPosition());
    if (!position) {
      this.tell(PAY_REFUSALS.noPosition);
      return;
    }
    body.coordenadas = coordenadas(position);
    const end = await payment.comprar(this.costoPedido, body, backend, translate, navigation, pedidoService);
    this.ended(end, body);
  }

  /** What follows a payment that ended: the reason it did not start, or the backend's changes brought in. */
  private ended(end: OrderPaymentEnd, body: OrderPayload): void {
    const { pedidoService, restaurantService, platform } = this.services;
    if (end.kind === 'taken') this.tell(PAY_REFUSALS.taken);
    else if (end.kind === 'refused') this.tell(end.reason);
    if (end.kind !== 'changed') {
      pedidoService.marcarCambios(new Map());
      return;
    }
    const { dishes, delivery } = applyOrderChanges(body.productos, body.restaurant, end);
    pedidoService.marcarCambios(dishes);
    void platform.toast
      .show(orderChangeNotice(dishes, delivery, body.productos), 'bottom')
      .catch(() => undefined);
    // The catalogue copy is fetched again, once, so that the menu shows the backend's prices
    // (not waited for: the payment has ended, and a stalled fetch holds no lock).
    void restaurantService.refresh().then(async (selected) => {
      if (selected) pedidoService.rebind(selected);
      await this.hidden;
      this.view.reload();
    });
  }

  /** The position asked for once more, under the loading overlay with a short text. */
  private async waitForPosition(): Promise<Coordinates | undefined> {
    const { loading, overlays } = this.services;
    loading.showLoading(overlays.loading, POSITION_WAIT_TEXT);
    try {
      return await this.askPositionAgain();
    } finally {
      loading.hideLoaging(overlays.loading);
    }
  }

  private position(): Coordinates | undefined {
    const { latitude, longitude } = this;
    return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
  }

  /** One more position request, waited for at most `POSITION_WAIT_MS`. */
  private askPositionAgain(): Promise<Coordinates | undefined> {
    const { position, log } = this.services.platform;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        log.write('no position within ' + String(POSITION_WAIT_MS) + ' ms');
        resolve(undefined);
      }, POSITION_WAIT_MS);
      position.current({ timeoutMs: POSITION_WAIT_MS }).then(
        (coordinates) => {
          clearTimeout(timer);
          this.latitude = coordinates.latitude;
          this.longitude = coordinates.longitude;
          resolve(coordinates);
        },
        (error: unknown) => {
          clearTimeout(timer);
          log.write(describe(error));
          resolve(undefined);
        },
      );
    });
  }

  private recalculate(): void {
    this.calculateSubTotal();
    this.calculateTotal();
  }

  /** A plain system message box, once the sheet is hidden and the page rebuilt. */
  private tell(text: string): void {
    void this.hidden.then(() => this.services.platform.messageBox.alert(text));
  }
}
