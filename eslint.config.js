import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

// Layer rules: only the Capacitor adapters touch @capacitor/*; controllers and
// services stay free of components, the router and Ionic; raw HTML binding lives
// in the one sanitising component.
const capacitorOnlyInAdapters = {
  group: ['@capacitor/*', '@capacitor-community/*'],
  message: 'Only src/platform/capacitor/ may import Capacitor packages; use a port from src/platform/ports.ts.',
};
const noUiInLogic = [
  { group: ['*.vue'], message: 'Controllers and services never import components.' },
  { group: ['vue-router', '@ionic/vue-router', '**/router', '**/app/router'], message: 'Controllers and services never import the router.' },
  { group: ['@ionic/*', 'ionicons', 'ionicons/*'], message: 'Controllers and services never import Ionic.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'android/**', 'ios/**'] },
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
      'no-restricted-imports': ['error', { patterns: [capacitorOnlyInAdapters] }],
    },
  },
  {
    files: ['src/platform/capacitor/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/**/*-ctrl.ts', 'src/**/*Ctrl.ts', 'src/services/**/*.ts', 'src/app/ctrl/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitorOnlyInAdapters, ...noUiInLogic] }] },
  },
  {
    files: ['src/ui/SafeHtml.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
);
