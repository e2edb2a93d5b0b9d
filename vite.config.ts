import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// @ionic/core declares no side-effect-free modules, so without this every
// component module it ships stays in the bundle. Its per-component modules
// only define custom elements when asked to, so they are safe to drop.
const ionicComponentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/](?!index\.js)[^\\/]+\.js$/;

// Used as plain custom elements (registered in src/shell/elements.ts).
const plainElements = new Set([
  'ion-label',
  'ion-menu',
  'ion-menu-toggle',
  'ion-menu-button',
  'ion-back-button',
]);

export default defineConfig({
  base: './',
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => plainElements.has(tag) } } })],
  define: {
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    'import.meta.env.VITE_TRACKING_PORT': JSON.stringify(
      process.env.VITE_TRACKING_PORT ?? process.env.TRACKING_PORT ?? '8000',
    ),
  },
  build: {
    target: 'es2022',
    outDir: 'dist',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponentModule.test(id),
      },
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
  },
});
