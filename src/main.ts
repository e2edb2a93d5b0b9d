// The composition root: builds the run's single instances once, picks the
// platform's facilities, joins the subsystems' routes and menu entries, and
// mounts the app. Nothing below this file knows which subsystems exist.
import { IonicVue } from '@ionic/vue';
import { createRouter } from '@ionic/vue-router';
import { createApp, ref } from 'vue';
import { createWebHashHistory, type RouteLocationNormalized } from 'vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
// The toolkit's dark palette follows the phone's dark setting; the brand's own dark colours are in theme.css.
import '@ionic/vue/css/palettes/dark.system.css';
import './shell/theme.css';
import { AccountService } from './accounts/AccountService';
import { accountMenu, accountRoutes } from './accounts/routes';
import type { AccountServices } from './accounts/services';
import { splashSignIn } from './accounts/splash';
import { lazyBackend, type Backend } from './backend/lazy';
import { manualMenu, manualRoutes } from './manual/routes';
import { lazyPaymentBridge } from './payment/lazy';
import type { PaymentScreens } from './payment/offline';
import { askNotices, NoticeOffer } from './shell/noticeOffer';
import type { NoticeWatcher } from './shell/noticeWatcher';
import { nativeRemotePush } from './platform/push';
import { NOTICE_TEXTS_EN, NOTICE_TEXTS_ES } from '../contract/notices';
import { isPayPalClientId } from './platform/payment';
import { lazyMaps, lazyRouteMaps } from './platform/maps';
import { prefersReducedMotion } from './platform/motion';
import type { Platform } from './platform/platform';
import { lazyTracking } from './platform/tracking';
import { webPlatform } from './platform/web';
import { MapService } from './restaurant/orders/MapService';
import { OrderPlaceService } from './restaurant/orders/OrderPlaceService';
import type { OrdersServices } from './restaurant/orders/services';
import { PedidoService } from './restaurant/PedidoService';
import { ProductService } from './restaurant/ProductService';
import { RestaurantService } from './restaurant/RestaurantService';
import { restaurantMenu, restaurantRoutes } from './restaurant/routes';
import type { RestaurantServices } from './restaurant/services';
import App from './shell/App.vue';
import { watchAddressBar } from './shell/addressBar';
import { afterFirstScreen, nextIdle, nextTask } from './shell/firstScreen';
import { TranslationService } from './shell/i18n';
import { LoadingOverlay } from './shell/loading';
import { Navigation } from './shell/navigation';
import { checkConnection, Notices } from './shell/notices';
import { enterPage } from './shell/pageFocus';
import { lazyOverlays, presentToast } from './shell/overlays';
import { routeRecords, routerOptions } from './shell/routes';
import { servicesKey, type ShellServices } from './shell/services';
import { resolveSettings, type BuildValues } from './shell/settings';
import { noStartupHooks, runStartup } from './shell/startup';
import { ListsLoader } from './storage/listDatabase/lazy';
import { StorageService } from './storage/StorageService';
import { ListasService } from './supermarket/ListasService';
import { lazyBarcodeScanner } from './platform/barcode';
import { lazyShare } from './platform/share';
import { createListCheckout } from './supermarket/checkout/ListCheckout';
import { PendingPostQueue } from './payment/PendingPosts';
import { PaymentLock } from './payment/PaymentLock';
import { indexedDbOutbox } from './platform/outbox/web';
import { supermarketMenu, supermarketRoutes } from './supermarket/routes';
import type { SupermarketServices } from './supermarket/services';

/** The run's services: one bag that fits every subsystem's own interface. */
type AppServices = ShellServices &
  AccountServices &
  RestaurantServices &
  OrdersServices &
  SupermarketServices & {
    backend: Backend;
    /** The local list database and its registries, loaded after the first screen. */
    lists: ListsLoader;
  };

declare global {
  interface Window {
    Capacitor?: { isNativePlatform?: () => boolean };
    /** The run's services, reachable from the browser console and from browser tests. */
    cestavia?: AppServices;
  }
}

const native = Boolean(window.Capacitor?.isNativePlatform?.());
const overlays = lazyOverlays();
const webFacilities = () =>
  webPlatform({ presentToast: (text, position) => presentToast(overlays, text, position) });

// In a browser the platform is ready at once; the phone's must load its stored values first.
// Should the phone's facilities not load at all, the browser's stand in, so that the app still mounts.
const platform: Platform = native
  ? await import('./platform/native').then(({ nativePlatform }) => nativePlatform()).catch(webFacilities)
  : webFacilities();
const settings = resolveSettings(import.meta.env as BuildValues, window.location);
const translate = new TranslationService();
// Set up ahead of the router's history, whose listener must never see a typed location.
const addressBar = watchAddressBar(window);
const routes = [...accountRoutes, ...restaurantRoutes, ...supermarketRoutes, ...manualRoutes];
const router = createRouter({
  history: createWebHashHistory(),
  routes: routeRecords(routes),
  ...routerOptions,
});
const navigation = new Navigation(router, addressBar);
// Each screen entered names the document and takes the focus.
navigation.whenEntered(enterPage);
const storage = new StorageService(platform.store, platform.log);
const otherTab = ref(false);
const lists = new ListsLoader({
  log: platform.log,
  messageBox: platform.messageBox,
  native,
  // In a browser the app's tabs take turns with the database: a turn long waited for is shown.
  inUseElsewhere: (waiting) => (otherTab.value = waiting),
  // Each customer's lists are theirs alone: the statements bind the one signed in.
  customer: () => storage.currentUser()?.id ?? null,
  // In a browser the database's code and engine load once the first screen is up.
  startSignal: native ? undefined : afterFirstScreen,
});
let accounts: AccountService | null = null;
const backend = lazyBackend({
  urlws: settings.urlws,
  log: platform.log,
  authToken: () => storage.getToken(),
  onSessionRejected: () => accounts?.endSession(),
});
accounts = new AccountService({ platform, storage, navigation, backend });
const listasService = new ListasService({ backend, log: platform.log });
// Notifications of orders and lists: offered after the first paid order or list, never at start-up;
// a tap on one opens its screen.
const noticeOffer = new NoticeOffer({
  push: platform.push,
  store: platform.store,
  backend,
  session: () => storage.getToken(),
  ask: () => askNotices(overlays, translate),
});
platform.push.onTap((route) => void router.push(route));
// On a phone whose projects have no push service set up, the app itself tells of orders and lists
// moving on while it is in the foreground, once the customer has allowed notifications. Its code is
// loaded only there.
let noticeWatcher: NoticeWatcher | null = null;
async function startNoticeWatcher(): Promise<void> {
  const { NoticeWatcher } = await import('./shell/noticeWatcher');
  const watcher = new NoticeWatcher({
    push: platform.push,
    store: platform.store,
    backend,
    customer: () => storage.currentUser()?.id ?? null,
    paidLists: async () => {
      const loaded = await lists.get();
      const all = loaded.ok ? await loaded.value.listDatabase.statements.selectListas() : null;
      return (all?.ok ? all.value : [])
        .filter((list) => list.bd_super && list.id_lista_super)
        .map((list) => ({ bd: list.bd_super!, lista: String(list.id_lista_super) }));
    },
    supermarketName: (bd) =>
      listasService.supermercados?.data.find((known) => known.nombre_bd === bd)?.nombre ?? bd,
    texts: () => (translate.current.value === 'en' ? NOTICE_TEXTS_EN : NOTICE_TEXTS_ES),
    now: () => Date.now(),
    later: (run, ms) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
  });
  noticeWatcher = watcher;
  document.addEventListener('visibilitychange', () =>
    watcher.setVisible(document.visibilityState === 'visible'),
  );
  storage.watchCustomer((customer) => (customer ? watcher.start() : watcher.stop()));
  if (storage.currentUser()) watcher.start();
}
if (native && !nativeRemotePush) void startNoticeWatcher();
// Posts that must reach the backend however long it takes (paid orders, paid lists handed to their
// supermarket), kept in IndexedDB apart from what sign-out empties; one queue for the run.
const pendingPosts = new PendingPostQueue({ outbox: indexedDbOutbox(), log: platform.log });
window.addEventListener('online', () => pendingPosts.retryNow());
// The payment bridge `cestaviaPaypal`, loaded with its first use. Its SDK is the reference backend's
// sandbox unless VITE_PAYMENT_PROVIDER is "paypal" or a PayPal sandbox client id is configured:
// then PayPal's JS SDK in a browser, the PayPal plugin on a phone.
const paypal =
  (import.meta.env.VITE_PAYMENT_PROVIDER ||
    (isPayPalClientId(settings.paypalSandboxClientId) ? 'paypal' : 'sandbox')) === 'paypal';
// One payment at a time, of any kind: restaurant orders and list checkouts hold this lock from "Pagar"
// or "Comprar" until the payment has ended; what must not cut a payment short asks it (`running`).
const paymentLock = new PaymentLock();
// A payment screen starts only with a backend to reach (the app may have started offline from the
// service worker's copy), and an update of the installed web app waits while one is open. Loaded
// with the payment provider.
let paymentScreens: PaymentScreens | null = null;
const loadPaymentScreens = () =>
  import('./payment/offline').then(
    ({ PaymentScreens, backendReachable }) =>
      (paymentScreens ??= new PaymentScreens({
        reachable: backendReachable(settings.urlws, () => checkConnection(platform.network)),
        offline: () =>
          void platform.toast.show(translate.text('sinconexion'), 'bottom').catch(() => undefined),
      })),
  );
const payment = lazyPaymentBridge({
  provider: () =>
    (!paypal
      ? import('./payment/sandbox/sandboxProvider').then(({ sandboxPaymentProvider }) =>
          sandboxPaymentProvider({ backend, overlays, log: platform.log }),
        )
      : native
        ? import('./platform/payment/native').then(({ nativePaymentProvider }) => nativePaymentProvider())
        : import('./platform/payment/web').then(({ paypalWebProvider }) =>
            paypalWebProvider({ customerId: () => storage.currentUser()?.id?.toString() }),
          )
    ).then(async (provider) => (await loadPaymentScreens()).watch(provider)),
  ready: () => platform.ready(),
  settings,
  log: platform.log,
  toast: platform.toast,
  messageBox: platform.messageBox,
  overlays,
  queue: pendingPosts,
  run: { http: backend },
  afterPaid: () => void noticeOffer.afterPaid().then(() => noticeWatcher?.wake()),
});
// Restaurant ordering: the catalogue copy and selection, the dish chosen, the cart.
const restaurantService = new RestaurantService({ backend, log: platform.log });
const productService = new ProductService();
const pedidoService = new PedidoService({ backend, log: platform.log });
// The maps facility loads with the first screen that draws a map, and Leaflet with the first map.
const mapsSettings = {
  streetsUrl: `${settings.urlws}/mapa/calles`,
  tilesUrl: String(import.meta.env.VITE_MAP_TILES_URL ?? ''),
};
const maps = lazyMaps(() =>
  native
    ? import('./platform/maps/native').then(({ nativeMaps }) => nativeMaps(mapsSettings))
    : import('./platform/maps/web').then(({ leafletMaps }) => leafletMaps(mapsSettings)),
);
// Placed orders and the delivery map. The map's facility (Leaflet with OSRM-form directions
// from our backend or VITE_DIRECTIONS_URL) loads when an order is selected; the tracking socket with the map.
const orderPlaceService = new OrderPlaceService({ backend, storage, log: platform.log });
const mapService = new MapService();
// With a maps key the Google Maps JavaScript API draws and routes instead.
const routeMaps = lazyRouteMaps(() =>
  settings.mapsApiKey
    ? import('./platform/maps/google').then(({ googleRouteMaps }) =>
        googleRouteMaps({ key: settings.mapsApiKey }),
      )
    : import('./platform/maps/leafletRoute').then(({ leafletRouteMaps }) =>
        leafletRouteMaps({
          ...mapsSettings,
          directionsUrl: String(import.meta.env.VITE_DIRECTIONS_URL || settings.urlws).replace(/\/+$/, ''),
        }),
      ),
);
// The barcode scanner and the share sheet load with their first use ("Escanear", sharing a list).
const barcode = lazyBarcodeScanner(() =>
  native
    ? import('./platform/barcode/native').then(({ nativeBarcodeScanner }) => nativeBarcodeScanner)
    : import('./platform/barcode/web').then(({ webBarcodeScanner }) => webBarcodeScanner()),
);
const share = lazyShare(() =>
  native
    ? import('./platform/share/native').then(({ nativeShare }) => nativeShare)
    : import('./platform/share/web').then(({ webShare }) => webShare()),
);
const tracking = lazyTracking(() =>
  native
    ? import('./platform/tracking/native').then(({ nativeTracking }) => nativeTracking())
    : import('./platform/tracking/web').then(({ socketTracking }) => socketTracking()),
);

const services: AppServices = {
  platform,
  settings,
  run: { id_paypal: '', lenguaje: 'es' },
  translate,
  notices: new Notices(translate, platform.toast, platform.log, platform.messageBox),
  loading: new LoadingOverlay(),
  storage,
  navigation,
  overlays,
  // The four first entries in one list, in their order.
  menu: [
    { entries: [...restaurantMenu(navigation), ...accountMenu(navigation, accounts)] },
    supermarketMenu(navigation),
    manualMenu(navigation),
  ],
  otherTab,
  accounts,
  lists,
  backend,
  listasService,
  maps,
  payment,
  paymentLock,
  restaurantService,
  productService,
  pedidoService,
  orderPlaceService,
  mapService,
  routeMaps,
  tracking,
  barcode,
  share,
  // "Comprar": the list checkout, whose code loads with the first tap; its hand-offs go through the queue.
  checkout: createListCheckout({
    log: platform.log,
    toast: platform.toast,
    notices: new Notices(translate, platform.toast, platform.log, platform.messageBox),
    translate,
    overlays,
    storage,
    lists,
    payment,
    paymentLock,
    queue: pendingPosts,
    backend,
  }),
};
window.cestavia = services;
// Hand-offs an earlier run kept are posted again once the first screen is up.
void afterFirstScreen().then(() => pendingPosts.start());
// In a browser, the installable app's service worker and its update prompt, once the first screen is idle.
if (!native && 'serviceWorker' in navigator)
  void afterFirstScreen()
    .then(() => import('./shell/webApp'))
    .then(({ registerWebApp }) =>
      registerWebApp({
        translate,
        overlays,
        log: platform.log,
        paymentRunning: () => paymentLock.running() || (paymentScreens?.running() ?? false),
      }),
    )
    .catch((error: unknown) => platform.log.write('service worker not registered: ' + String(error)));
// Once loaded, the list database and its registries are reachable from the console and browser tests too.
void lists.loaded.then((loaded) => Object.assign(services, loaded));
// At sign-out the lists held in memory go; a customer signing in takes the lists that belong to nobody yet.
storage.watchCustomer(
  (customer) =>
    void lists.loaded.then(({ listDatabase }) => listDatabase.customerChanged(customer?.id ?? null)),
);

// The splash's form takes typing before the app mounts under it (it is drawn
// first: the mount waits a frame); the sign-in screen takes it over. Any other
// screen shown first has it dropped.
accounts.keepSplash(splashSignIn(document));
await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
router.afterEach((to: RouteLocationNormalized) => {
  if (to.name !== 'login') requestAnimationFrame(() => requestAnimationFrame(() => accounts.dropSplash()));
});
// The toolkit draws the texts of its popups, notices and overlays as text, never as markup; with
// "reduce motion" asked for, screens change and overlays open without sliding or fading.
createApp(App)
  .use(IonicVue, { innerHTMLTemplatesEnabled: false, animated: !prefersReducedMotion() })
  .use(router)
  .provide(servicesKey, services)
  .mount('#app');
// Start-up runs in a task of its own, after the one that mounted the app.
await nextTask();
void runStartup(platform, storage, navigation, {
  ...noStartupHooks,
  openDatabase: () => lists.open(),
  // The supermarket directory is for later screens: asked for once the first screen leaves the page idle.
  preloadDirectory: () => nextIdle().then(() => listasService.doSupermercados()),
});
