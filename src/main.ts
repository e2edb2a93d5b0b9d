import { IonicVue } from '@ionic/vue';
import { createRouter } from '@ionic/vue-router';
import { createApp } from 'vue';
import { createWebHashHistory } from 'vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './shell/theme.css';
import { lazyBackend } from './backend/lazy';
import type { Platform } from './platform/platform';
import { webPlatform } from './platform/web';
import App from './shell/App.vue';
import { TranslationService } from './shell/i18n';
import { LoadingOverlay } from './shell/loading';
import { Navigation } from './shell/navigation';
import { Notices } from './shell/notices';
import { routeRecords } from './shell/routes';
import { servicesKey, type AppServices } from './shell/services';
import { resolveSettings, type BuildValues } from './shell/settings';
import { noStartupHooks, runStartup } from './shell/startup';
import { ListsLoader } from './storage/listDatabase/lazy';
import { StorageService } from './storage/StorageService';

declare global {
  interface Window {
    Capacitor?: { isNativePlatform?: () => boolean };
    /** The run's services, reachable from the browser console and from browser tests. */
    cestavia?: AppServices;
  }
}

// In a browser the platform is ready at once; the phone's must load its stored values first.
const platform: Platform = window.Capacitor?.isNativePlatform?.()
  ? await (await import('./platform/native')).nativePlatform()
  : webPlatform();
const settings = resolveSettings(import.meta.env as BuildValues, window.location);
const translate = new TranslationService();
const router = createRouter({ history: createWebHashHistory(), routes: routeRecords() });
const navigation = new Navigation(router);
const storage = new StorageService(platform.store, platform.log);
const lists = new ListsLoader({
  log: platform.log,
  messageBox: platform.messageBox,
  native: Boolean(window.Capacitor?.isNativePlatform?.()),
});

const services: AppServices = {
  platform,
  settings,
  run: { id_paypal: '', lenguaje: 'es' },
  translate,
  notices: new Notices(translate, platform.toast, platform.log, platform.messageBox),
  loading: new LoadingOverlay(),
  storage,
  navigation,
  lists,
  backend: lazyBackend({ urlws: settings.urlws, log: platform.log, authToken: () => storage.getToken() }),
  toolkit: {
    loading: {
      create: async (options) => (await import('./shell/overlays')).loadingController.create(options),
    },
    alert: { create: async (options) => (await import('./shell/overlays')).alertController.create(options) },
  },
};
window.cestavia = services;
// Once loaded, the list database and its registries are reachable from the console and browser tests too.
void lists.loaded.then((loaded) => Object.assign(services, loaded));

createApp(App).use(IonicVue).use(router).provide(servicesKey, services).mount('#app');
void runStartup(platform, storage, navigation, {
  ...noStartupHooks,
  openDatabase: () => lists.open(),
});
