// A test bench for the restaurant controllers: the real backend client,
// catalogue, cart and dish services over a fake platform, a scripted answer
// for each request, overlays that record what they were asked (with the
// customer's answer to each leave warning scripted), and a payment bridge
// stand-in that records every call.
import { BackendClient } from '../backend/client';
import { scriptedFetch } from '../backend/testing';
import type { Restaurant } from '../backend/restaurants';
import { PaymentBridgeStandIn } from '../payment/PaymentBridge';
import { PaymentLock } from '../payment/PaymentLock';
import { LoadingOverlay } from '../shell/loading';
import { fakePlatform } from '../platform/fake';
import { TranslationService } from '../shell/i18n';
import type { AlertOptions, OverlayHandle, Overlays, SheetOptions } from '../shell/overlays';
import { StorageService, type UserEntry } from '../storage/StorageService';
import type { SheetView } from './ModalController';
import { PedidoService } from './PedidoService';
import { ProductService } from './ProductService';
import { RestaurantService } from './RestaurantService';
import type { RestaurantServices } from './services';

export const URLWS = 'http://backend.test';

export { settle, type Reply } from '../backend/testing';

export const storedCustomer: UserEntry = [
  {
    id: 7,
    nombres: 'Ana Lucía',
    apellidos: 'Pérez Mora',
    email: 'ana@example.com',
    telefono: '0991234567',
    ubicacion: 'Av. Sol 1',
  },
];

/** A dish as the backend sends it. */
export function wireDish(nombre: string, valor: number | string, cantidad = 1) {
  return {
    nombre,
    imagen: `${URLWS}/img/menu/${nombre}.svg`,
    valor,
    detalle: 'Detalle de ' + nombre,
    cantidad,
  };
}

/** A restaurant as the backend sends it; sections not given are empty. */
export function wireRestaurant(id: number, nombre: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    nombre,
    imagen: `${URLWS}/img/restaurants/${id}.svg`,
    direccion: 'Calle ' + String(id),
    tiempodespacho: '30 min',
    costoEnvio: 2.5,
    platos: [],
    promociones: [],
    ensalada: [],
    bebidas: [],
    postres: [],
    entradas: [],
    ...fields,
  };
}

/** Two restaurants: dishes at 6.5 and 1.75 with delivery 2.5, and one at 9.5 with delivery "1.99". */
export const catalogue = {
  data: [
    wireRestaurant(1, 'Doña Rosa', {
      platos: [wireDish('Seco de pollo', 6.5), wireDish('Locro', 4.5)],
      bebidas: [wireDish('Jugo', '1.75')],
      promociones: [wireDish('Almuerzo', 4.99), wireDish('Combo', 18.9)],
    }),
    wireRestaurant(2, 'Bella Napoli', {
      costoEnvio: '1.99',
      platos: [wireDish('Pizza', 9.5)],
      promociones: [wireDish('Martes', 6.5), wireDish('Dos pizzas', 15.99), wireDish('Tres', 20)],
    }),
  ],
};

export interface RecordedSheet {
  options: SheetOptions;
  presented: boolean;
  dismissed: boolean;
}

export function restaurantBench() {
  const platform = fakePlatform();
  const storage = new StorageService(platform.store, platform.log);
  const sent: string[] = [];
  const steps: string[] = [];
  const alerts: AlertOptions[] = [];
  /** The customer's answer to each leave warning, in order: 'confirm' or 'cancel'. */
  const answers: string[] = [];
  const sheets: RecordedSheet[] = [];

  const { fetch, reply, hold } = scriptedFetch((address, init) =>
    sent.push(`${init?.method ?? 'GET'} ${address.slice(URLWS.length)}`),
  );
  const backend = new BackendClient({ urlws: URLWS, log: platform.log, fetch, authToken: () => null });

  const handle = (onDismiss: () => void, answer = ''): OverlayHandle => {
    let dismissed: (value: { role?: string }) => void = () => undefined;
    const gone = new Promise<{ role?: string }>((resolve) => (dismissed = resolve));
    return {
      present: async () => {
        if (answer) dismissed({ role: answer });
      },
      dismiss: async (_data, role) => {
        onDismiss();
        dismissed({ role });
        return true;
      },
      onDidDismiss: () => gone as Promise<{ data?: never; role?: string }>,
    };
  };
  const overlays: Pick<Overlays, 'alert' | 'sheet' | 'loading'> = {
    loading: {
      create: async (options) => {
        steps.push('overlay ' + options.message);
        return handle(() => void steps.push('overlay hidden'));
      },
    },
    alert: {
      create: async (options) => {
        alerts.push(options);
        return handle(() => undefined, answers.shift() ?? 'cancel');
      },
    },
    sheet: {
      create: async (options) => {
        const sheet: RecordedSheet = { options, presented: false, dismissed: false };
        sheets.push(sheet);
        const overlay = handle(() => (sheet.dismissed = true));
        return { ...overlay, present: async () => void (sheet.presented = true) };
      },
    },
  };
  const navigation = {
    go: (name: string) => void steps.push('go ' + name),
    goTo: (location: string) => void steps.push('go ' + location),
    back: () => void steps.push('back'),
  };
  const payment = new PaymentBridgeStandIn(platform.log);
  const services: RestaurantServices = {
    platform,
    storage,
    navigation,
    overlays,
    restaurantService: new RestaurantService({ backend, log: platform.log }),
    productService: new ProductService(),
    pedidoService: new PedidoService({ backend, log: platform.log }),
    payment,
    paymentLock: new PaymentLock(),
    loading: new LoadingOverlay(),
    backend,
    translate: new TranslationService(),
  };
  const reloads: number[] = [];
  const sheetView: SheetView = {
    content: () => ({ tagName: 'DIV' }) as HTMLElement,
    reload: () => void reloads.push(reloads.length + 1),
  };

  return {
    platform,
    storage,
    services,
    payment,
    sent,
    steps,
    alerts,
    answers,
    sheets,
    sheetView,
    reloads,
    reply,
    hold,
    signIn(): void {
      storage.saveUser(storedCustomer);
    },
    /** Loads the catalogue answer and selects the restaurant at `index`. */
    async select(index = 0, answer: unknown = catalogue): Promise<Restaurant> {
      reply({ status: 200, json: answer });
      let loaded: Restaurant[] = [];
      await services.restaurantService.getAllRestaurants(
        (catalogueAnswer) => (loaded = catalogueAnswer.data),
      );
      services.restaurantService.setRestaurant(loaded[index]);
      return loaded[index];
    },
  };
}
