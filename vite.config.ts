import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './scripts/contentSecurityPolicy.mjs';
import { firstScreenCss } from './scripts/firstScreenStyles.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Build-time parts of the app shell: the help site's version files and the installable app.
const VERSION_FILES = ['help/voice-app/version_android.js', 'help/voice-app/version_ios.js'] as const;

/** The answer of a version file: the object the app reads between the callback's parentheses. */
function versionFileText(version: string): string {
  const answer = { newest_version: version, newest_info: `Quillmere ${version} is out.` };
  return `jsonp_callback(${JSON.stringify(answer)});\n`;
}

/**
 * Writes both version files into the build (dist/help/voice-app/) and serves them from the
 * dev server, always from package.json's version: a help site built with the app names
 * the app's own version, so a fresh build shows no notice.
 */
function versionFiles(version: string): Plugin {
  const text = versionFileText(version);
  return {
    name: 'quillmere-version-files',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0]?.replace(/^\//, '');
        if (!VERSION_FILES.some((file) => file === path)) return next();
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(text);
      });
    },
    generateBundle() {
      for (const fileName of VERSION_FILES) this.emitFile({ type: 'asset', fileName, source: text });
    },
  };
}

/**
 * Puts the page's Content-Security-Policy at the top of index.html: built here, where the help
 * site of this build is checked to be an http or https address.
 */
function securityPolicy(helpBase: string | undefined): Plugin {
  const policy = contentSecurityPolicy(helpBase);
  return {
    name: 'quillmere-content-security-policy',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
  };
}

// What the service worker keeps at install: the entry chunk, with what it imports statically
// (the first screen's JS, CSS and assets, Quasar's whole stylesheet among them), filled in by
// appShell() while the bundle is written, and the first screen's styles (firstScreenStyles()).
const shellAssets = new Set<string>();

/**
 * Notes the app shell's files in the bundle: the entry chunk and everything it imports
 * statically. The chunks that screens and tabs fetch when first used are left out.
 */
function appShell(): Plugin {
  return {
    name: 'quillmere-app-shell',
    buildStart() {
      shellAssets.clear();
    },
    generateBundle(_options, bundle) {
      const keep = (fileName: string): void => {
        const item = bundle[fileName];
        if (!item || shellAssets.has(fileName)) return;
        shellAssets.add(fileName);
        if (item.type !== 'chunk') return;
        item.imports.forEach(keep);
        item.viteMetadata?.importedCss.forEach((css) => shellAssets.add(css));
        item.viteMetadata?.importedAssets.forEach((asset) => shellAssets.add(asset));
      };
      for (const item of Object.values(bundle)) if (item.type === 'chunk' && item.isEntry) keep(item.fileName);
    },
  };
}

// Quasar's whole stylesheet, which the app links when a screen first needs it (src/ui/quasarRest.ts).
const QUASAR_STYLES = /quasar\/src\/css\/index\.sass$/;
const isQuasarStyles = (asset: { readonly originalFileNames: readonly string[] }): boolean => asset.originalFileNames.some((name) => QUASAR_STYLES.test(name));

// ONNX Runtime's own module, an asset that hands-free listening imports as it ships
// (src/voice/handsFree/browserModels.ts): named .js, which every web view serves as a script
// (iOS's serves .mjs as no script type at all, and a module of no script type is refused).
const ORT_MODULE = /onnxruntime-web\/dist\/[^/]+\.mjs$/;
const isOrtModule = (asset: { readonly originalFileNames: readonly string[] }): boolean => asset.originalFileNames.some((name) => ORT_MODULE.test(name));

/**
 * Writes the first screen's share of Quasar's stylesheet (scripts/firstScreenStyles.mjs)
 * into the build and links it in the page's head, ahead of the app's own styles. The app
 * links the whole sheet after it (src/ui/quasarRest.ts) when something first needs it.
 */
function firstScreenStyles(): Plugin {
  let fileName: string | undefined;
  return {
    name: 'quillmere-first-screen-styles',
    buildStart() {
      fileName = undefined;
    },
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const quasar = Object.values(bundle).find((item) => item.type === 'asset' && isQuasarStyles(item));
        // A page that imports Quasar's styles with its own (the benchmarks' blank page) keeps them so.
        if (quasar?.type !== 'asset') return;
        const source = typeof quasar.source === 'string' ? quasar.source : new TextDecoder().decode(quasar.source);
        fileName = this.getFileName(this.emitFile({ type: 'asset', name: 'first-screen.css', source: firstScreenCss(source) }));
        shellAssets.add(fileName);
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (fileName === undefined) return html;
        const link = `<link rel="stylesheet" crossorigin href="./${fileName}" data-first-screen>`;
        // Before the app's own styles, which come after Quasar's as they always did.
        const own = html.indexOf('<link rel="stylesheet"');
        return own < 0 ? html.replace('</head>', `  ${link}\n</head>`) : `${html.slice(0, own)}${link}\n    ${html.slice(own)}`;
      },
    },
  };
}

// A service worker script for Web Push, when the app ships one, runs inside the generated
// worker, so that the one worker of the app's scope keeps both the shell and the push handling.
const pushWorker = existsSync(fileURLToPath(new URL('./public/push-sw.js', import.meta.url))) ? ['push-sw.js'] : [];
// Requests to other servers go past the worker (public/other-origins-sw.js).
const workerScripts = [...pushWorker, 'other-origins-sw.js'];

const appManifest: Partial<VitePWAOptions> = {
  // A new build's worker replaces the old one by itself; the next start loads the new shell.
  registerType: 'autoUpdate',
  // Registered by a script file of its own: the page's CSP allows no inline script.
  injectRegister: 'script',
  includeAssets: ['icons/*.png'],
  manifest: {
    id: './',
    name: 'Quillmere',
    short_name: 'Quillmere',
    description: 'Voice commands from your phone to your own Node-RED server',
    lang: 'en',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#1565c0',
    background_color: '#ffffff',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    // The home-screen button: a long press on the installed app's icon offers it, and it
    // opens the voice screen listening at once.
    shortcuts: [
      {
        name: 'Speak a command',
        short_name: 'Speak',
        description: 'Open Quillmere listening for a voice command',
        url: './#/voice/1',
        icons: [{ src: 'icons/shortcut-listen-96.png', sizes: '96x96', type: 'image/png' }],
      },
    ],
  },
  workbox: {
    // Kept at install: the app shell (the start page, the first screen's code and styles, the
    // icons) and the shipped help pages (a few kB), so that the app and its help open offline.
    globPatterns: ['**/*.{js,css,html,htm,svg,png,ico,woff,woff2,webmanifest}'],
    // The other chunks are left to the first use of their screen (runtimeCaching below): kept
    // at install, all of them, they compete with the first screen for the network.
    manifestTransforms: [
      (entries) => Promise.resolve({ manifest: entries.filter((entry) => !entry.url.startsWith('assets/') || shellAssets.has(entry.url)), warnings: [] }),
    ],
    runtimeCaching: [
      {
        // Hands-free listening's models and ONNX Runtime's WebAssembly, large and fetched only
        // once it is first switched on: kept apart, so that the screens' chunks of newer builds
        // never push them out.
        urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.includes('/assets/') && /\.(onnx|wasm)$/.test(url.pathname),
        handler: 'CacheFirst',
        options: { cacheName: 'quillmere-hands-free', expiration: { maxEntries: 12 } },
      },
      {
        // Their names change with their content, so a kept copy is always the right one.
        urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.includes('/assets/'),
        handler: 'CacheFirst',
        options: { cacheName: 'quillmere-screens', expiration: { maxEntries: 100 } },
      },
    ],
    // The version files must come from the network every time: an answer kept from an
    // earlier build would announce a version that is not the newest, and offline the
    // check is meant to find nothing.
    globIgnores: ['help/voice-app/version_*.js'],
    // Only the app's own start page falls back to the shell: help pages that are missing
    // stay missing (the frame shows what the server answers).
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/\/help\//],
    cleanupOutdatedCaches: true,
    // A new build's worker takes over open pages at once instead of waiting for them all to close.
    skipWaiting: true,
    clientsClaim: true,
    importScripts: workerScripts,
  },
};

export default defineConfig(({ mode }) => ({
  // Relative asset paths: the same build runs from a static host, a file URL and a Capacitor WebView.
  base: './',
  plugins: [
    vue({ template: { transformAssetUrls } }),
    quasar({ sassVariables: fileURLToPath(new URL('./src/css/quasar.variables.sass', import.meta.url)) }),
    // The help site's version files, written from this build's version so that a fresh build shows no notice.
    versionFiles(pkg.version),
    // The page's policy, with the help site of this build as the one frame source besides its own pages.
    securityPolicy(loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_').VITE_HELP_BASE),
    // The installable app: manifest and a service worker that keeps the app shell for offline starts.
    appShell(),
    // The first screen's share of Quasar's styles in the page's head; the whole sheet when first needed.
    firstScreenStyles(),
    VitePWA(appManifest),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    // Quasar's whole stylesheet under a name of its own, beside the app's own styles (index-*.css).
    rolldownOptions: {
      output: {
        assetFileNames: (asset) =>
          isQuasarStyles(asset) ? 'assets/quasar-[hash][extname]' : isOrtModule(asset) ? 'assets/ort-[hash].js' : 'assets/[name]-[hash][extname]',
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.mjs', 'scripts/*.test.ts', 'server/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['src/test/setup.ts'],
    server: { deps: { inline: ['quasar'] } },
    // Deadlines, not estimates: a test that fetches a screen's code, starts a broker or makes
    // certificates can take many times its idle duration on a loaded machine.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
}));
