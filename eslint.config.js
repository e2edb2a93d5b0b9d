import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Every wrapper taken from '@ionic/vue' lands in the first screen's bundle:
// only the app frame and the first screen's own elements come from there.
// These wrappers rely on Vue's options API, which the build leaves out (see vite.config.ts).
const ionicVue = {
  name: '@ionic/vue',
  allowImportNames: [
    'IonicVue',
    'IonApp',
    'IonRouterOutlet',
    'IonContent',
    'IonHeader',
    'IonToolbar',
    'IonTitle',
    'onIonViewWillEnter',
    'onIonViewDidEnter',
  ],
  message:
    'Register the element in src/shell/elements.ts and use it as a plain element; pages use ScreenPage, not IonPage.',
};

/** An import of a module inside one of `folders`, by any relative path. */
function folderPattern(folders, message) {
  return { regex: `(^|/)(${folders.join('|')})(/|$)`, message };
}

/** The import rule: the toolkit's wrappers, and the folders a file may not reach. */
function importRule(patterns) {
  return ['error', { paths: [ionicVue], patterns }];
}

const SUBSYSTEMS = ['accounts', 'restaurant', 'supermarket', 'payment', 'manual'];

/** The supermarket's screen groups: each reaches another only through the folder's root. */
const SUPERMARKET_ROOMS = ['directory', 'lists', 'contents', 'checkout'];

/**
 * The arrows of the code's structure point one way: the platform imports
 * nothing above it, the shell no subsystem, a subsystem no other subsystem
 * (restaurant and supermarket share the payment bridge), and the reference
 * backend neither the app nor the browser tests. The composition root
 * (src/main.ts) joins them all.
 */
function structureRules() {
  const others = (own, allowed = []) => SUBSYSTEMS.filter((name) => name !== own && !allowed.includes(name));
  const subsystemPattern = (own, allowed) =>
    folderPattern(
      others(own, allowed),
      `A subsystem does not import another: declare what it needs in its services interface; src/main.ts wires it.`,
    );
  const subsystem = (own, allowed) => ({
    files: [`src/${own}/**/*.{ts,vue}`],
    rules: { 'no-restricted-imports': importRule([subsystemPattern(own, allowed)]) },
  });
  // A screen group's files may use the folder's root (services, selection,
  // sheet, icons, …) but not another group's files. Tests may put several
  // groups' controllers together.
  const supermarketRoom = (room) => ({
    files: [`src/supermarket/${room}/**/*.{ts,vue}`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': importRule([
        subsystemPattern('supermarket', ['payment']),
        {
          regex: `^\\.\\./(${SUPERMARKET_ROOMS.filter((name) => name !== room).join('|')})(/|$)`,
          message: `A supermarket screen group does not import another's files: share through the folder's root (src/supermarket/*.ts) or its services.ts.`,
        },
      ]),
    },
  });
  return [
    {
      files: ['src/platform/**/*.{ts,vue}'],
      rules: {
        'no-restricted-imports': importRule([
          folderPattern(
            ['shell', 'storage', 'backend', ...SUBSYSTEMS],
            'src/platform imports nothing above it: hand it what it needs from src/main.ts.',
          ),
        ]),
      },
    },
    {
      files: ['src/shell/**/*.{ts,vue}'],
      rules: {
        'no-restricted-imports': importRule([
          folderPattern(
            SUBSYSTEMS,
            'The shell imports no subsystem: it takes routes and menu entries as data.',
          ),
        ]),
      },
    },
    subsystem('accounts'),
    subsystem('restaurant', ['payment']),
    subsystem('supermarket', ['payment']),
    ...SUPERMARKET_ROOMS.map(supermarketRoom),
    subsystem('payment'),
    subsystem('manual'),
    {
      files: ['server/**/*.ts'],
      rules: {
        'no-restricted-imports': importRule([
          folderPattern(
            ['src', 'e2e'],
            'The reference backend imports neither the app nor the browser tests.',
          ),
        ]),
      },
    },
  ];
}

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'android/**', 'ios/**', 'bench/results.json'] },
  js.configs.recommended,
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-imports': importRule([]),
      // Web-component slots of the toolkit's elements, not Vue slots.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...structureRules(),
  prettier,
);
