// Siri shortcuts in a browser, end to end: a keyword registered in the Siri tab becomes a
// link; opening the link fires the shortcut, and the keyword reaches a real HTTP receiver
// or a real Mosquitto the way a fired shortcut does on an iPhone. Also the Android side:
// no Siri tabs, no activation, and the "Assistant" check.
import type { Page, WebSocket } from '@playwright/test';
import { expect, expectAccessible, expectNotice, test as base, type QuillmereApp } from './support/fixtures';
import type { Receiver } from './support/receiver.mjs';
import { Mosquitto } from './support/mosquitto.mjs';
import { shortcutLink } from './support/shortcuts';

const test = base.extend<{ pageErrors: string[] }, { broker: Mosquitto }>({
  broker: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, use) => {
      const broker = await Mosquitto.start();
      await use(broker);
      await broker.close();
    },
    { scope: 'worker' },
  ],
  // Whatever happens, nothing may throw in the page.
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await use(errors);
      expect(errors, 'errors thrown in the page').toEqual([]);
    },
    { auto: true },
  ],
});

function iosOnly(): void {
  test.beforeEach(() => {
    test.skip(test.info().project.name === 'android', 'Siri shortcuts exist under the iOS platform name only');
  });
}

function httpTo(receiver: Receiver) {
  return { protocol: 'HTTP POST', voice_url: receiver.url('/ok') };
}

/** Registers a shortcut through the Siri tab and answers the link its dialog offers. */
async function register(app: QuillmereApp, keyword: string, phrase: string): Promise<string> {
  await app.openTab('Siri');
  await app.page.getByLabel('keyword send to Server', { exact: true }).fill(keyword);
  await app.page.getByLabel('Siri command', { exact: true }).fill(phrase);
  await app.button('Register SIRI Shortcut').click();
  const link = app.page.locator('[data-test="shortcut-link"]');
  await expect(link).toBeVisible();
  return (await link.textContent()) ?? '';
}

/** Sends a typed command as a marker: whatever reached the server before it came first. */
async function sendMarker(app: QuillmereApp, text: string): Promise<void> {
  await app.typeCommand(text);
  await app.button('TEST SEND').click();
}

/** How the page now showing was loaded: "navigate", "reload"; "loading" while a new one comes. */
async function loadedBy(page: Page): Promise<string> {
  try {
    return await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).type);
  } catch {
    return 'loading';
  }
}

/** What the app sent to the broker, per WebSocket it opened, as MQTT packet types in order. */
function mqttPacketsSent(page: Page): string[][] {
  const names: Record<number, string> = { 1: 'CONNECT', 3: 'PUBLISH', 8: 'SUBSCRIBE', 12: 'PINGREQ', 14: 'DISCONNECT' };
  const sockets: string[][] = [];
  page.on('websocket', (socket: WebSocket) => {
    const sent: string[] = [];
    sockets.push(sent);
    socket.on('framesent', ({ payload }) => {
      const first = typeof payload === 'string' ? payload.charCodeAt(0) : payload[0];
      if (first !== undefined) sent.push(names[first >> 4] ?? `type ${first >> 4}`);
    });
  });
  return sockets;
}

test.describe('registering a shortcut in the Siri tab', () => {
  iosOnly();

  test('the form, its rules, and the dialog with the shortcut\'s own link', async ({ app, page, baseURL }) => {
    await app.seed({ serverName: 'Node-RED at home' });
    await app.open('/voice/0');
    await app.openTab('Siri');
    await expect(page.getByText('Define shortcut for Siri. After speaking, keyword will be automatically sent to your Server.', { exact: false })).toBeVisible();
    await expectAccessible(page, 'the Siri tab');

    await app.button('Register SIRI Shortcut').click();
    await expectNotice(page, { text: 'Please input all required field!', colour: 'warning' });
    await expect(page.getByText('Required', { exact: true })).toHaveCount(2);
    expect((await app.localStorageEntries())['quillmere-shortcuts']).toBeUndefined();

    const link = await register(app, ' lights on ', 'Lights please');
    expect(link).toBe(shortcutLink(baseURL ?? '', ' lights on '));
    const dialog = page.locator('[data-test="shortcut-dialog"]');
    await expect(dialog.getByRole('heading', { name: 'Send " lights on " to Node-RED at home' })).toBeVisible();
    await expect(dialog).toContainText('“Lights please”');
    await expectAccessible(page, 'the shortcut dialog');
    // Kept in the registry's own storage, not among the settings.
    const kept = JSON.parse((await app.localStorageEntries())['quillmere-shortcuts'] ?? '{}');
    expect(kept.donated).toEqual([
      {
        persistentIdentifier: ' lights on ',
        title: 'Send " lights on " to Node-RED at home',
        suggestedInvocationPhrase: 'Lights please',
        userInfo: { username: 'username' },
        isEligibleForSearch: true,
        isEligibleForPrediction: true,
      },
    ]);
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(dialog).toBeHidden();
    // The fields keep their text while the tab stays shown.
    await expect(page.getByLabel('keyword send to Server', { exact: true })).toHaveValue(' lights on ');
  });

  test('the Phone Button tab shows its help page in a frame as high as the window less 50 pixels', async ({ app, page }) => {
    await app.open('/voice/0');
    await app.openTab('Phone Button');
    const frame = page.locator('[data-test="help-frame"]');
    await expect(frame).toHaveAttribute('src', /help\/voice-app\/phone-screen-button\.htm$/);
    await expect(frame).toHaveAttribute('title', /.+/);
    const [height, inner] = await frame.evaluate((el) => [el.getBoundingClientRect().height, window.innerHeight]);
    expect(height).toBe(inner - 50);
  });
});

test.describe('a fired shortcut over HTTP', () => {
  iosOnly();

  test('opened in the app\'s tab: the keyword reaches the server, and "/voice/2" takes the place of the link', async ({ app, page, receiver }) => {
    await app.seed(httpTo(receiver));
    await app.open('/voice/0');
    const link = await register(app, 'lights on', 'Lights please');
    await page.locator('[data-test="shortcut-dialog"]').getByRole('button', { name: 'Done' }).click();
    await app.open('/mqtt');
    const entries = await page.evaluate(() => history.length);
    await page.goto(link);
    expect((await receiver.nextRequest()).text).toBe('{"textData":"lights on"}');
    await expect.poll(() => app.routePath()).toBe('/voice/2');
    await expect(app.output()).toHaveValue('lights on');
    expect((await app.localStorageEntries())['quillmere.voiceCommand']).toBe('"lights on"');
    await sendMarker(app, 'marker');
    expect((await receiver.nextRequest()).text).toBe('{"textData":"marker"}');
    // In a browser the opened link is a history entry of its own, and "/voice/2" replaces
    // that one: stepping back leads to the screen the link was opened on.
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);
    await page.goBack();
    await expect.poll(() => app.routePath()).toBe('/mqtt');
  });

  test('opened while the app is closed: the app starts, shows "/voice/2" and sends the keyword', async ({ app, page, receiver, baseURL }) => {
    await app.seed(httpTo(receiver));
    await page.goto(shortcutLink(baseURL ?? '', 'kitchen lights'));
    expect((await receiver.nextRequest()).text).toBe('{"textData":"kitchen lights"}');
    await expect.poll(() => app.routePath()).toBe('/voice/2');
    await expect(app.output()).toHaveValue('kitchen lights');
  });

  test('"Home" starts listening instead of sending', async ({ app, page, receiver, speech, baseURL }) => {
    await app.seed(httpTo(receiver));
    await app.open('/voice/0');
    await page.goto(shortcutLink(baseURL ?? '', 'Home'));
    await expect(app.listening()).toBeVisible();
    await expect.poll(async () => (await speech.starts()).length).toBe(1);
    expect((await speech.starts())[0]?.lang).toBe('en-US');
    await speech.deliver({ answer: 'result', alternatives: ['hall light on', 'hall light of'] });
    expect((await receiver.nextRequest()).text).toBe('{"textData":["hall light on","hall light of"]}');
  });

  test('the same activation, seen by a resume and a tick one right after the other, acts once', async ({ app, page, receiver, baseURL }) => {
    // The app's timers run only as the test lets them, so both checks can be lined up.
    await page.clock.install();
    await app.seed(httpTo(receiver));
    await app.open('/mqtt');
    await page.clock.runFor(2000);
    await page.goto(shortcutLink(baseURL ?? '', 'heating up'));
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.clock.runFor(1000);
    await page.clock.runFor(3000);
    await expect.poll(() => app.routePath()).toBe('/voice/2');
    expect((await receiver.nextRequest()).text).toBe('{"textData":"heating up"}');
    await sendMarker(app, 'marker');
    expect((await receiver.nextRequest()).text).toBe('{"textData":"marker"}');
    expect(receiver.requests).toHaveLength(2);
  });

  test('fired while "/voice/2" shows: the interface restarts, its start-up runs again, and the new keyword is sent', async ({ app, page, receiver, baseURL }) => {
    const versionChecks: string[] = [];
    page.on('request', (request) => {
      if (/version_ios\.js/.test(request.url())) versionChecks.push(request.url());
    });
    await app.seed(httpTo(receiver));
    await app.open('/voice/0');
    await page.goto(shortcutLink(baseURL ?? '', 'first'));
    expect((await receiver.nextRequest()).text).toBe('{"textData":"first"}');
    await expect.poll(() => app.routePath()).toBe('/voice/2');
    await expect.poll(() => versionChecks.length).toBe(1);
    // A mark that only this page load carries.
    await page.evaluate(() => {
      (window as unknown as { beforeRestart: boolean }).beforeRestart = true;
    });

    await page.goto(shortcutLink(baseURL ?? '', 'second'));
    expect((await receiver.nextRequest()).text).toBe('{"textData":"second"}');
    expect(await page.evaluate(() => (window as unknown as { beforeRestart?: boolean }).beforeRestart)).toBeUndefined();
    expect(await loadedBy(page)).toBe('reload');
    expect(await app.routePath()).toBe('/voice/2');
    expect(await app.localStorageEntries()).toMatchObject({ 'quillmere.voiceCommand': '"second"' });
    await expect.poll(() => versionChecks.length).toBe(2);
    await expect(app.output()).toHaveValue('second');
  });
});

test.describe('a fired shortcut over MQTT', () => {
  iosOnly();

  test('the broker first sees only a connect; after a restart, again only a connect', async ({ app, page, broker, baseURL }) => {
    const topic = `quillmere/${test.info().project.name}/shortcut/${test.info().testId}`;
    const subscriber = await broker.subscriber(topic);
    const sockets = mqttPacketsSent(page);
    await app.seed({ protocol: 'MQTT', mqtt_url: '127.0.0.1', mqtt_port: broker.wsPort, mqtt_topic: topic, mqqt_ssl: false });
    await page.goto(shortcutLink(baseURL ?? '', 'lights on'));
    await expect.poll(() => app.routePath()).toBe('/voice/2');
    const chip = page.locator('[data-test="mqtt-status"]');
    await expect(chip).toHaveText('MQTT Connected');
    await expect(app.output()).toHaveValue('lights on');
    expect(sockets).toEqual([['CONNECT']]);
    await sendMarker(app, 'marker one');
    expect((await subscriber.waitFor(() => true)).payload).toBe('"marker one"');

    // Fired again while "/voice/2" shows: the restart begins disconnected, so again only a connect.
    await page.goto(shortcutLink(baseURL ?? '', 'lights off'));
    await expect.poll(() => loadedBy(page)).toBe('reload');
    await expect(chip).toHaveText('MQTT Connected');
    await expect(app.output()).toHaveValue('lights off');
    expect(sockets.slice(1)).toEqual([['CONNECT']]);
    await sendMarker(app, 'marker two');
    await subscriber.waitFor('"marker two"');
    expect(subscriber.payloads).toEqual(['"marker one"', '"marker two"']);
  });
});

test.describe('on an Android user agent', () => {
  test.beforeEach(() => {
    test.skip(test.info().project.name !== 'android', 'android user agent only');
  });

  test('there are no Siri tabs, and a shortcut link only opens the app', async ({ app, page, receiver, baseURL }) => {
    await app.seed(httpTo(receiver));
    await page.clock.install();
    await page.goto(shortcutLink(baseURL ?? '', 'lights on'));
    await expect.poll(() => app.routePath()).toBe('/voice/0');
    await expect(app.tab('Voice')).toBeVisible();
    await expect(app.tab('Siri')).toHaveCount(0);
    await expect(app.tab('Phone Button')).toHaveCount(0);
    await page.clock.runFor(5000);
    expect(await app.routePath()).toBe('/voice/0');
    expect((await app.localStorageEntries())['quillmere.voiceCommand']).toBeUndefined();
    await sendMarker(app, 'marker');
    expect((await receiver.nextRequest()).text).toBe('{"textData":"marker"}');
    expect(receiver.requests).toHaveLength(1);
  });

  test('"Assistant" shows what this browser offers for voice commands, as JSON text', async ({ app, alerts }) => {
    await app.open('/voice/0');
    await app.button('Assistant').click();
    await expect.poll(() => alerts).toEqual(['{"speechRecognition":true,"language":"en-US"}']);
    await app.openTab('Setting');
    await app.choose('Language', 'de-DE');
    await app.button('SAVE SETTING').click();
    await expectNotice(app.page, { text: 'Save successful! ', colour: 'positive' });
    await app.openTab('Voice');
    await app.button('Assistant').click();
    await expect.poll(() => alerts).toEqual(['{"speechRecognition":true,"language":"en-US"}', '{"speechRecognition":true,"language":"de-DE"}']);
  });
});
