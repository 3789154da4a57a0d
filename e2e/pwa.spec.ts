// The installable app: its manifest (name, icons, theme colour, the shortcut that opens the
// voice screen listening) and the service worker that lets the built app start offline.
import type { Page } from '@playwright/test';
import { expect, expectNotice, readNotices, test } from './support/fixtures';

interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose?: string;
}

interface Manifest {
  readonly name: string;
  readonly short_name: string;
  readonly start_url: string;
  readonly scope: string;
  readonly display: string;
  readonly theme_color: string;
  readonly background_color: string;
  readonly icons: readonly ManifestIcon[];
  readonly shortcuts: ReadonlyArray<{ readonly name: string; readonly url: string; readonly icons?: readonly ManifestIcon[] }>;
}

/** The manifest the page links to, and the address it was read from (icons resolve against it). */
async function readManifest(page: Page): Promise<{ manifest: Manifest; at: string }> {
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  if (!href) throw new Error('the page links no manifest');
  const at = new URL(href, page.url()).href;
  const response = await page.request.get(at);
  expect(response.ok()).toBe(true);
  return { manifest: (await response.json()) as Manifest, at };
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Resolves once a service worker controls the page: the shell is cached by then. */
async function shellKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

test.describe('the web app manifest', () => {
  test('names the app, its theme colour, and icons that are there in the sizes it says', async ({ app, page }) => {
    await app.open('/');
    const { manifest, at } = await readManifest(page);
    expect(manifest).toMatchObject({ name: 'Quillmere', short_name: 'Quillmere', display: 'standalone', theme_color: '#1565c0', background_color: '#ffffff' });
    expect(new URL(manifest.start_url, at).href).toBe(new URL('./', page.url()).href);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(manifest.theme_color);
    const icons = [...manifest.icons, ...manifest.shortcuts.flatMap((s) => s.icons ?? [])];
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    for (const icon of icons) {
      const response = await page.request.get(new URL(icon.src, at).href);
      expect(response.headers()['content-type'], icon.src).toBe('image/png');
      expect(pngSize(await response.body()), icon.src).toBe(icon.sizes);
    }
  });

  test('has a shortcut that opens the voice screen listening at once', async ({ app, page, speech }) => {
    await app.open('/');
    const { manifest, at } = await readManifest(page);
    const shortcut = manifest.shortcuts.find((s) => s.name === 'Speak a command');
    expect(shortcut).toBeDefined();
    const target = new URL(shortcut?.url ?? '', at);
    expect(target.hash).toBe('#/voice/1');
    // What the launcher does with the shortcut: open its address.
    await page.goto(target.href);
    await expect(app.listening()).toContainText('Listening.... (5)');
    expect(await speech.starts()).toHaveLength(1);
  });
});

test.describe('offline', () => {
  test('the built app starts without a network once it has been opened', async ({ app, page, context }) => {
    await app.open('/');
    await shellKept(page);
    await context.setOffline(true);
    // No request reaches the server now; the page must come from the kept shell.
    const fromNetwork: string[] = [];
    page.on('requestfinished', (request) => {
      void request.response().then((response) => {
        if (response && !response.fromServiceWorker()) fromNetwork.push(request.url());
      });
    });
    const versionFailed = page.waitForEvent('requestfailed', { predicate: (r) => /version_(android|ios)\.js/.test(r.url()) });
    await page.reload();
    await expect(app.header().getByRole('button', { name: 'Quillmere' })).toBeVisible();
    await expect(app.microphone()).toBeVisible();
    await expect.poll(() => app.routePath()).toBe('/voice/0');
    // The version check finds no network, and says nothing.
    await versionFailed;
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await readNotices(page)).toEqual([]);
    expect(fromNetwork.filter((url) => !/version_(android|ios)\.js/.test(url))).toEqual([]);
  });

  test('a help page that "MORE INFO" opens in a window of its own opens offline too', async ({ app, page, context }) => {
    // Embedded frames are sandboxed to an origin of their own, which no service worker serves:
    // offline they show the browser's own error page, as for any page that cannot be loaded.
    await app.open('/');
    await shellKept(page);
    await context.setOffline(true);
    const help = await context.newPage();
    await help.goto(new URL('help/voice-app/voice-http.htm', page.url()).href);
    await expect(help.getByRole('heading', { level: 1 })).toHaveText('Voice commands over HTTP POST');
    await help.close();
  });

  test('a screen opened once opens offline too; one never opened says it could not be loaded', async ({ app, page, context }) => {
    // Installing keeps only the app shell; the other screens are kept as they are first opened.
    await app.open('/');
    await shellKept(page);
    await page.goto('./#/location');
    await expect(page.getByText('Save setting to Start Tracking', { exact: true })).toBeVisible();
    // Kept by the service worker, not only in the browser's own cache.
    const kept = () =>
      page.evaluate(async () => {
        const urls = await Promise.all((await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((request) => request.url)));
        return urls.flat().some((url) => /\/assets\/LocationPage-[^/]*\.js$/.test(url));
      });
    await expect.poll(kept).toBe(true);
    await context.setOffline(true);
    await page.goto('./#/voice/0');
    await page.reload();
    await expect(app.microphone()).toBeVisible();
    await page.goto('./#/location');
    await expect(page.getByText('Save setting to Start Tracking', { exact: true })).toBeVisible();
    await page.goto('./#/token');
    await expectNotice(page, { text: /^This part of the app could not be loaded: /, colour: 'negative' });
  });

  test('a new tab of the installed app starts offline too', async ({ app, page, context }) => {
    await app.open('/');
    await shellKept(page);
    await context.setOffline(true);
    const second = await context.newPage();
    await second.goto(page.url().replace(/#.*$/, '#/voice/0'));
    await expect(second.getByRole('button', { name: 'Start listening' })).toBeVisible();
    await second.close();
  });
});
