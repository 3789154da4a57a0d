// The Dashboard and Node-RED editor screens in a browser, with servers of the test's own: the
// card when no address is stored, the browser offered when the server does not answer or may
// refuse the frame, an address's login never shown, and "Dashboard starts when open app" (set
// in App settings) at the start of the app, where a "/voice/1" start or a shortcut still wins.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, expectAccessible, expectNotice, test, type QuillmereApp } from './support/fixtures';
import { SEEDED_TOKEN, seedShortcuts, shortcutLink } from './support/shortcuts';

/** A page, and one whose server lets no other page frame it. */
let site: Server | undefined;
/**
 * Stays empty until beforeAll has run, so read it inside tests and hooks, not while tests are
 * being declared. It has no trailing slash; paths are appended as "/ui".
 */
let siteOrigin = '';

// Runs once per worker process, so parallel workers have separate servers on separate ports.
test.beforeAll(async () => {
  site = createServer((req, res) => {
    // The path alone picks the answer: "/refuses" gets the refusing page, while "/ui" or any other
    // path gets "My dashboard".
    const refuses = req.url?.startsWith('/refuses') ?? false;
    // Both pages answer 200 with a full body. The refusal is a header that the browser enforces,
    // so the request itself succeeds.
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...(refuses ? { 'X-Frame-Options': 'DENY' } : {}) });
    res.end(`<!doctype html><html lang="en"><title>Home</title><h1>${refuses ? 'Never framed' : 'My dashboard'}</h1></html>`);
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server
  // listens; hence the wait.
  await new Promise<void>((resolve) => site?.listen(0, '127.0.0.1', resolve));
  siteOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // close() calls back after open connections have ended, so connections a browser keeps alive are
  // cut first.
  site?.closeAllConnections();
  await new Promise<void>((resolve) => (site ? site.close(() => resolve()) : resolve()));
});

/** A loopback address where nothing listens. */
async function closedAddress(): Promise<string> {
  // Binds a port just to learn a free number, then gives it up. The close is awaited, so the
  // listener is gone before a test uses the address.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/dashboard`;
}

/**
 * A locator is looked up again at every assertion, so it can be built before the screen exists.
 */
const card = (app: QuillmereApp) => app.page.locator('[data-test="viewer-card"]');
const frame = (app: QuillmereApp) => app.page.frameLocator('[data-test="viewer-frame"]');

test.describe('without an address', () => {
  test.beforeEach(() => {
    // test.info() works only while a test or hook runs, so the project is checked here and not in
    // the describe body.
    test.skip(test.info().project.name !== 'android', 'the screens are the same under both platform names');
  });

  // Each row fills one sentence of the card: the second gives 'No Admin URL is stored. Enter the
  // address of your Node-RED editor under "Admin URL" in App settings, then Save.'
  for (const [path, title, field, what] of [
    ['/dashboard', 'Dashboard', 'Dashboard URL', 'dashboard'],
    ['/editor', 'Node-RED editor', 'Admin URL', 'editor'],
  ] as const) {
    test(`${title}: a card says where to enter it, with a button to App settings`, async ({ app, page }) => {
      await app.open(path);
      await expect(card(app)).toContainText(title);
      await expect(card(app)).toContainText(`No ${field} is stored. Enter the address of your Node-RED ${what} under "${field}" in App settings, then Save.`);
      // A count of zero would also hold on a page not yet drawn, so the card is awaited first.
      await expect(page.locator('iframe')).toHaveCount(0);
      await expectAccessible(page, `the ${title} screen without an address`);
      await app.button('APP SETTINGS').click();
      await expect.poll(() => app.routePath()).toBe('/config');
    });
  }
});

test.describe('with an address', () => {
  test.beforeEach(() => {
    test.skip(test.info().project.name !== 'android', 'the screens are the same under both platform names');
  });

  test('shows the page in the frame, its login neither shown nor sent, and offers the browser', async ({ app, page }) => {
    await app.seed({ dashboard_url: `http://ada:hunter2@${siteOrigin.slice('http://'.length)}/ui`, dashboard_user: 'ada', dashboard_password: 'hunter2' });
    await app.open('/dashboard');
    await expect(frame(app).getByRole('heading', { name: 'My dashboard' })).toBeVisible();
    await expect(page.locator('[data-test="viewer-address"]')).toHaveText(`${siteOrigin}/ui`);
    // Read once, without retrying; the heading awaited above shows that the frame has loaded.
    // Exact equality proves the login is gone from src.
    expect(await page.locator('[data-test="viewer-frame"]').getAttribute('src')).toBe(`${siteOrigin}/ui`);
    // An array demands exactly these notes in this order. The second concerns the stored login;
    // the refusing server's test stores none and expects the first note alone.
    await expect(page.locator('[data-test="viewer-note"]')).toHaveText([
      'If the page stays empty, its server does not let other pages show it: open it in the browser.',
      'The browser asks for the login itself: a web page cannot hand the stored one to a frame of another address.',
    ]);
    expect(await page.locator('body').innerText()).not.toContain('hunter2');
    await expectAccessible(page, 'the Dashboard screen with a page in its frame');
    // Listening starts before the click, or the popup could open unnoticed. Awaiting it here would
    // hang, since nothing has been clicked yet.
    const opened = page.waitForEvent('popup');
    await app.button('OPEN IN BROWSER').click();
    const tab = await opened;
    await expect(tab.getByRole('heading', { name: 'My dashboard' })).toBeVisible();
    expect(tab.url()).toBe(`${siteOrigin}/ui`);
  });

  test('a server that refuses the frame leaves it empty; the screen says what to do, as a page cannot tell', async ({ app, page }) => {
    await app.seed({ admin_url: `${siteOrigin}/refuses` });
    await app.open('/editor');
    await expect(page.locator('[data-test="viewer-note"]')).toHaveText(['If the page stays empty, its server does not let other pages show it: open it in the browser.']);
    await expect(app.button('OPEN IN BROWSER')).toBeVisible();
    // frames() counts the main frame too, so two means one embedded frame.
    await expect.poll(() => page.frames().length).toBe(2);
    const framed = page.frames().find((f) => f !== page.mainFrame());
    // The browser's own error page stands in the frame, not the server's page.
    expect(await framed?.evaluate(() => document.querySelector('h1')?.textContent ?? '').catch(() => '')).not.toContain('Never framed');
  });

  test('a server that does not answer: why, the browser and another try', async ({ app, page }) => {
    const address = await closedAddress();
    await app.seed({ dashboard_url: address });
    await app.open('/dashboard');
    // The anchors fix the whole sentence; the bracketed detail may be any text but not empty.
    await expect(page.locator('[data-test="viewer-reason"]')).toHaveText(/^The dashboard could not be shown inside the app: The server did not answer \(.+\)\.$/);
    await expect(page.locator('[data-test="viewer-address"]')).toHaveText(address);
    await expect(page.locator('iframe')).toHaveCount(0);
    await expectAccessible(page, 'the Dashboard screen of a server that does not answer');
    await expect(app.button('OPEN IN BROWSER')).toBeVisible();
    await app.button('TRY AGAIN').click();
    await expect(page.locator('[data-test="viewer-reason"]')).toBeVisible();
  });

  test('an address that is no web address, or the app\'s own, sends the user to App settings', async ({ app, page, baseURL }) => {
    // "nodered.local:1880" parses as a URL whose scheme is "nodered.local:", so parsing alone does
    // not reject it. The second address is the app's base URL with a route after "#".
    await app.seed({ dashboard_url: 'nodered.local:1880', admin_url: `${baseURL ?? ''}#/editor` });
    await app.open('/dashboard');
    await expect(card(app)).toContainText('The stored Dashboard URL "nodered.local:1880" is not an http:// or https:// address. Correct it in App settings.');
    await app.header().getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('link', { name: 'Node-RED editor', exact: true }).click();
    await expect(card(app)).toContainText('The stored Admin URL is the address of this app itself, not of your Node-RED.');
    await expect(app.button('APP SETTINGS')).toBeVisible();
  });
});

test.describe('"Dashboard starts when open app"', () => {
  /** Saves the setting through App settings, as the user does. */
  async function saveStart(app: QuillmereApp, on: boolean): Promise<void> {
    await app.open('/config');
    await app.page.getByLabel('Dashboard URL', { exact: true }).fill(`${siteOrigin}/ui`);
    await app.page.getByLabel('Admin URL', { exact: true }).fill(siteOrigin);
    const toggle = app.page.getByRole('switch', { name: 'Dashboard starts when open app' });
    // A click flips the switch, so it is pressed only when its state differs from the wanted one:
    // "false" with on = true clicks, "true" leaves it.
    if ((await toggle.getAttribute('aria-checked')) !== String(on)) await toggle.click();
    await app.button('Save').click();
    // Waiting for the notice lets the save finish before the caller leaves the page.
    await expectNotice(app.page, { text: 'Save successful!', colour: 'positive' });
  }

  test('on: the app opens the Dashboard at start; "/voice/1" still listens, and the header leads to the voice screen', async ({ app, page, speech }) => {
    // Skipped per test, not in a beforeEach, because the two tests of this group run under
    // opposite projects.
    test.skip(test.info().project.name !== 'android', 'the start is the same under both platform names');
    await saveStart(app, true);
    // Unloads the app, so that the next open is a real start; a change after "#" alone would not
    // reload the page.
    await page.goto('about:blank');
    await app.open('/');
    await expect.poll(() => app.routePath()).toBe('/dashboard');
    await expect(frame(app).getByRole('heading', { name: 'My dashboard' })).toBeVisible();
    await app.header().getByRole('button', { name: 'Quillmere' }).click();
    // The setting acts at the start: going to the voice screen later does not lead back to the
    // Dashboard.
    await expect.poll(() => app.routePath()).toBe('/voice/0');

    await page.goto('about:blank');
    await app.open('/voice/1');
    await expect(app.listening()).toBeVisible();
    expect(await app.routePath()).toBe('/voice/1');
    // Naming the fixture in the parameters is what sets it up; this line counts as its use for the
    // unused-variable rule.
    void speech;

    await saveStart(app, false);
    await page.goto('about:blank');
    await app.open('/');
    await expect.poll(() => app.routePath()).toBe('/voice/0');
  });

  test('on: a shortcut that starts the app still sends its keyword from the voice screen', async ({ app, page, receiver, baseURL }) => {
    test.skip(test.info().project.name === 'android', 'shortcuts exist under the iOS platform name only');
    // The Dashboard start is on and has a working address, so the shortcut has something to win
    // against.
    await app.seed({ auto_start_dashboard: true, dashboard_url: `${siteOrigin}/ui`, protocol: 'HTTP POST', voice_url: receiver.url('/ok') });
    await seedShortcuts(page, ['kitchen lights']);
    await page.goto(shortcutLink(baseURL ?? '', 'kitchen lights', SEEDED_TOKEN));
    // Compared as raw text, so an extra field or a space would fail.
    expect((await receiver.nextRequest()).text).toBe('{"textData":"kitchen lights"}');
    await expect.poll(() => app.routePath()).toBe('/voice/2');
  });
});
