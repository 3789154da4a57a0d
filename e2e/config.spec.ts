// The app settings screen: reached from the header menu, what it shows first, its rules
// and notices, what Save stores (passwords out of plain storage), and where the saved
// values show up again.
import { expect, expectAccessible, expectNotice, test, type QuillmereApp } from './support/fixtures';

const labels = {
  deviceName: 'Device Alias Name',
  dashboardUrl: 'Dashboard URL',
  dashboardUser: 'Dashboard Username',
  dashboardPassword: 'Dashboard password',
  authType: 'Dashboard Authentication Method',
  adminUrl: 'Admin URL',
  adminUser: 'Admin username',
  adminPassword: 'Admin password',
} as const;

/**
 * The exact match covers the whole label and its capitals, so the uneven spelling in the labels
 * above has to follow the screen.
 */
function field(app: QuillmereApp, label: string) {
  return app.page.getByLabel(label, { exact: true });
}

/**
 * Only clicks, without waiting for an outcome, so callers await the notice or message they expect
 * before looking at the storage. Looking in the footer keeps the match to the screen's own bar.
 */
function save(app: QuillmereApp) {
  return app.page.locator('footer').getByRole('button', { name: 'Save' }).click();
}

/**
 * The least input that makes the form valid on a first visit: the Device Alias Name has a default,
 * and these two addresses start empty.
 */
async function fillAddresses(app: QuillmereApp): Promise<void> {
  await field(app, labels.dashboardUrl).fill('http://nodered.local:1880/ui');
  await field(app, labels.adminUrl).fill('https://nodered.local:1880');
}

/**
 * Includes the four js_ addresses, which have no visible field but are stored by the same Save. A
 * setting added to the screen belongs here too, or the checks that nothing was stored would
 * overlook it.
 */
const APP_SETTING_KEYS = [
  'deviceName', 'dashboard_url', 'dashboard_user', 'dashboard_password', 'dashboard_auth_type', 'auto_start_dashboard',
  'admin_url', 'admin_user', 'admin_password', 'js_admin', 'js_dashboard', 'js_editor', 'js_editor_intro',
].map((key) => `quillmere.${key}`);

/** The keys of this screen found in plain storage. */
async function storedKeys(app: QuillmereApp): Promise<string[]> {
  // Other keys in plain storage are left out, so that only this screen's settings can fail a check
  // for an empty list.
  return Object.keys(await app.localStorageEntries()).filter((k) => APP_SETTING_KEYS.includes(k));
}

test.describe('the app settings screen', () => {
  test('the header menu leads to it, and to the location screen', async ({ app, page }) => {
    await app.open('/');
    await app.header().getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('link', { name: 'App setting', exact: true }).click();
    await expect.poll(() => app.routePath()).toBe('/config');
    await expect(page.getByRole('heading', { name: 'App Setting (saved on Phone)' })).toBeVisible();
    await app.header().getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('link', { name: 'Location', exact: true }).click();
    await expect.poll(() => app.routePath()).toBe('/location');
  });

  test('first visit: the defaults, passwords masked, and Save refused until both addresses hold "http"', async ({ app, page }) => {
    await app.open('/config');
    await expect(field(app, labels.deviceName)).toHaveValue('My Device');
    await expect(field(app, labels.dashboardUrl)).toHaveValue('');
    await expect(field(app, labels.adminUrl)).toHaveValue('');
    await expect(app.select(labels.authType)).toHaveValue('Basic Authentication');
    await expect(page.getByRole('switch', { name: 'Dashboard starts when open app' })).toHaveAttribute('aria-checked', 'false');
    for (const label of [labels.dashboardPassword, labels.adminPassword]) await expect(field(app, label)).toHaveAttribute('type', 'password');
    await expect(page.locator('footer').getByRole('button')).toHaveText(['Back', 'Save']);
    await expectAccessible(page, 'the app settings screen');

    // Both addresses are still empty, so the message appears twice, once under each. Filling in
    // the Dashboard URL leaves one, for the Admin URL.
    await save(app);
    await expectNotice(page, { text: 'Please input all required field!', colour: 'warning' });
    await expect(page.getByText('Must contain http or https', { exact: true })).toHaveCount(2);
    await field(app, labels.dashboardUrl).fill('http://nodered.local:1880/ui');
    await save(app);
    await expect(page.getByText('Must contain http or https', { exact: true })).toHaveCount(1);
    // Neither refused Save may store a part of the form, not even the fields that were valid.
    expect(await storedKeys(app)).toEqual([]);
  });

  // Each case changes one field of an otherwise valid form, so the refusal can only come from that
  // field. The capitals show that the rule looks for "http" in small letters: "HTTPS" does not
  // hold it.
  for (const { name, change, message } of [
    { name: 'an Admin URL whose scheme is in capitals', change: [labels.adminUrl, 'HTTPS://NODERED.LOCAL'], message: 'Must contain http or https' },
    { name: 'an empty Device Alias Name', change: [labels.deviceName, ''], message: 'Required' },
  ] as const) {
    test(`${name} is refused with "${message}"`, async ({ app, page }) => {
      await app.open('/config');
      // The valid addresses go in first, because the case below may overwrite one of them.
      await fillAddresses(app);
      await field(app, change[0]).fill(change[1]);
      await save(app);
      await expectNotice(page, { text: 'Please input all required field!', colour: 'warning' });
      await expect(page.getByText(message, { exact: true })).toBeVisible();
      expect(await storedKeys(app)).toEqual([]);
    });
  }

  test('Save stores every field, the passwords outside plain storage, and the location test shows them', async ({ app, page, context }) => {
    // Granted up front, as the location screen is opened later in this test.
    await context.grantPermissions(['geolocation']);
    await app.open('/config');
    await field(app, labels.deviceName).fill('Kitchen tablet');
    await fillAddresses(app);
    await field(app, labels.dashboardUser).fill('ada');
    await field(app, labels.dashboardPassword).fill('hunter2');
    await app.choose(labels.authType, 'Middleware Authentication');
    await page.getByRole('switch', { name: 'Dashboard starts when open app' }).click();
    await field(app, labels.adminUser).fill('root');
    await field(app, labels.adminPassword).fill('s3cret-admin');
    await save(app);
    await expectNotice(page, { text: 'Save successful!', colour: 'positive' });
    expect(await app.routePath()).toBe('/config');

    const stored = await app.localStorageEntries();
    // The values are stored as JSON text: strings keep their quotes inside the stored value, while
    // the switch is a bare true.
    expect(stored).toMatchObject({
      'quillmere.deviceName': '"Kitchen tablet"',
      'quillmere.dashboard_url': '"http://nodered.local:1880/ui"',
      'quillmere.dashboard_user': '"ada"',
      'quillmere.dashboard_auth_type': '"Middleware Authentication"',
      'quillmere.auto_start_dashboard': 'true',
      'quillmere.admin_url': '"https://nodered.local:1880"',
      'quillmere.admin_user': '"root"',
    });
    // Nobody typed these four, yet Save stores them; each must start with "http" and end in ".js".
    for (const key of ['js_admin', 'js_dashboard', 'js_editor', 'js_editor_intro']) expect(stored[`quillmere.${key}`]).toMatch(/^"http.*\.js"$/);
    // The whole storage is searched as one text, so a password would be found under whatever key
    // it stood. The database is searched in the same way.
    const plain = JSON.stringify(stored);
    expect(plain).not.toContain('hunter2');
    expect(plain).not.toContain('s3cret-admin');
    expect(await app.indexedDbText()).not.toMatch(/hunter2|s3cret-admin/);

    // The next visit reads the store again, passwords included.
    await page.reload();
    await expect(field(app, labels.deviceName)).toHaveValue('Kitchen tablet');
    await expect(field(app, labels.adminPassword)).toHaveValue('s3cret-admin');

    // As if the location settings had been saved too (the store reads them at start).
    await page.evaluate(() => localStorage.setItem('quillmere.tracking_status', 'false'));
    await app.open('/location');
    // The reload starts the app anew, so that it reads the key just written.
    await page.reload();
    await app.openTab('Test');
    // This local name hides Playwright's test for the rest of the body.
    const test = page.locator('[data-test="location-test"]');
    await expect(test.getByLabel('Device name', { exact: true })).toHaveValue('Kitchen tablet');
    await expect(test.getByLabel('NodeAuth Username', { exact: true })).toHaveValue('ada');
    // The location test takes the dashboard's login, not the admin one, while its address below is
    // the Admin URL with "/location" added.
    await expect(test.getByLabel('NodeAuth password', { exact: true })).toHaveValue('hunter2');
    await expect(test.getByLabel('Location URL', { exact: true })).toHaveValue('https://nodered.local:1880/location');
  });

  test('Back goes to the start without storing anything', async ({ app }) => {
    await app.open('/config');
    await field(app, labels.deviceName).fill('Not kept');
    await app.page.locator('footer').getByRole('button', { name: 'Back' }).click();
    // Polled, because the route changes some time after the click.
    await expect.poll(() => app.routePath()).toBe('/voice/0');
    expect(await storedKeys(app)).toEqual([]);
    // Coming back must show the default again, so the typed name was kept neither in the storage
    // nor in the app.
    await app.open('/config');
    await expect(field(app, labels.deviceName)).toHaveValue('My Device');
  });
});

// The iOS app's page is capacitor://localhost/, an address without "http": the script
// addresses that the screen keeps hidden must still default to ones that pass their rule,
// or no Save could ever succeed and no field would say why.
test.describe('under the iOS app\'s page address', () => {
  // An init script runs before the page's own scripts at every load, so the app never sees the
  // real address. The getter on Document.prototype hides the inherited one for documents only;
  // other nodes still report the real base.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Document.prototype, 'baseURI', { configurable: true, get: () => 'capacitor://localhost/' });
    });
  });

  test('Save succeeds once both addresses are given, storing hidden addresses that pass their rule', async ({ app, page }) => {
    await app.open('/config');
    // Makes sure the replacement took hold; without it the test could pass on an ordinary http
    // address and prove nothing.
    expect(await page.evaluate(() => document.baseURI)).toBe('capacitor://localhost/');
    await fillAddresses(app);
    await save(app);
    await expectNotice(page, { text: 'Save successful!', colour: 'positive' });
    // The host and the path under it are kept and the scheme becomes https, which gives the hidden
    // addresses the "http" that their rule asks for.
    expect(await app.localStorageEntries()).toMatchObject({
      'quillmere.js_admin': '"https://localhost/help/node-red/admin.js"',
      'quillmere.js_dashboard': '"https://localhost/help/node-red/dashboard.js"',
      'quillmere.js_editor': '"https://localhost/help/node-red/editor.js"',
      'quillmere.js_editor_intro': '"https://localhost/help/node-red/editor_intro.js"',
    });
  });
});
