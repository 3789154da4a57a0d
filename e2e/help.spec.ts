// The help pages where the help table puts them: the help screens of their own with their
// frame heights, the help tab of the MQTT screen, and the "MORE INFO" buttons that open a
// page in the browser (on the web: a new window with noopener).
import { expect, expectAccessible, test, type QuillmereApp, type StoredValue } from './support/fixtures';
import { openCalls, recordWindowOpen } from './support/windowOpen';

/**
 * margin is the number of pixels the frame leaves free: in a window 800 high, /help/device is 600
 * and /help/middleware 780. menu is used twice, as the link's name in the header menu and as the
 * frame's title.
 */
const screens = [
  { route: '/help/node-red', page: 'node-red/index.htm', margin: 50, heading: 'Quillmere and Node-RED', menu: 'Help: Node-RED' },
  { route: '/help/device', page: 'node-red/device.htm', margin: 200, heading: 'This device', menu: 'Help: this device' },
  { route: '/help/editor-intro', page: 'node-red/editor-intro.htm', margin: 200, heading: 'The Node-RED editor', menu: 'Help: Node-RED editor' },
  { route: '/help/home-screen-button', page: 'node-red/home-screen-button.htm', margin: 50, heading: 'A button on the home screen', menu: 'Help: home screen button' },
  { route: '/help/middleware', page: 'node-red/middleware.htm', margin: 20, heading: 'Dashboard login: Basic or middleware authentication', menu: 'Help: middleware login' },
];

/** The help site shipped beside the app, as a build without VITE_HELP_BASE has it. */
function helpUrl(page: string): string {
  // test.info() works only while a test runs, so the tables in this file hold plain paths and the
  // tests turn them into addresses. The path is resolved against the base: with a base path of
  // /app/ it becomes /app/help/..., but without the final slash "app" would be dropped.
  return new URL(`help/${page}`, String(test.info().project.use.baseURL)).href;
}

/**
 * The help screens are found by their data-test mark; the MQTT tab passes a selector of its own.
 */
async function frameBox(app: QuillmereApp, selector = '[data-test="help-frame"]') {
  const frame = app.page.locator(selector);
  await expect(frame).toBeVisible();
  // All values come from one call in the page, so the frame and the window are measured at the
  // same moment. clientWidth leaves out a scroll bar, which innerWidth would count.
  return frame.evaluate((el) => ({
    height: el.getBoundingClientRect().height,
    width: el.getBoundingClientRect().width,
    innerHeight: window.innerHeight,
    innerWidth: document.documentElement.clientWidth,
    border: getComputedStyle(el).borderTopWidth,
    src: (el as HTMLIFrameElement).src,
    sandbox: el.getAttribute('sandbox'),
    title: el.getAttribute('title'),
  }));
}

test.describe('the help screens of their own', () => {
  for (const screen of screens) {
    // The loop makes one test per row while the file loads, and the route in the title keeps the
    // titles distinct.
    test(`${screen.route} shows ${screen.page}, as high as the window less ${screen.margin} px`, async ({ app, page }) => {
      await app.open(screen.route);
      const box = await frameBox(app);
      expect(box).toMatchObject({ src: helpUrl(screen.page), border: '0px', title: screen.menu });
      // An exact comparison: with a window of 800 and a margin of 50 the frame must be 750, so
      // even a one-pixel border or padding counted in would fail.
      expect(box.height).toBe(box.innerHeight - screen.margin);
      expect(box.width).toBe(box.innerWidth);
      // No scripts, no access to the app's origin, and new tabs only under the same sandbox.
      expect(box.sandbox).toBe('allow-popups');
      // The page itself loads, styled, inside the frame.
      const heading = page.frameLocator('[data-test="help-frame"]').getByRole('heading', { level: 1 });
      await expect(heading).toHaveText(screen.heading);
      // An unstyled heading would have the browser's default colour, so this one shows that the
      // page's stylesheet was loaded within the frame. Computed colours are reported in the rgb()
      // form.
      await expect(heading).toHaveCSS('color', 'rgb(21, 101, 192)');
      // The header offers the way back, as on every screen without a fixed path.
      await expect(app.header().getByRole('button', { name: 'Back' })).toBeVisible();
    });
  }

  test('are listed in the header menu', async ({ app, page }) => {
    await app.open('/');
    // The menu is opened anew in each round. From the second round on it is opened on a help
    // screen, so moving straight from one help page to the next is covered too.
    for (const screen of screens) {
      await app.header().getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('link', { name: screen.menu, exact: true }).click();
      await expect.poll(() => app.routePath()).toBe(screen.route);
      await expect(page.locator('[data-test="help-frame"]')).toHaveAttribute('src', helpUrl(screen.page));
    }
  });

  test('keep their height when the window turns', async ({ app, page }) => {
    await app.open('/help/device');
    const before = await frameBox(app);
    const size = page.viewportSize();
    if (!size) throw new Error('no viewport');
    // Width and height change places: 400 by 800 becomes 800 by 400. The frame was 800 - 200 = 600
    // high; worked out afresh it would be 200.
    await page.setViewportSize({ width: size.height, height: size.width });
    // The new inner height is the old width. Without this wait the heights could be compared
    // before the window had turned, and would then be equal for no reason.
    await expect.poll(() => page.evaluate(() => window.innerHeight)).toBe(size.width);
    expect((await frameBox(app)).height).toBe(before.height);
  });

  test("the page runs in an origin of its own: the app's storage is out of its reach", async ({ app, page }) => {
    await app.open('/help/node-red');
    // Once the heading is visible the frame has finished moving to its page, so the search by
    // address below can find it.
    await expect(page.frameLocator('[data-test="help-frame"]').getByRole('heading', { level: 1 })).toBeVisible();
    const frame = page.frames().find((f) => f.url() === helpUrl('node-red/index.htm'));
    if (!frame) throw new Error('the help frame is not in the page');
    // The attempt runs inside the frame, in the page's own origin. The error is caught and its
    // name returned, because an error thrown out of evaluate would fail the test before the
    // comparison.
    const reach = await frame.evaluate(() => {
      try {
        return `read ${window.localStorage.length} entries`;
      } catch (e) {
        return e instanceof Error ? e.name : 'refused';
      }
    });
    // This is the browser's answer to a document whose sandbox lacks allow-same-origin: it has an
    // origin that matches no other, and no storage.
    expect(reach).toBe('SecurityError');
  });

  test('a script that a help page brought does not run, and a tab it opens stays in the sandbox', async ({ app, page }) => {
    // A help page of a help site that went wrong: the shipped pages hold no script.
    await page.route(helpUrl('node-red/index.htm'), (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><title>t</title><h1>Quillmere and Node-RED</h1><script>parent.postMessage("the script ran", "*")</script><a href="device.htm" target="_blank">a new tab</a>',
      }),
    );
    // The app opens on another screen first, so that the listener below is in place before the
    // help page loads and its script could post anything.
    await app.open('/');
    await page.evaluate(() => {
      const seen: unknown[] = [];
      // The list is kept on the window because each evaluate call is separate: the listener fills
      // it now and a later call reads it.
      (window as unknown as { seen: unknown[] }).seen = seen;
      window.addEventListener('message', (event) => seen.push(event.data));
    });
    // Changing the hash keeps the document, and with it the listener and its list. A fresh load of
    // the app would lose both.
    await page.evaluate(() => (location.hash = '#/help/node-red'));
    const help = page.frameLocator('[data-test="help-frame"]');
    await expect(help.getByRole('heading', { level: 1 })).toBeVisible();
    const frame = page.frames().find((f) => f.url() === helpUrl('node-red/index.htm'));
    if (!frame) throw new Error('the help frame is not in the page');
    // The script stands after the heading, so a visible heading does not mean the parser has
    // reached it. Once the document is complete, a script that was allowed would have run.
    await expect.poll(() => frame.evaluate(() => document.readyState)).toBe('complete');
    expect(await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([]);

    // The wait begins before the click and is awaited after it. Awaited here it would never end,
    // and begun after the click it could miss the new tab.
    const popup = page.waitForEvent('popup');
    await help.getByRole('link', { name: 'a new tab' }).click();
    const tab = await popup;
    await tab.waitForLoadState();
    // The link is relative, so it resolves beside the help page. The replaced answer covers
    // index.htm alone, and the new tab gets the real page.
    expect(tab.url()).toBe(helpUrl('node-red/device.htm'));
    // Escaping the sandbox would make it a window of the app's own origin, storage and all.
    expect(await tab.evaluate(() => {
      try {
        return `read ${window.localStorage.length} entries`;
      } catch (e) {
        return e instanceof Error ? e.name : 'refused';
      }
    })).toBe('SecurityError');
    await tab.close();
  });

  test('a help screen passes the accessibility check, its page included', async ({ app, page }) => {
    await app.open('/help/middleware');
    // The heading inside the frame is awaited so that the check covers the help page's content and
    // not an empty frame.
    await expect(page.frameLocator('[data-test="help-frame"]').getByRole('heading', { level: 1 })).toBeVisible();
    await expectAccessible(page, 'the middleware help screen');
  });
});

test.describe('every page of the help site', () => {
  const pages = [
    'node-red/index.htm', 'node-red/device.htm', 'node-red/editor-intro.htm', 'node-red/home-screen-button.htm',
    'node-red/middleware.htm', 'voice-app/phone-screen-button.htm', 'node-red/mqtt-help.htm', 'node-red/location-help.htm',
    'voice-app/voice-http.htm', 'voice-app/voice-mqtt.htm', 'voice-app/voice-siri.htm', 'node-red/push.htm',
  ];
  for (const path of pages) {
    test(`${path} is a page that passes the accessibility check and fits the phone`, async ({ page }) => {
      test.skip(test.info().project.name !== 'android', 'the pages are the same for both projects');
      // The page is opened directly, without the app or its frame, so what is checked here is the
      // page alone.
      const response = await page.goto(helpUrl(path));
      // goto may give no response by its type, hence the question mark; undefined would then fail
      // the check. toContain allows a charset after the type.
      expect(response?.headers()['content-type']).toContain('text/html');
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      await expectAccessible(page, path);
      // Nothing wider than the phone: no sideways scrolling.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    });
  }
});

test.describe('the help tab of the MQTT screen', () => {
  test('shows node-red/mqtt-help.htm, as high as the window less 200 px', async ({ app, page }) => {
    await app.seed({ mqtt_url: '127.0.0.1' });
    await app.open('/mqtt');
    await app.openTab('Help');
    // The frame is found by its tag here, which needs it to be the only iframe on the screen: a
    // locator that matches several elements makes the call fail.
    const box = await frameBox(app, 'iframe');
    expect(box.src).toBe(helpUrl('node-red/mqtt-help.htm'));
    expect(box.height).toBe(box.innerHeight - 200);
    await expect(page.frameLocator('iframe').getByRole('heading', { level: 1 })).toHaveText('The MQTT console and the broker');
  });

  test('says what each platform speaks: WebSocket on the web, TCP and TLS in the apps', async ({ app, page }) => {
    await app.seed({ mqtt_url: '127.0.0.1' });
    await app.open('/mqtt');
    await app.openTab('Help');
    const help = page.frameLocator('iframe');
    // Finds the list entry that contains the platform's name as an element's whole text. With
    // exact, a sentence that merely mentions the name does not pick the wrong entry.
    const item = (platform: string) => help.getByRole('listitem').filter({ has: help.getByText(platform, { exact: true }) });
    await expect(item('Web app')).toContainText('MQTT over WebSocket only, ws://host:port/mqtt, or wss:// with SSL on');
    await expect(item('Web app')).toContainText('its plain MQTT port (1883) and its TLS port (8883) cannot be reached from a browser');
    await expect(item('Android and iOS apps')).toContainText('plain MQTT (Mosquitto: port 1883), or MQTT over TLS with SSL on (port 8883)');
    await expect(item('Android and iOS apps')).toContainText('The apps do not speak WebSocket');
    await expect(help.getByText('Plain MQTT on port 1883 is not enough')).toHaveCount(0);
  });
});

test.describe('"MORE INFO" opens the page in the browser', () => {
  const http: Record<string, StoredValue> = { protocol: 'HTTP POST', voice_url: 'http://127.0.0.1:9/voice_command' };
  const mqtt: Record<string, StoredValue> = { protocol: 'MQTT', mqtt_url: '127.0.0.1', mqtt_port: 9, mqtt_topic: 'voice' };
  // The saved protocol decides which card or form is drawn, and a null tab means staying on the
  // voice screen. A page is a path here and becomes an address inside the test.
  const buttons = [
    { where: 'the voice screen\'s HTTP POST card', seed: http, tab: null, page: 'voice-app/voice-http.htm' },
    { where: 'the voice screen\'s MQTT card', seed: mqtt, tab: null, page: 'voice-app/voice-mqtt.htm' },
    { where: 'the voice server settings', seed: http, tab: 'Setting', page: 'voice-app/voice-http.htm' },
    { where: 'the MQTT settings form', seed: mqtt, tab: 'Setting', page: 'voice-app/voice-mqtt.htm' },
  ];
  for (const button of buttons) {
    test(`on ${button.where}: ${button.page} in a new window that cannot reach back`, async ({ app, page }) => {
      // The recording has to be set up before the app opens, so that it is there when the button
      // calls window.open.
      await recordWindowOpen(page);
      await app.seed(button.seed);
      await app.open('/voice/0');
      if (button.tab) await app.openTab(button.tab);
      await app.button('MORE INFO').first().click();
      // The whole list of calls is compared, so a second call from one tap would fail as well as a
      // wrong address. With noopener the new window has no opener through which to reach the app.
      await expect.poll(() => openCalls(page)).toEqual([[helpUrl(button.page), '_blank', 'noopener']]);
      // Each tap opens the page anew.
      await app.button('MORE INFO').first().click();
      await expect.poll(async () => (await openCalls(page)).length).toBe(2);
    });
  }

  test('the page the browser opens is there, without the app around it', async ({ page }) => {
    const response = await page.goto(helpUrl('voice-app/voice-http.htm'));
    expect(response?.headers()['content-type']).toContain('text/html');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Voice commands over HTTP POST');
    // Part of a text is enough for the match, and first() is needed because the word may occur in
    // several places, which a plain locator would reject.
    await expect(page.getByText('httpNodeCors', { exact: false }).first()).toBeVisible();
  });
});
