// The device token screen in Chromium: reached from the menu; without a VAPID key the build
// has no push token and says why on the screen and in the diagnostic line, and copies nothing;
// with one, a scripted push service answers a subscription (or an error) to the app's own Web
// Push adapter; the token is copied with the clipboard allowed and refused, and shared only
// where the browser can.
import { expect, expectAccessible, expectNotice, readNotices, test as base, type QuillmereApp } from './support/fixtures';
import { E2E_VAPID_PUBLIC_KEY, installScriptedPush, refuseClipboard, serveKeyedBuild, subscribedKeys } from './support/push';
import { diagnosticLines } from './support/shortcuts';

/**
 * The first type argument lists fixtures made anew for each test, the second those a worker keeps
 * for all its tests, so the costly keyed build is shared while the line and error lists start
 * afresh.
 */
const test = base.extend<{ diagnostics: string[]; pageErrors: string[] }, { keyedApp: string }>({
  diagnostics: async ({ page }, use) => {
    // The tests poll this one array while the page runs, so it has to be filled in place. A test
    // that does not name the fixture collects no lines.
    await use(diagnosticLines(page));
  },
  pageErrors: [
    async ({ page }, use) => {
      // The check after use() runs once the test body has ended, so an uncaught page error fails a
      // test whose own assertions all passed. The auto flag applies this to tests that never name
      // the fixture.
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await use(errors);
      expect(errors, 'errors thrown in the page').toEqual([]);
    },
    { auto: true },
  ],
  keyedApp: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, use) => {
      // Nothing is built until a test asks for this fixture, and close() waits for the worker's
      // end. Playwright replaces a worker after a failed test, and the new one builds again.
      const served = await serveKeyedBuild();
      await use(served.baseURL);
      await served.close();
    },
    // The first worker to need it builds the app once more.
    { scope: 'worker', timeout: 240_000 },
  ],
});

/** The same tests against the build that was given a VAPID public key. */
const keyed = test.extend({
  // Replacing baseURL is what sends the same page and app fixtures to the other build, and asking
  // for keyedApp here is what starts it.
  baseURL: async ({ keyedApp }, use) => {
    await use(keyedApp);
  },
});

/**
 * A function, because test.info() works only while a test is running. Every project but android
 * counts as iOS, which here means ios-web.
 */
const ios = () => test.info().project.name !== 'android';

const tokenField = (app: QuillmereApp) => app.page.getByRole('textbox', { name: 'Device Token' });

async function openFromMenu(app: QuillmereApp): Promise<void> {
  await app.open('/voice/0');
  await app.page.getByRole('button', { name: 'Menu' }).click();
  // The exact match keeps a longer menu entry containing these words from being clicked instead.
  await app.page.locator('.q-menu').getByText('Device token', { exact: true }).click();
  // The click returns before the route has necessarily changed, hence the poll.
  await expect.poll(() => app.routePath()).toBe('/token');
}

/**
 * Compared as text, character by character, so key order and spacing count as well as the values.
 * The endpoint must equal the one handed to installScriptedPush below.
 */
const SUBSCRIPTION = '{"endpoint":"https://push.example.test/send/e2e-1","expirationTime":null,"keys":{"p256dh":"BPkt-scripted-p256dh","auth":"scripted-auth"}}';

test.describe('a build without a VAPID key', () => {
  test('the screen from the menu, no token and the reason on the screen and in the diagnostic line, the platform\'s debug section', async ({ app, page, diagnostics }) => {
    await openFromMenu(app);
    await expect(app.header().getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(page.getByText('Device Token is used for Node-RED to known which device to send notification to.', { exact: false })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Device Token' })).toBeVisible();
    await expect(tokenField(app)).toHaveValue('');
    await expect(tokenField(app)).toBeDisabled();
    // One reason, checked twice behind different prefixes: the diagnostic line starts with "Device
    // token not received:", the screen with "No device token:".
    const reason =
      'Web Push is not set up: this build was made without a VAPID public key (VITE_VAPID_PUBLIC_KEY). ' +
      'A build made with the public key of your push sender gives a token: VITE_VAPID_PUBLIC_KEY=… npm run build (README, "Push notifications")';
    await expect.poll(() => diagnostics).toContain(`Device token not received: ${reason}`);
    await expect(page.locator('[data-test="token-problem"]')).toHaveText(`No device token: ${reason}`);

    const debug = app.button('Debug');
    if (ios()) {
      // The section starts closed and the button toggles it, so the accessibility check has to
      // come between the two clicks to cover its contents.
      await expect(page.locator('[data-test="apns-debug"]')).toHaveCount(0);
      await debug.click();
      await expect(page.locator('[data-test="apns-debug"]')).toHaveText(
        /^Debug: If this data is blank, you cannot send push\. APNs is: Error:APNs tokens exist only in the iOS app; this browser receives pushes through Web Push\s*Get APN$/,
      );
      await expectAccessible(page, 'the device token screen with its debug section');
      await debug.click();
      await expect(page.locator('[data-test="apns-debug"]')).toHaveCount(0);
    } else {
      // A count of zero would also hold on a page not yet drawn; the problem text awaited above
      // shows that the screen is up.
      await expect(debug).toHaveCount(0);
      await expectAccessible(page, 'the device token screen');
    }
  });

  test('"copy to clipboard" without a token copies nothing: the clipboard keeps what the user had, and a notice says there is no token', async ({ app, page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await app.open('/token');
    // Waits until the app has settled on having no token, so the click meets that final state.
    await expect(page.locator('[data-test="token-problem"]')).toBeVisible();
    await page.evaluate(() => navigator.clipboard.writeText('what the user copied before'));
    await app.button('copy to clipboard').click();
    await expectNotice(page, { text: 'There is no device token to copy: the clipboard was left as it was', colour: 'warning' });
    // Read once, without polling: the notice above already shows that the click was handled.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('what the user copied before');
  });

  test('"Share" where the browser has no share sheet says so, and nothing is pretended', async ({ app, page }) => {
    await app.open('/token');
    // Checks the test's own premise, so a browser that gains a share sheet fails here and not at
    // the notice.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await app.button('Share').click();
    await expectNotice(page, { text: 'The token was not shared: This browser has no share sheet: copy the text instead', colour: 'warning' });
  });

  test('"MORE INFO" opens the push help page', async ({ app, page }) => {
    await app.open('/token');
    // Left without await until after the click: waiting here would never end, and listening later
    // could miss the popup.
    const opened = page.waitForEvent('popup');
    await app.button('MORE INFO').click();
    expect((await opened).url()).toMatch(/help\/node-red\/push\.htm$/);
  });
});

keyed.describe('a build with a VAPID key', () => {
  keyed('a subscription from the push service is the token; copy and share hand it over', async ({ app, page, context, diagnostics, baseURL }) => {
    await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write']);
    await installScriptedPush(page, { answer: 'subscription', endpoint: 'https://push.example.test/send/e2e-1' });
    // A browser that has Web Share, recorded instead of opening a sheet.
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.defineProperty(window, '__shared', { value: shared });
      // The void drops the new length that push returns, so the promise resolves with undefined as
      // the real share does.
      Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void shared.push(data), configurable: true });
    });
    await app.open('/token');
    await expect(tokenField(app)).toHaveValue(SUBSCRIPTION);
    // Exactly one subscription was asked for, with the key this build was given.
    expect(await subscribedKeys(page)).toEqual([E2E_VAPID_PUBLIC_KEY]);
    await expect.poll(() => diagnostics).toContain('Notification permission granted');
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL)).toBe(new URL('sw.js', baseURL).href);

    await app.button('copy to clipboard').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(SUBSCRIPTION);
    await expectNotice(page, { text: 'Device token copied', colour: 'positive' });
    await app.button('Share').click();
    // Strict about the contents: one call carrying the text alone, with no title or address beside
    // it.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared)).toEqual([{ text: SUBSCRIPTION }]);
    // The share sheet is the answer to Share: no notice joins the copy's.
    expect((await readNotices(page)).filter((n) => n.text !== 'Device token copied')).toEqual([]);
    await expectAccessible(page, 'the device token screen with a token');
  });

  keyed('a browser without Web Push: the screen says so and which browsers give a token', async ({ app, page }) => {
    await page.addInitScript(() => {
      // Runs before the page's own scripts, so the app finds no PushManager when it looks. The
      // cast makes the property optional, which TypeScript demands of anything deleted.
      delete (window as { PushManager?: unknown }).PushManager;
    });
    await app.open('/token');
    await expect(page.locator('[data-test="token-problem"]')).toHaveText(
      'No device token: This browser has no Web Push. A browser with it gives a token: Chrome, Edge or Firefox, or on an iPhone Safari once the app is added to the Home Screen',
    );
    await expect(tokenField(app)).toHaveValue('');
    await expectAccessible(page, 'the device token screen without Web Push');
  });

  keyed('a push service error leaves the field empty and goes to the diagnostic line', async ({ app, page, diagnostics }) => {
    await installScriptedPush(page, { answer: 'error', name: 'AbortError', message: 'Registration failed - push service error' });
    await app.open('/token');
    await expect.poll(() => diagnostics).toContain(
      "Device token not received: The browser's push service refused a subscription: Registration failed - push service error. Opening this screen again once the browser reaches its push service on the internet may give one",
    );
    // Checked after the diagnostic line has arrived, so the empty field is the outcome of the
    // error and not merely the state before an answer.
    await expect(tokenField(app)).toHaveValue('');
  });

  keyed('a copy the browser refuses is said in a red notice', async ({ app, page, baseURL }) => {
    await installScriptedPush(page, { answer: 'subscription', endpoint: 'https://push.example.test/send/e2e-1' });
    await app.open('/token');
    // Without this wait the click could come before the token and bring the warning about having
    // none, not the refusal tested here.
    await expect(tokenField(app)).toHaveValue(SUBSCRIPTION);
    // Browser permissions belong to an origin, so the path is cut from baseURL. The empty fallback
    // only satisfies the type: new URL('') would throw.
    await refuseClipboard(page, new URL(baseURL ?? '').origin);
    await app.button('copy to clipboard').click();
    await expectNotice(page, { text: /^The token was not copied: The browser refused to let the app write to the clipboard: .*Write permission denied/, colour: 'negative' });
  });
});
