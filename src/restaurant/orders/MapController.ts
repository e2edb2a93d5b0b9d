// Delivery map screen (route /map): its controller.
import { markRaw } from 'vue';
import { spanishDistance, spanishDuration } from '../../platform/maps/format';
import type {
  DirectionsResult,
  DirectionsService,
  DrivenRoute,
  LatLng,
  MapMarker,
  MapView,
  RouteDisplay,
  RouteMaps,
} from '../../platform/maps';
import type { TrackingConnection } from '../../platform/tracking';
import type { OrdersServices } from './services';

/** The courier event of the tracking socket. */
export const COURIER_EVENT = 'load:coords';
/** Shown under the map when the order's client position is not two numbers. */
export const NO_POSITION_NOTE =
  'Este pedido no tiene una posición de entrega válida: no se puede mostrar la ruta.';
/** Where the map looks when the client position cannot be read: the centre of the delivery area. */
export const AREA_CENTRE: LatLng = { lat: -0.1807, lng: -78.4678 };
export const MAP_ZOOM = 17;
/** Under the map while the order is prepared: no arrival time is told before the courier rides. */
export const PREPARING_NOTE = 'Tu pedido se está preparando. El tiempo de llegada se mostrará cuando salga.';
/** The courier's marker, as assistive technology names it. */
export const COURIER_LABEL = 'Repartidor';

/** How far, in degrees, the courier must move from where this visit first saw them to count as riding. */
const SET_OFF_DEGREES = 1e-6;

/** The current route request, as the page shows it. */
export interface Directions {
  origin: LatLng | null;
  destination: LatLng | null;
  /** Whether the directions panel is shown: false from each request until its answer is drawn. */
  showList: boolean;
}

/** A position from two numbers in range; null for anything else. */
function position(lat: unknown, lng: unknown): LatLng | null {
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null;
  return { lat, lng };
}

/** The text of a decimal number, blanks around it ignored; NaN for anything else. */
function decimal(text: string | undefined): number {
  const trimmed = (text ?? '').trim();
  return /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** The latitude and longitude of a courier event; null when the event is not two numbers. */
export function readCourier(payload: unknown): LatLng | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { latitude, longitude } = payload as { latitude?: unknown; longitude?: unknown };
  return position(latitude, longitude);
}

/** The parts of one visit that the page does not show: kept out of Vue's reactivity. */
interface Visit {
  maps: RouteMaps | null;
  display: RouteDisplay | null;
  directionsService: DirectionsService | null;
  map: MapView | null;
  panel: HTMLElement | null;
  connection: TrackingConnection | null;
  /** Ends this visit's subscription to the courier event. */
  unsubscribe: (() => void) | null;
  /** The number of the last route request sent, and of the newest one whose answer was drawn. */
  sent: number;
  drawn: number;
  /** The courier's marker, once there is a map and a courier position. */
  courier: MapMarker | null;
  /** The first courier position of this visit, to tell when a courier waiting at the restaurant sets off. */
  firstCourier: LatLng | null;
  /** The route drawn last, and whether the map was framed on it yet (the first one only). */
  route: DrivenRoute | null;
  framed: boolean;
  left: boolean;
  elements: Promise<{ map: HTMLElement; panel: HTMLElement }>;
  attach: (elements: { map: HTMLElement; panel: HTMLElement }) => void;
}

/**
 * The delivery map: the client's position, and at every courier position
 * from the tracking socket the courier's marker and the driving route from
 * the courier to the client, with its steps in the panel under the map. The
 * first route drawn frames the map on the route, the client and the
 * courier. While the order is prepared the estimate says so instead.
 */
export class MapController {
  entregalati: number | null = null;
  entregalongi: number | null = null;
  /** The client position text split at its commas: latitude, then longitude. */
  coordenadasCliente: string[] = [];
  directions: Directions = { origin: null, destination: null, showList: false };
  /**
   * Under the map: the remaining time and distance of the route drawn ("Llega
   * en 6 min · 1,2 km"), or, while the order is prepared, `PREPARING_NOTE`.
   */
  estimate = '';
  /**
   * The order's state as this visit knows it: the selected order's, until the
   * courier of an order selected while "PREPARANDO" moves (they have set off).
   */
  estado = '';
  /** Under the map when the client position cannot be read. */
  note = '';

  private readonly services: OrdersServices;
  private readonly visit: Visit;

  /** `pedido`: the order of the address ("/map/12"), selected before the map starts; else the order selected. */
  constructor(
    services: OrdersServices,
    private readonly pedido?: number,
  ) {
    this.services = markRaw(services);
    let attach: Visit['attach'] = () => undefined;
    const elements = new Promise<{ map: HTMLElement; panel: HTMLElement }>((resolve) => (attach = resolve));
    this.visit = markRaw({
      maps: null,
      display: null,
      directionsService: null,
      map: null,
      panel: null,
      connection: null,
      unsubscribe: null,
      sent: 0,
      drawn: 0,
      courier: null,
      firstCourier: null,
      route: null,
      framed: false,
      left: false,
      elements,
      attach,
    });
  }

  /** Resolves once the visit's first steps are done: route display, socket, first request, map. */
  started: Promise<void> = Promise.resolve();

  enter(): void {
    this.services.orderPlaceService.getOrderSelected((order) => (this.estado = order?.estado ?? ''));
    if (this.preparing) this.estimate = PREPARING_NOTE;
    this.started = this.start();
  }

  /** Whether the order is still being prepared: no arrival time yet. */
  get preparing(): boolean {
    return this.estado === 'PREPARANDO';
  }

  /** The page's map area and panel, once they are in the page. */
  attach(map: HTMLElement, panel: HTMLElement): void {
    this.visit.attach({ map, panel });
  }

  private async start(): Promise<void> {
    const { routeMaps, tracking, platform } = this.services;
    const visit = this.visit;
    if (this.pedido !== undefined) await this.services.orderPlaceService.selectById(this.pedido);
    let maps: RouteMaps;
    try {
      maps = await routeMaps();
    } catch {
      platform.log.write('no se pudo cargar el mapa');
      return;
    }
    if (visit.left) return;
    // 1. The route display and the directions service of this visit.
    visit.maps = maps;
    visit.display = maps.createRouteDisplay();
    visit.directionsService = maps.createDirectionsService();
    // 2. The socket and this visit's one subscription.
    try {
      this.subscribe(await tracking());
    } catch {
      platform.log.write('no se pudo conectar el seguimiento');
    }
    if (visit.left) return;
    // 3. and 4.
    this.loadCoordenadas();
    await this.iniciarmap();
  }

  private subscribe(facility: Awaited<ReturnType<OrdersServices['tracking']>>): void {
    const { settings, storage, orderPlaceService } = this.services;
    const visit = this.visit;
    if (visit.left) return;
    const token = storage.getToken();
    // The socket opens only with a session; without one there is no courier to follow.
    if (token === null) return;
    let pedido: number | undefined;
    orderPlaceService.getOrderSelected((order) => (pedido = order?.id));
    visit.connection = facility.connect(settings.trackingSocketUrl, {
      token,
      ...(pedido === undefined ? {} : { pedido }),
    });
    visit.unsubscribe = visit.connection.on(COURIER_EVENT, (payload) => this.onCourier(payload));
  }

  /** A courier event: a position of two numbers asks for a new route; anything else is left aside. */
  onCourier(payload: unknown): void {
    if (this.visit.left) return;
    const courier = readCourier(payload);
    if (!courier) return;
    this.entregalati = courier.lat;
    this.entregalongi = courier.lng;
    const first = (this.visit.firstCourier ??= courier);
    const moved =
      Math.abs(courier.lat - first.lat) > SET_OFF_DEGREES ||
      Math.abs(courier.lng - first.lng) > SET_OFF_DEGREES;
    if (this.preparing && moved) this.estado = 'ENVIANDO';
    this.showCourier();
    this.loadCoordenadas();
  }

  /** The courier's marker at their latest position: put on the map the first time, moved after. */
  private showCourier(): void {
    const visit = this.visit;
    const courier = position(this.entregalati, this.entregalongi);
    if (!visit.map || !courier) return;
    if (visit.courier) visit.map.moveMarker(visit.courier, courier);
    else visit.courier = visit.map.addMarker(courier, COURIER_LABEL, 'courier');
  }

  /**
   * Once, with the first route drawn on the map: frames the route, the
   * client and the courier together; after that the customer's pan and zoom stay.
   */
  private frameOnce(): void {
    const { map, route, framed } = this.visit;
    if (framed || !map || !route) return;
    const client = this.clientPosition();
    const courier = position(this.entregalati, this.entregalongi);
    map.frame([...route.path, ...(client ? [client] : []), ...(courier ? [courier] : [])]);
    this.visit.framed = true;
  }

  /** The client position of the selected order; null when it is not two numbers. */
  private clientPosition(): LatLng | null {
    const [lat, lng] = this.coordenadasCliente;
    return position(decimal(lat), decimal(lng));
  }

  loadCoordenadas(): void {
    this.services.mapService.getpostionSelected((text) => {
      this.coordenadasCliente = (text ?? '').split(',');
    });
    const destination = this.clientPosition();
    this.note = destination ? '' : NO_POSITION_NOTE;
    this.directions = {
      origin: position(this.entregalati, this.entregalongi),
      destination,
      showList: false,
    };
    this.getDirections();
  }

  /**
   * Sends the route request and draws its answer. An answer is dropped only
   * when the answer to a newer request has been drawn already, so that a late
   * answer never replaces a newer route, and events faster than the answers
   * still draw routes.
   */
  getDirections(): void {
    const visit = this.visit;
    const service = visit.directionsService;
    if (!service || visit.left) return;
    const number = ++visit.sent;
    const { origin, destination } = this.directions;
    void service.route({ origin, destination, travelMode: 'DRIVING' }).then((result) => {
      if (visit.left || number < visit.drawn) return;
      visit.drawn = number;
      this.draw(result);
    });
  }

  private draw(result: DirectionsResult): void {
    const { display, map, panel } = this.visit;
    if (!display) return;
    display.setDirections(result);
    if (map) display.setMap(map);
    if (panel) display.setPanel(panel);
    this.directions.showList = true;
    const route = result.route;
    if (route) this.visit.route = route;
    this.frameOnce();
    if (this.preparing) this.estimate = PREPARING_NOTE;
    else
      this.estimate = route
        ? `Llega en ${spanishDuration(route.durationS)} · ${spanishDistance(route.distanceM)}`
        : '';
  }

  /** The visit's one map: zoom 17 on the client, with its marker and the "Cliente" window open. */
  async iniciarmap(): Promise<void> {
    const visit = this.visit;
    const elements = await visit.elements;
    if (visit.left || !visit.maps || visit.map) return;
    const client = this.clientPosition();
    let view: MapView;
    try {
      view = await visit.maps.createMap(elements.map, { center: client ?? AREA_CENTRE, zoom: MAP_ZOOM });
    } catch {
      this.services.platform.log.write('no se pudo dibujar el mapa');
      return;
    }
    if (visit.left) {
      view.remove();
      return;
    }
    visit.map = view;
    visit.panel = elements.panel;
    if (client) view.openInfoWindow(view.addMarker(client, 'Cliente'), 'Cliente');
    // A courier and an answer that came before the map existed show on it now.
    this.showCourier();
    visit.display?.setMap(view);
    visit.display?.setPanel(elements.panel);
    this.frameOnce();
  }

  /** Leaving the screen: the subscription ends, the connection closes, the map and route go. */
  leave(): void {
    const visit = this.visit;
    if (visit.left) return;
    visit.left = true;
    visit.unsubscribe?.();
    visit.connection?.close();
    visit.display?.remove();
    visit.map?.remove();
    visit.unsubscribe = null;
    visit.connection = null;
    visit.map = null;
    visit.courier = null;
  }
}
