import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// Only the platform layer talks to Capacitor and to the MQTT library; everything
// else reaches them through the ports in src/platform.
const layerRule = {
  'no-restricted-imports': ['error', {
    paths: [{ name: 'mqtt', message: 'Only src/platform/** may import mqtt.' }],
    patterns: [
      { regex: '^(@capacitor/|@capacitor-community/|@capacitor-firebase/|@capgo/|capacitor-)', message: 'Only src/platform/** may import Capacitor plugins.' },
      { regex: '^mqtt/', message: 'Only src/platform/** may import mqtt.' },
    ],
  }],
};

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
  { files: ['src/**/*.ts', 'src/**/*.vue'], ignores: ['src/platform/**'], rules: layerRule },
);
