// The first screen's JS and CSS, gzipped, against the blank Quasar page (blankPage.mjs):
// the difference is what the app itself adds to what a user downloads before seeing it.
import { gzipSync } from 'node:zlib';
import { seedSettings } from '../e2e/support/settings.mjs';
import { serve } from '../scripts/serve.mjs';
import { BLANK_LABEL } from './blankPage.mjs';

function isJsOrCss(request) {
  const type = request.resourceType();
  if (type === 'script' || type === 'stylesheet') return true;
  return /\.(m?js|css)$/i.test(new URL(request.url()).pathname);
}

/**
 * Loads `path` from a static server over `root` in a fresh context and sums every JS and
 * CSS file requested until `ready(page)` is visible: raw and gzipped (level 9) bytes.
 */
async function measurePage({ browser, contextOptions, root, path, seed, ready }) {
  const site = await serve({ root, port: 0 });
  const context = await browser.newContext(contextOptions);
  try {
    const page = await context.newPage();
    if (seed) await seedSettings(page, seed);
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

/** The voice screen with an HTTP server saved, as a user who has set it up opens it. */
export async function benchFirstScreenSize({ browser, contextOptions, distDir, blankDistDir }) {
  const app = await measurePage({
    browser,
    contextOptions,
    root: distDir,
    path: '#/voice/0',
    seed: { protocol: 'HTTP POST', voice_url: 'http://127.0.0.1:1880/voice_command' },
    ready: (page) => page.getByRole('button', { name: 'TEST SEND' }),
  });
  const blank = await measurePage({
    browser,
    contextOptions,
    root: blankDistDir,
    path: '',
    ready: (page) => page.getByRole('button', { name: BLANK_LABEL }),
  });
  return { app, blank, difference: app.gzip - blank.gzip, ratio: app.gzip / blank.gzip };
}
