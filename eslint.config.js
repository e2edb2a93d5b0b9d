import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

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
      // Web-component slots of the toolkit's elements, not Vue slots.
      // These wrappers rely on Vue's options API, which the build leaves out (see vite.config.ts).
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              // Every wrapper taken from '@ionic/vue' lands in the first screen's bundle:
              // only the app frame and the first screen's own elements come from there.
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
              ],
              message:
                'Register the element in src/shell/elements.ts and use it as a plain element; pages use ScreenPage, not IonPage.',
            },
          ],
        },
      ],
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  prettier,
);
