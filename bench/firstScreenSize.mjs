// The first screen's JS and CSS, gzipped, against a blank Quasar page built the same way:
// the difference is what the app itself adds to what a user downloads before seeing it.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { serve } from '../scripts/serve.mjs';

const BLANK_LABEL = 'Blank';

const BLANK_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Blank Quasar page</title>
  </head>
  <body>
    <div id="q-app"></div>
    <script type="module" src="./main.ts"></script>
  </body>
</html>
`;

// Quasar installed as the app installs it (same plugins, icon set and styles), drawing one button.
const BLANK_MAIN = `import { createApp, h } from 'vue';
import { Dialog, Notify, QBtn, Quasar } from 'quasar';
import iconSet from 'quasar/icon-set/svg-material-icons';
import 'quasar/src/css/index.sass';

const app = createApp({ render: () => h(QBtn, { color: 'primary', label: ${JSON.stringify(BLANK_LABEL)} }) });
app.use(Quasar, { plugins: { Notify, Dialog }, iconSet });
app.mount('#q-app');
`;

/**
 * Writes the blank page into `dir` and builds it into `dir`/dist with the project's own Vite
 * configuration (same plugins, base and target as the app), so that only the content differs.
 */
export async function buildBlankPage({ projectDir, dir }) {
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'index.html'), BLANK_HTML);
  await writeFile(join(dir, 'main.ts'), BLANK_MAIN);
  const outDir = join(dir, 'dist');
  await build({
    configFile: join(projectDir, 'vite.config.ts'),
    root: dir,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

function isJsOrCss(request) {
  const type = request.resourceType();
  if (type === 'script' || type === 'stylesheet') return true;
  return /\.(m?js|css)$/i.test(new URL(request.url()).pathname);
}

/**
 * Loads `path` from a static server over `root` in a fresh context and sums every JS and
 * CSS file requested until `ready(page)` is visible: raw and gzipped (level 9) bytes.
 */
async function measurePage({ browser, root, path, ready }) {
  const site = await serve({ root, port: 0 });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const requests = [];
    let rendered = false;
    page.on('request', (request) => {
      if (!rendered && isJsOrCss(request)) requests.push(request);
    });
    await page.goto(`http://127.0.0.1:${site.address().port}/${path}`);
    await ready(page).waitFor({ state: 'visible' });
    rendered = true;
    const files = [];
    for (const request of requests) {
      const response = await request.response();
      if (!response || !response.ok()) throw new Error(`${request.url()} was not loaded (${response ? response.status() : 'no response'})`);
      const bytes = await response.body();
      files.push({
        file: new URL(request.url()).pathname.replace(/^\//, ''),
        raw: bytes.length,
        gzip: gzipSync(bytes, { level: 9 }).length,
      });
    }
    if (files.length === 0) throw new Error(`No JS or CSS was requested for ${path}`);
    const total = (key) => files.reduce((sum, f) => sum + f[key], 0);
    return { files, raw: total('raw'), gzip: total('gzip') };
  } finally {
    await context.close();
    site.close();
    site.closeAllConnections();
  }
}

export async function benchFirstScreenSize({ browser, distDir, blankDistDir }) {
  const app = await measurePage({
    browser,
    root: distDir,
    path: '#/voice/0',
    ready: (page) => page.getByRole('button', { name: 'TEST SEND' }),
  });
  const blank = await measurePage({
    browser,
    root: blankDistDir,
    path: '',
    ready: (page) => page.getByRole('button', { name: BLANK_LABEL }),
  });
  return { app, blank, difference: app.gzip - blank.gzip, ratio: app.gzip / blank.gzip };
}
