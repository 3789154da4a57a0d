// Secrets the user writes outside the password fields: a password in the Voice URL and a key in
// a custom header. The app shows the address and the header where the user sees them (the
// voice screen, the log, the notice) and names them in its diagnostic lines, always masked.
import { deliveryInOneProject, expect, expectNotice, test } from './support/fixtures';

deliveryInOneProject();

const PASSWORD = 's3cret-pass';
const KEY = 'k3y-value-42';

test('a password in the Voice URL and a key in a header never show in the log, a notice or the console', async ({ app, page, receiver }) => {
  const consoleTexts: string[] = [];
  page.on('console', (message) => consoleTexts.push(message.text()));
  const url = receiver.url('/ok').replace('http://', `http://ada:${PASSWORD}@`);
  const shown = receiver.url('/ok').replace('http://', 'http://ada:********@');
  await app.seed({ protocol: 'HTTP POST', voice_url: url, customHeader: `{"X-Api-Key": "${KEY}", "X-Room": "hall"}` });
  await app.open('/voice/0');
  await expect(page.locator('.call-url')).toHaveText(shown);

  await app.typeCommand('lights on');
  await app.button('TEST SEND').click();
  // A browser refuses to post to an address that carries credentials, and says so with the address.
  const notice = await expectNotice(page, { text: / http:\/\/ada:\*{8}@127\.0\.0\.1:\d+\/ok$/, colour: 'negative' });
  expect(notice.text.endsWith(` ${shown}`)).toBe(true);
  await expect.poll(async () => (await app.logTexts()).slice(2)).toEqual([`Header: {"X-Api-Key": "********", "X-Room": "hall"}`, `URL: ${shown}`, '-------------------------']);
  expect(receiver.requests).toEqual([]);
  await expect(page.locator('.call-url')).toHaveText(shown);

  // Everything the page shows now, and everything it wrote to the console since it loaded.
  const everything = [await page.locator('body').innerText(), ...consoleTexts].join('\n');
  expect(everything).not.toContain(PASSWORD);
  expect(everything).not.toContain(KEY);
});

test('a password in the Location URL shows masked on the screen and in the diagnostic lines', async ({ app, page, context, receiver }) => {
  const consoleTexts: string[] = [];
  page.on('console', (message) => consoleTexts.push(message.text()));
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 48.137, longitude: 11.575, accuracy: 5 });
  const url = receiver.url('/ok').replace('http://', `http://ada:${PASSWORD}@`);
  const shown = receiver.url('/ok').replace('http://', 'http://ada:********@');
  await app.seed({ tracking_status: false, location_url: url, location_security: 'None', distanceFilter: '100', stationaryRadius: '50' });
  await app.open('/location');
  await app.button('More Info').click();
  await expect(page.locator('[data-test="more-info"]')).toContainText(`Location URL: ${shown}`);
  await app.button('ON/OFF Tracking').click();
  await expect(page.getByText('Tracking Status: Running..', { exact: true })).toBeVisible();
  // The browser refuses the post; the outbox keeps the position and says where it failed to go.
  await expect.poll(() => consoleTexts.filter((t) => t.includes(shown))).toEqual([
    `[quillmere] [INFO] Location URL: ${shown}`,
    expect.stringMatching(new RegExp(`^\\[quillmere\\] Location post to ${shown.replace(/[.*]/g, '\\$&')} failed, 1 position\\(s\\) kept for later: `)),
  ]);
  expect([await page.locator('body').innerText(), ...consoleTexts].join('\n')).not.toContain(PASSWORD);
  expect(receiver.requests).toEqual([]);
});
