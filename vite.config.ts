import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { phonePagePolicy, withPolicyTag } from './scripts/pagePolicy.ts';
import { installableApp } from './scripts/webApp.ts';

// @ionic/core declares no side-effect-free modules, so without this every
// component module it ships stays in the bundle. Its per-component modules
// only define custom elements when asked to, so they are safe to drop.
const ionicComponentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/](?!index\.js)[^\\/]+\.js$/;

/**
 * Puts the first screen's style sheet inside index.html: a linked sheet
 * blocks the first paint until it has arrived beside every script preload.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset' || typeof page.source !== 'string') return;
      const inlined = new Set<string>();
      page.source = page.source.replace(
        /<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/g,
        (link, file: string) => {
          const sheet = bundle[file];
          if (!sheet || sheet.type !== 'asset') return link;
          delete bundle[file];
          inlined.add(file);
          return `<style>${String(sheet.source)}</style>`;
        },
      );
      // The chunks that import the first screen's chunk list its sheet among
      // the files to load before them; the page already holds it, and the
      // file no longer exists. (This runs before the preload lists are
      // written, so dropping it here keeps it out of them.)
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue;
        const css = file.viteMetadata?.importedCss;
        for (const sheet of inlined) css?.delete(sheet);
      }
    },
  };
}

/**
 * Writes the pictures that index.html marks `data-inline` into the page as
 * data addresses, so the splash shows them in its first paint instead of
 * one request later.
 */
function inlineSplashPictures(): Plugin {
  return {
    name: 'inline-splash-pictures',
    transformIndexHtml: {
      // Before the build rewrites the page's addresses.
      order: 'pre',
      handler: (html) =>
        html.replace(/<img data-inline src="\/([^"]+\.svg)"/g, (_tag, file: string) => {
          const svg = readFileSync(new URL(`public/${file}`, import.meta.url), 'utf8').trim();
          return `<img src="data:image/svg+xml,${encodeURIComponent(svg)}"`;
        }),
    },
  };
}

/**
 * osrm-text-instructions loads the table of all its languages; the delivery
 * map's steps are Spanish only, so its table is one of Spanish alone.
 */
function osrmSpanishOnly(): Plugin {
  const table = fileURLToPath(new URL('src/platform/maps/osrmLanguages.ts', import.meta.url));
  return {
    name: 'osrm-spanish-only',
    enforce: 'pre',
    resolveId: (source, importer) =>
      source === './languages' && importer && /[\\/]osrm-text-instructions[\\/]index\.js$/.test(importer)
        ? table
        : null,
  };
}

/**
 * A build for a backend elsewhere (VITE_URLWS set: the phone's) carries its
 * Content-Security-Policy in index.html, made from the backend's address, the
 * tracking socket's and the outside services configured here.
 */
function phonePolicy(): Plugin {
  let policy: string | null = null;
  return {
    name: 'phone-page-policy',
    apply: 'build',
    configResolved: (config) => {
      policy = phonePagePolicy({ ...process.env, ...config.env });
    },
    transformIndexHtml: (html) => (policy === null ? html : withPolicyTag(html, policy)),
  };
}

const toolkitChunk = /(^|\/)p-[^/]+\.js$/;

// Used as plain custom elements (registered in src/shell/elements.ts).
const plainElements = new Set([
  'ion-button',
  'ion-buttons',
  'ion-icon',
  'ion-input',
  'ion-item',
  'ion-list',
  'ion-list-header',
  'ion-label',
  'ion-menu',
  'ion-menu-toggle',
  'ion-menu-button',
  'ion-back-button',
  'ion-card',
  'ion-card-content',
  'ion-card-header',
  'ion-card-subtitle',
  'ion-card-title',
  'ion-note',
  'ion-tab-bar',
  'ion-tab-button',
  // The supermarket-list screens' own (src/supermarket/elements.ts).
  'ion-refresher',
  'ion-refresher-content',
  'ion-item-sliding',
  'ion-item-options',
  'ion-item-option',
  'ion-thumbnail',
  'ion-badge',
  'ion-item-divider',
  'ion-spinner',
  'ion-toggle',
]);

export default defineConfig({
  base: './',
  plugins: [
    inlineEntryStyles(),
    inlineSplashPictures(),
    osrmSpanishOnly(),
    phonePolicy(),
    vue({ template: { compilerOptions: { isCustomElement: (tag) => plainElements.has(tag) } } }),
    ...installableApp(),
  ],
  define: {
    __VUE_PROD_DEVTOOLS__: 'false',
    // Nothing of ours uses Vue's options API; pages use ScreenPage, not the toolkit's IonPage.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    'import.meta.env.VITE_TRACKING_PORT': JSON.stringify(
      process.env.VITE_TRACKING_PORT ?? process.env.TRACKING_PORT ?? '8000',
    ),
  },
  build: {
    target: 'es2022',
    modulePreload: {
      // The toolkit loads its gestures and animations itself (its chunks keep
      // its p-* module names): one or two small files, not worth the preload
      // links that would be inserted while the first screen starts.
      resolveDependencies: (file, deps) => (toolkitChunk.test(file) ? [] : deps),
    },
    outDir: 'dist',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponentModule.test(id),
      },
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  test: {
    environment: 'node',
    projects: [
      {
        extends: true,
        test: { name: 'app', include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'] },
      },
      // The server's tests, once on each engine of the table (server/testEngines.ts reads the engine);
      // PostgreSQL is a real server that the run starts and stops.
      ...(['sqlite', 'postgres'] as const).map((engine) => ({
        extends: true as const,
        test: {
          name: `server-${engine}`,
          include: ['server/**/*.test.ts'],
          env: { CESTAVIA_TEST_ENGINE: engine },
          // Real servers and bursts of scrypt on a busy machine: room to finish, still bounded.
          testTimeout: 20_000,
          hookTimeout: 30_000,
          globalSetup: engine === 'postgres' ? ['server/postgresSetup.ts'] : [],
        },
      })),
    ],
  },
});
