import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

// The rooms of src/ (see src/kit/README.md). Feature rooms import no other feature room; what
// several use lives in the kit, which imports none of them; only the shell (app/) knows them all.
const FEATURE_ROOMS = ['session', 'requester', 'approval', 'dispatch', 'driver', 'monitoring', 'messages'];
const LOWER_ROOMS = ['foundation', 'store', 'service', 'platform'];
const LOGIC_ROOMS = ['foundation', 'store', 'service', ...FEATURE_ROOMS];
const under = (rooms) => rooms.map((room) => `**/${room}/*`);

// `code`: the room's own files. Tests may reach into the shell to run what it wires, and the
// kit's and lower rooms' tests may run their piece inside a real screen's controller.
function importRules(room, code, logic) {
  const rules = [];
  if (logic) rules.push({ group: ['*.vue', '@ionic/*', 'ionicons', 'ionicons/*'], message: 'Logic rooms import no views and no Ionic.' });
  if (code) rules.push({ group: under(['app']), message: 'Only the shell imports the shell.' });
  const others = FEATURE_ROOMS.filter((other) => other !== room);
  if (!code && !FEATURE_ROOMS.includes(room)) return rules;
  if (FEATURE_ROOMS.includes(room)) rules.push({ group: under(others), message: 'A feature room imports no other feature room: what several use lives in kit/.' });
  else rules.push({ group: under(room === 'kit' ? others : [...others, 'kit']), message: `${room}/ sits below the feature rooms and imports none of them.` });
  return rules;
}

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
    files: LOGIC_ROOMS.map((room) => `src/${room}/**/*.ts`),
    ignores: ['**/*.test.ts'],
    languageOptions: { globals: { ...globals.es2021, setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly', console: 'readonly' } },
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'indexedDB', 'crypto', 'fetch', 'localStorage', 'location'],
    },
  },
  // Which room may import which. A later no-restricted-imports replaces an earlier one, so each
  // block names every pattern its files keep.
  ...[...FEATURE_ROOMS, ...LOWER_ROOMS, 'kit'].flatMap((room) => [
    { files: [`src/${room}/**/*.test.ts`], rules: { 'no-restricted-imports': importRules(room, false, false).length ? ['error', { patterns: importRules(room, false, false) }] : 'off' } },
    { files: [`src/${room}/**/*.vue`], rules: { 'no-restricted-imports': ['error', { patterns: importRules(room, true, false) }] } },
    { files: [`src/${room}/**/*.ts`], ignores: ['**/*.test.ts'], rules: { 'no-restricted-imports': ['error', { patterns: importRules(room, true, LOGIC_ROOMS.includes(room)) }] } },
  ]),
);
