// The parity page of e2e/first-screen-parity.spec.ts: the first screen's copies of Quasar's
// components (src/ui/firstScreen/) beside the components they copy, built on its own with
// the app's Quasar settings into a test folder, never into dist/.
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';

const at = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: at('.'),
  base: './',
  logLevel: 'warn',
  plugins: [vue({ template: { transformAssetUrls } }), quasar({ sassVariables: at('../../src/css/quasar.variables.sass') })],
  resolve: { alias: { '@': at('../../src') } },
  build: { target: 'es2022', emptyOutDir: true, reportCompressedSize: false },
});
