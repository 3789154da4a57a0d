import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// Only the platform layer talks to Capacitor and to the MQTT library; everything
// else reaches them through the ports in src/platform.
const libraryPaths = [{ name: 'mqtt', message: 'Only src/platform/** may import mqtt.' }];
const libraryPatterns = [
  { regex: '^(@capacitor/|@capacitor-community/|@capacitor-firebase/|@capgo/|capacitor-)', message: 'Only src/platform/** may import Capacitor plugins.' },
  { regex: '^mqtt/', message: 'Only src/platform/** may import mqtt.' },
];

// The layers of src/, lowest first. A folder may import the folders below it, never one
// beside or above it, so no two folders import each other: platform/ (ports and
// adapters), help/ (the help site and its pages), settings/ (the store and its table),
// ui/ (what several screens share), the features, voice/ (which hosts the MQTT form and
// the Siri tabs), app/ (frame, routes, start-up). test/ holds the fakes of the tests.
const FEATURES = ['mqtt', 'assistant', 'location', 'push', 'config', 'viewer'];
const MAY_IMPORT = {
  platform: [],
  help: ['platform'],
  settings: ['platform', 'help'],
  ui: ['platform', 'help', 'settings'],
  ...Object.fromEntries(FEATURES.map((feature) => [feature, ['platform', 'help', 'settings', 'ui']])),
  voice: ['platform', 'help', 'settings', 'ui', 'mqtt', 'assistant'],
  app: ['platform', 'help', 'settings', 'ui', ...FEATURES, 'voice'],
  test: ['platform'],
};
const FOLDERS = Object.keys(MAY_IMPORT);

// Outside the platform layer only its ports are known: the interfaces, the Platform
// object, results, the redaction every log line needs and the loader of code fetched
// when first needed. Adapters are the
// composition root's business (and the tests', which use the real ones).
const adapterPattern = {
  regex: '^@/platform(?!/(platform|result|loadOnce|[A-Za-z]+/port|http/redaction)$)',
  message: 'Outside src/platform import its ports only; adapters are chosen in src/platform/index.ts.',
};

function layerRules(folder, { tests = false } = {}) {
  const below = new Set([folder, ...MAY_IMPORT[folder], 'assets', ...(tests ? ['test'] : [])]);
  const forbidden = FOLDERS.filter((other) => !below.has(other));
  const patterns = [
    ...(folder === 'platform' ? [] : libraryPatterns),
    ...(forbidden.length > 0
      ? [{ regex: `^@/(${forbidden.join('|')})(/|$)`, message: `src/${folder}/ may import only ${MAY_IMPORT[folder].join(', ') || 'nothing else of src/'}${tests ? ' (its tests also test/)' : ''}.` }]
      : []),
    // Other folders by their @/ name, so that the layers above can see every import.
    folder === 'platform'
      ? { regex: '^\\.\\./\\.\\./', message: 'Leave src/platform/ only through @/.' }
      : { regex: '^\\.\\./', message: 'Import other folders of src/ by their @/ name.' },
    ...(folder === 'platform' || folder === 'test' || tests ? [] : [adapterPattern]),
  ];
  return { 'no-restricted-imports': ['error', { paths: folder === 'platform' ? [] : libraryPaths, patterns }] };
}

const layers = FOLDERS.flatMap((folder) => [
  { files: [`src/${folder}/**/*.ts`, `src/${folder}/**/*.vue`], ignores: ['**/*.test.ts'], rules: layerRules(folder) },
  { files: [`src/${folder}/**/*.test.ts`], rules: layerRules(folder, { tests: true }) },
]);

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'test-results/**', 'playwright-report/**', 'bench/out/**', 'public/**', 'e2e/.tmp/**', 'server/.node-red/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layers,
  // The composition root alone builds the platform and may import every layer.
  { files: ['src/main.ts'], rules: { 'no-restricted-imports': ['error', { paths: libraryPaths, patterns: libraryPatterns }] } },
  // A screen binds state to components and calls plain modules; one that grows past this is split.
  { files: ['src/**/*.vue'], rules: { 'max-lines': ['error', { max: 250 }] } },
);
