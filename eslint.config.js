/*
 * Builds one ESLint flat config for the project's scripts and Vue components. Shared presets come
 * first, then project-wide adjustments, and last a stricter block for the logic folders, whose
 * test files are exempt.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

/**
 * Order matters: where entries match the same file, later ones override earlier ones, so the rule
 * changes must follow the presets. An entry holding nothing but `ignores` excludes those paths
 * from the whole run, whereas `ignores` beside `files` narrows just its own entry. Globals merge
 * across entries, so browser names stay defined in the logic folders; `no-restricted-globals` is
 * what rejects `window` or `fetch` there.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.demo-data/**', 'coverage/**', 'android/**', 'ios/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // Logic rooms stay free of views, Ionic and browser globals.
    files: ['src/foundation/**/*.ts', 'src/store/**/*.ts', 'src/service/**/*.ts', 'src/session/**/*.ts', 'src/requester/**/*.ts', 'src/approval/**/*.ts', 'src/dispatch/**/*.ts', 'src/driver/**/*.ts', 'src/monitoring/**/*.ts', 'src/messages/**/*.ts'],
    ignores: ['**/*.test.ts'],
    languageOptions: { globals: { ...globals.es2021, setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly', console: 'readonly' } },
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['*.vue', '@ionic/*', 'ionicons', 'ionicons/*'], message: 'Logic rooms import no views and no Ionic.' }] }],
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'indexedDB', 'crypto', 'fetch', 'localStorage', 'location'],
    },
  },
);
