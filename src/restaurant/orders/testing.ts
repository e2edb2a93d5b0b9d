// A test bench for the placed-order screens and the delivery map: the real
// backend client, store, catalogue, cart and order services over a fake
// platform, a scripted answer for each request, fake maps whose route
// requests wait for the test's answer, and a fake tracking socket.
import { BackendClient } from '../../backend/client';
import { scriptedFetch } from '../../backend/testing';
import { storedCustomer, URLWS } from '../testing';
import type { PlacedOrder } from '../../backend/restaurants';
import { fakePlatform } from '../../platform/fake';
import type { DirectionsResult, LatLng } from '../../platform/maps';
import { FakeRouteMaps } from '../../platform/maps/fakeRoute';
import { FakeTracking } from '../../platform/tracking/fake';
import type { AlertOptions, OverlayHandle, Overlays } from '../../shell/overlays';
import { StorageService } from '../../storage/StorageService';
import { PedidoService } from '../PedidoService';
import { RestaurantService } from '../RestaurantService';
import { MapService } from './MapService';
import { OrderPlaceService } from './OrderPlaceService';
import type { OrdersServices } from './services';

export const TRACKING_URL = 'http://backend.test:8000';

export { settle, type Reply } from '../../backend/testing';
export { storedCustomer, URLWS } from '../testing';

/** A placed order as the backend sends it. */
export function wireOrder(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    nombre_restaurante: 'Doña Rosa',
    imagen_restaurante: `${URLWS}/img/restaurants/1.svg`,
    costo: 15.5,
    costo_envio: 2.5,
    estado: 'PREPARANDO',
    fecha_pedido: '2026-01-05T18:30:00.123Z',
    coordenadas: '-0.1766, -78.4797',
    json: JSON.stringify([{ nombre: 'Seco de pollo', cantidad: 2, valor: 6.5 }]),
    ...fields,
  };
}

/** A route answer with a path from `from` to `to`, 1200 m and 6 minutes. */
export function routeTo(from: LatLng, to: LatLng): DirectionsResult {
  return {
    status: 'OK',
    route: {
      path: [from, to],
      distanceM: 1200,
      durationS: 360,
      steps: [{ instruction: 'Dirígete al norte por Calle 1', distanceM: 1200 }],
    },
  };
}

export const noRoute: DirectionsResult = { status: 'INVALID_REQUEST', route: null };

export function ordersBench(options: { signedIn?: boolean } = {}) {
  const platform = fakePlatform();
  const storage = new StorageService(platform.store, platform.log);
  if (options.signedIn !== false) {
    storage.saveUser(storedCustomer);
    storage.saveToken('token-de-ana');
  }
  const sent: { method: string; path: string }[] = [];
  const { fetch, reply } = scriptedFetch((address, init) =>
    sent.push({ method: init?.method ?? 'GET', path: address.slice(URLWS.length) }),
  );
  const backend = new BackendClient({
    urlws: URLWS,
    log: platform.log,
    fetch,
    authToken: () => storage.getToken(),
  });
  const steps: string[] = [];
  const alerts: AlertOptions[] = [];
  /** The role each next popup is dismissed with. */
  const popupAnswers: string[] = [];
  const alert: Overlays['alert'] = {
    create: async (options: AlertOptions): Promise<OverlayHandle> => {
      alerts.push(options);
      const role = popupAnswers.shift() ?? 'cancel';
      return {
        present: async () => void steps.push('popup ' + (options.message ?? '')),
        dismiss: async () => true,
        onDidDismiss: async <T>() => ({ role }) as { data?: T; role?: string },
      };
    },
  };
  const maps = new FakeRouteMaps();
  const tracking = new FakeTracking();
  const restaurantService = new RestaurantService({ backend, log: platform.log });
  const pedidoService = new PedidoService({ backend, log: platform.log });
  const services: OrdersServices = {
    platform,
    settings: { trackingSocketUrl: TRACKING_URL, mapsApiKey: '' },
    storage,
    navigation: {
      go: (name: string) => void steps.push('go ' + name),
      back: () => void steps.push('back'),
    },
    overlays: { alert },
    orderPlaceService: new OrderPlaceService({ backend, storage, log: platform.log }),
    mapService: new MapService(),
    routeMaps: async () => maps,
    tracking: async () => tracking,
    restaurantService,
    pedidoService,
    payment: { initialize: () => void steps.push('payment initialize') },
  };
  return {
    platform,
    storage,
    services,
    sent,
    steps,
    alerts,
    maps,
    tracking,
    /** The answers of the next requests, in order. */
    reply,
    /** The role the next popups are closed with ("confirm" or "cancel"), in order. */
    answerPopups(...roles: string[]): void {
      popupAnswers.push(...roles);
    },
    /** Selects `order` as a row tap would, without the list screen. */
    select(order: PlacedOrder): void {
      services.orderPlaceService.setOrder(order);
      services.mapService.setPosition(order.coordenadas);
    },
  };
}
