import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

// Layer rules: only the Capacitor adapters touch @capacitor/*; every TypeScript module
// under src/ stays free of components, the router and Ionic, except the few wiring
// modules below that put the screens together; raw HTML binding lives in the one
// sanitising component.
const capacitorOnlyInAdapters = {
  group: ['@capacitor/*', '@capacitor-community/*'],
  message: 'Only src/platform/capacitor/ may import Capacitor packages; use a port from src/platform/ports.ts.',
};
const noUiInLogic = [
  { group: ['*.vue'], message: 'Logic never imports components; pages bind to it, and windows open by name (src/app/windows.ts).' },
  { group: ['vue-router', '@ionic/vue-router', '**/router', '**/app/router'], message: 'Logic never imports the router; it navigates through ctx.navigate.' },
  { group: ['@ionic/*', 'ionicons', 'ionicons/*'], message: 'Logic never imports Ionic; dialogs and overlays go through the Dialogs port.' },
];
// The same rule for import(): lazy imports of components, the router or Ionic.
const noLazyUiInLogic = {
  selector: String.raw`ImportExpression[source.value=/\.vue$|^vue-router$|^@ionic\/|^ionicons(\/|$)|(^|\/)router$/]`,
  message: 'Logic never imports components, the router or Ionic, not even lazily.',
};
// ionicons' addIcons comes with a second copy of the component runtime (its ion-icon is
// mapped to the toolkit's in vite.config.ts); icons are named through src/ui/rich-text-icons.ts.
const oneIconRuntime = ['ionicons/components', 'ionicons/components/index.js', 'ionicons/components/utils.js'].map((name) => ({
  name,
  message: 'Name icons with addIcons of src/ui/rich-text-icons.ts; this module brings a second component runtime.',
}));
/** The modules that wire screens, components and Ionic together; the only ones that may import them. */
const UI_WIRING = [
  'src/main.ts', // the entry: the first screen, then the toolkit's half
  'src/app/shell.ts', // Ionic, the root component, the router
  'src/app/first-screen.ts', // the sign-in form drawn before the toolkit
  'src/app/router.ts', // the screens by path
  'src/app/windows.ts', // the modal windows by name
  'src/location/use-map-screen.ts', // the map screens' controller, rebuilt on every entry
  'src/platform/ionic/**', // the Dialogs port over Ionic's overlay controllers
  'src/ui/rich-text-icons.ts', // the icons that rich text names
  'src/ui/components.test.ts', // mounts the shared components
  'src/ui/markup.test.ts', // mounts the markup component
  'src/ui/pull-scroller.test.ts', // mounts the pull-to-refresh scroller
  'src/ui/load-more.test.ts', // mounts the load-more element
  'src/app/TabBadge.test.ts', // mounts the tab badge
  'src/app/first-screen.test.ts', // mounts the first screen and checks it against the router
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'android/**', 'ios/**', '.bench/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      // Ionic's custom-element events (ionInput, ionInfinite, ...) only fire with their camelCase names.
      'vue/v-on-event-hyphenation': 'off',
      'no-restricted-imports': ['error', { paths: oneIconRuntime, patterns: [capacitorOnlyInAdapters] }],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: UI_WIRING,
    rules: {
      'no-restricted-imports': ['error', { paths: oneIconRuntime, patterns: [capacitorOnlyInAdapters, ...noUiInLogic] }],
      'no-restricted-syntax': ['error', noLazyUiInLogic],
    },
  },
  {
    // The app's modules type what they read; framework declarations and tests may say any.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/env.d.ts', 'src/app/directives.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // The Capacitor adapters: Capacitor yes, UI no.
    files: ['src/platform/capacitor/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: noUiInLogic }] },
  },
  {
    files: ['src/ui/SafeHtml.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
);
