// The installable web app (vite-plugin-pwa on Workbox): the manifest, the
// icons drawn from assets/logo.svg (`npm run web:icons`, committed in
// public/icons), what the service worker keeps ahead of time and what it
// keeps as it goes. The app registers the worker itself, once its first
// screen is idle (src/shell/webApp.ts).
import type { Plugin } from 'vite';
import { VitePWA, type ManifestOptions, type VitePWAOptions } from 'vite-plugin-pwa';

/** The brand colour: the logo's square (checked against assets/logo.svg by scripts/webApp.test.ts). */
export const THEME_COLOR = '#c2410c';

/** The icons in public/, each drawn from the logo (scripts/web-icons.ts). */
export const WEB_ICONS = {
  /** The logo as it is, for launchers that show it whole. */
  'icons/icon-192.png': { size: 192 },
  'icons/icon-512.png': { size: 512 },
  /**
   * For launchers that cut their own shape out of it: the logo's colour to
   * the edges, the drawing at 80 % so that it stays well inside the safe
   * zone (the centred circle of 80 % of the side), whatever shape is cut.
   */
  'icons/maskable-512.png': { size: 512, scale: 0.8 },
  /** iOS's home-screen icon (it rounds the corners itself). */
  'icons/apple-touch-icon.png': { size: 180 },
} as const;

export const manifest: Partial<ManifestOptions> = {
  name: 'Cestavia',
  short_name: 'Cestavia',
  description: 'Pedidos a restaurantes y listas de compra para supermercados',
  lang: 'es',
  dir: 'ltr',
  theme_color: THEME_COLOR,
  // The sign-in screen's page colour, which the app shows first.
  background_color: '#ffffff',
  display: 'standalone',
  // Relative to the manifest: the app works from any folder of its server.
  start_url: './',
  scope: './',
  id: './',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * Addresses of the backend's paths `paths` (a pattern of whole paths, no
 * query): on the app's own origin, and on `backend` when the app was built
 * for a backend elsewhere (VITE_URLWS). Workbox tests a pattern against the
 * whole address and takes a match on another origin only when it starts
 * the address: the first pattern's match starts after the origin, so that
 * it holds for the app's own origin alone.
 */
export function backendAddresses(paths: string, backend = ''): RegExp[] {
  const tail = `\\/(?:${paths})(?:\\?[^#]*)?$`;
  const own = new RegExp(`(?<=^https?:\\/\\/[^/]+)${tail}`);
  const origin = /^https?:\/\/[^/]+/.exec(backend)?.[0];
  return origin ? [own, new RegExp(`^${escape(origin)}${tail}`)] : [own];
}

/** The catalogue and the supermarket directory: public, shared by every customer. */
export const CATALOGUE_PATHS =
  'restaurants|supermercados|web\\/supermercadomovil\\/[^/?]+|productos\\/promocion\\/[^/?]+|mapa\\/calles';
/** Pictures of the seed data (dishes, restaurants, products, the logo, the manual's pictures). */
export const PICTURE_PATHS = 'img\\/.+';

type RuntimeCaching = NonNullable<VitePWAOptions['workbox']['runtimeCaching']>;

/**
 * Kept as they are fetched and answered from the copy at once while a fresh
 * one is fetched (stale-while-revalidate). Nothing else is kept: every
 * other request of the backend (personal answers, sign-in, quotes,
 * payments, hand-offs, every post) goes to the network, as without a worker.
 */
export function runtimeCaching(backend = ''): RuntimeCaching {
  const kept = (paths: string, cacheName: string, maxEntries: number): RuntimeCaching =>
    backendAddresses(paths, backend).map((urlPattern) => ({
      urlPattern,
      method: 'GET',
      handler: 'StaleWhileRevalidate',
      options: {
        cacheName,
        cacheableResponse: { statuses: [200] },
        expiration: { maxEntries },
      },
    }));
  return [
    ...kept(CATALOGUE_PATHS, 'cestavia-catalogo', 64),
    ...kept(PICTURE_PATHS, 'cestavia-imagenes', 300),
  ];
}

/** The app's start page, at the root of the worker's folder, with or without a query. */
export const START_PAGE = /^[^?]*\/(?:index\.html)?(?:\?.*)?$/;

export function webAppOptions(backend = process.env.VITE_URLWS ?? ''): Partial<VitePWAOptions> {
  return {
    registerType: 'prompt',
    // src/shell/webApp.ts registers it once the first screen is idle.
    injectRegister: false,
    manifest,
    // The files below list the icons and the favicon already.
    includeManifestIcons: false,
    workbox: {
      // The shell, every lazy chunk and style sheet, the list database's and
      // the scanner's WebAssembly, and the small pictures of the first screen.
      // The .gz and .br copies (written after the build) are never listed.
      globPatterns: ['**/*.{html,js,css,wasm,svg,png}'],
      globIgnores: ['**/*.gz', '**/*.br'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [START_PAGE],
      // A new version waits for the customer's "Actualizar" (or the next start).
      skipWaiting: false,
      // The first visit is kept by the worker from its installation on.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: runtimeCaching(backend),
      // Notifications of orders and lists: the worker's push and notificationclick handlers (public/push-sw.js).
      importScripts: ['push-sw.js'],
    },
  };
}

/**
 * The plugins of the installable app. A build that writes nothing (the
 * first pass of scripts/build.mjs) makes no service worker: the worker's
 * list of files would describe whatever the output folder held before.
 */
export function installableApp(options = webAppOptions()): Plugin[] {
  const own = { ...options };
  const skipUnwritten: Plugin = {
    name: 'cestavia-web-app-final-pass',
    apply: 'build',
    enforce: 'pre',
    config(config) {
      if (config.build?.write === false) own.disable = true;
    },
  };
  return [skipUnwritten, ...VitePWA(own)];
}
