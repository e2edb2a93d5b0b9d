// A test bench for the supermarket-list controllers: the real backend
// client, store, overlay, notices and list database (on better-sqlite3) over
// a fake platform, with a scripted HTTP answer for each request, scripted
// popup answers, fake maps, and a record of what the screens did, in order.
import { BackendClient } from '../backend/client';
import { scriptedFetch } from '../backend/testing';
import { FakeBarcodeScanner } from '../platform/barcode/fake';
import { fakePlatform } from '../platform/fake';
import { FakeShare } from '../platform/share/fake';
import { FakeMaps } from '../platform/maps/fake';
import { FakeSqlEngine } from '../platform/sqlite/fake';
import { TranslationService } from '../shell/i18n';
import { LoadingOverlay } from '../shell/loading';
import { Notices } from '../shell/notices';
import type { AlertOptions, OverlayHandle, Overlays, SheetOptions } from '../shell/overlays';
import * as listDatabaseModule from '../storage/listDatabase';
import { ListDatabase } from '../storage/listDatabase';
import { ListsLoader } from '../storage/listDatabase/lazy';
import { StorageService } from '../storage/StorageService';
import { ListasService } from './ListasService';
import { ListCheckoutStandIn } from './checkout/ListCheckoutStandIn';
import type { SupermarketServices } from './services';

export const URLWS = 'http://backend.test';

export { settle, type Reply } from '../backend/testing';

/** How the customer leaves a popup: a button's role and what the fields held. */
export interface PopupAnswer {
  role: string;
  values?: Record<string, string>;
}

/** The directory of the tests, as the backend gives it. */
export const DIRECTORY = [
  {
    nombre: 'Supermercado La Canasta',
    nombre_bd: 'lacanasta',
    promocion: 1,
    ubicacion_producto: 1,
    listas: 1,
    id_paypal: 'pp-lacanasta',
    pagar_entrega: 2.5,
  },
  {
    nombre: 'Mercado Fresco Andino',
    nombre_bd: 'frescoandino',
    promocion: 1,
    ubicacion_producto: 0,
    listas: 1,
    id_paypal: '',
    pagar_entrega: '1.75',
  },
  {
    nombre: 'Despensa Don Lucho',
    nombre_bd: 'donlucho',
    promocion: 0,
    ubicacion_producto: 1,
    listas: 0,
    id_paypal: 'pp-donlucho',
  },
];

/** The customer signed in on the bench, whose lists the screens show. */
export const CUSTOMER = {
  id: 7,
  nombres: 'Ana',
  apellidos: 'Pérez',
  email: 'ana@example.com',
  telefono: '0991234567',
  ubicacion: 'Av. Sol 1',
};

export function supermarketBench() {
  const platform = fakePlatform();
  const storage = new StorageService(platform.store, platform.log);
  storage.saveUser([CUSTOMER]);
  /** The paths asked for, after `URLWS`, still percent-encoded. */
  const sent: string[] = [];
  /** What the screens did, in order: overlay, navigation, sheet, payment bridge. */
  const steps: string[] = [];
  const alerts: AlertOptions[] = [];
  const popupAnswers: PopupAnswer[] = [];
  const sheets: SheetOptions[] = [];
  const { fetch, reply, hold } = scriptedFetch((address) => sent.push(address.slice(URLWS.length)));

  const handle = (
    shown: string,
    hidden: string,
    answer: () => { data?: unknown; role?: string } = () => ({}),
  ): OverlayHandle => {
    let settleDismissed: (value: { data?: unknown; role?: string }) => void = () => undefined;
    const dismissed = new Promise<{ data?: unknown; role?: string }>(
      (resolve) => (settleDismissed = resolve),
    );
    return {
      present: async () => {
        steps.push(shown);
        // A popup is left as the test scripted it, as soon as it is shown.
        if (shown === 'popup shown') settleDismissed(answer());
      },
      dismiss: async (data, role) => {
        steps.push(hidden);
        settleDismissed({ data, role });
        return true;
      },
      onDidDismiss: <T>() => dismissed as Promise<{ data?: T; role?: string }>,
    };
  };
  const overlays: Overlays = {
    alert: {
      create: async (options) => {
        alerts.push(options);
        return handle('popup shown', 'popup hidden', () => {
          const scripted = popupAnswers.shift() ?? { role: 'cancel' };
          return { role: scripted.role, data: { values: scripted.values ?? {} } };
        });
      },
    },
    loading: { create: async () => handle('overlay shown', 'overlay hidden') },
    toast: { create: async () => handle('toast shown', 'toast hidden') },
    sheet: {
      create: async (options) => {
        sheets.push(options);
        return handle('sheet shown', 'sheet hidden');
      },
    },
  };

  const engine = new FakeSqlEngine();
  const lists = new ListsLoader(
    {
      log: platform.log,
      messageBox: platform.messageBox,
      native: false,
      customer: () => storage.currentUser()?.id ?? null,
    },
    async () => ({
      ...listDatabaseModule,
      createListDatabase: (wiring) => new ListDatabase({ ...wiring, openEngine: async () => engine }),
    }),
  );
  lists.open();

  const backend = new BackendClient({ urlws: URLWS, log: platform.log, fetch });
  const translate = new TranslationService();
  const maps = new FakeMaps();
  const listasService = new ListasService({ backend, log: platform.log });
  const scanner = new FakeBarcodeScanner();
  const share = new FakeShare();
  const services: SupermarketServices = {
    platform,
    run: { id_paypal: '', lenguaje: 'es' },
    translate,
    storage,
    settings: { urlws: URLWS },
    navigation: {
      go: (name: string, params: Record<string, string> = {}) =>
        void steps.push(['go', name, ...Object.values(params)].join(' ')),
      back: () => void steps.push('back'),
    },
    backend,
    loading: new LoadingOverlay(),
    overlays,
    notices: new Notices(translate, platform.toast, platform.log, platform.messageBox),
    lists,
    listasService,
    maps: async () => maps,
    payment: { initialize: () => void steps.push('payment initialized') },
    barcode: async () => scanner,
    share: async () => share,
    checkout: new ListCheckoutStandIn(platform.log),
  };

  return {
    platform,
    storage,
    services,
    engine,
    maps,
    sent,
    steps,
    alerts,
    sheets,
    listasService,
    scanner,
    share,
    reply,
    hold,
    /** How the next popups are left, in order (cancel when none is scripted). */
    answerPopups(...answers: PopupAnswer[]): void {
      popupAnswers.push(...answers);
    },
    /** The list database and registries, loaded. */
    async database() {
      const loaded = await lists.get();
      if (!loaded.ok) throw new Error(loaded.error);
      return loaded.value;
    },
    /** Rows of `listascv` as stored, oldest first. */
    storedLists(): { ID: number; nombre: string; bd_super: string; precio: number }[] {
      return engine.db
        .prepare('SELECT ID, nombre, bd_super, precio FROM listascv ORDER BY ID')
        .all() as never;
    },
    /** The toasts shown, as text. */
    toasts(): string[] {
      return platform.toast.shown.map(({ text }) => text);
    },
    /** The log lines the screens wrote, without those of the toast facility. */
    screenLog(): string[] {
      return platform.log.lines.filter((line) => !line.startsWith('toast success: '));
    },
    /** Selects a supermarket as the directory does. */
    select(bd: string): void {
      storage.removeAll();
      storage.add({ bd, promocion: true, ubicacion: true, listas: true, id_paypal: '', pagar_entrega: 0 });
    },
  };
}

export type SupermarketBench = ReturnType<typeof supermarketBench>;
