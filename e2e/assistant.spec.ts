// Siri shortcuts in a browser, end to end: a keyword registered in the Siri tab becomes a
// link with the registration's token; opening the link fires the shortcut, and the keyword
// reaches a real HTTP receiver or a real Mosquitto the way a fired shortcut does on an
// iPhone. A page of another site that sends the browser to a link it made up fires
// nothing. Also the Android side: no Siri tabs, no activation, and the "Assistant" check.
import type { Page, WebSocket } from '@playwright/test';
import { iosPhone } from './support/chromium.mjs';
import { expect, expectAccessible, expectNotice, QuillmereApp, test as base } from './support/fixtures';
import { ForeignSite } from './support/foreignSite';
import type { Receiver } from './support/receiver.mjs';
import { Mosquitto } from './support/mosquitto.mjs';
import { diagnosticLines, SEEDED_TOKEN, seedShortcuts, shortcutLink } from './support/shortcuts';

/**
 * Playwright takes the test-scoped fixtures as the first type argument and the worker-scoped ones
 * as the second. The broker and the foreign site are started once for a worker, when a test there
 * first asks for them, and are shared by the tests that follow; the list of page errors belongs to
 * a single test.
 */
const test = base.extend<{ pageErrors: string[] }, { broker: Mosquitto; stranger: ForeignSite }>({
  stranger: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, use) => {
      // What stands before `use` is set-up and what stands after it is teardown. With worker scope
      // `use` returns when the worker is done with the fixture, so the site outlives single tests
      // and none of them may close it.
      const site = await ForeignSite.start();
      await use(site);
      await site.close();
    },
    { scope: 'worker' },
  ],
  broker: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, use) => {
      // Tests in one worker talk to this same broker, so a test that counts messages needs a topic
      // no other test publishes to. The MQTT test below builds one from its project name and test
      // id.
      const broker = await Mosquitto.start();
      await use(broker);
      await broker.close();
    },
    { scope: 'worker' },
  ],
  // Whatever happens, nothing may throw in the page.
  pageErrors: [
    async ({ page }, use) => {
      // Being automatic, this fixture also runs for tests that don't name it, and its listener is
      // attached before the test's own steps, so an error during the first load counts too. It
      // watches the `page` fixture alone, not windows or contexts that a test opens itself.
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await use(errors);
      // Reached after the test's own steps. Comparing with an empty list, not with a length of 0,
      // puts the messages themselves into the failure report.
      expect(errors, 'errors thrown in the page').toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * Called in a describe block, this registers its hook there, so the skip covers that block's tests
 * and no others. The project name is read inside the hook because `test.info()` works only while a
 * test or hook is running, not while the tests are being collected.
 */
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
  // Needs the app open on a screen that has the tabs, and leaves the dialog open: a caller that
  // goes on using the screen closes it with "Done" or navigates away. The keyword is filled in
  // untouched, so blanks at its ends reach the form.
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
  // The marker turns "nothing was sent" into something a test can wait for. Had an unwanted
  // command gone out earlier, `nextRequest()` would hand that one over first and the comparison
  // with the marker's text would fail. Callers go on to check the number of requests as well.
  await app.typeCommand(text);
  await app.button('TEST SEND').click();
}

/** How the page now showing was loaded: "navigate", "reload"; "loading" while a new one comes. */
async function loadedBy(page: Page): Promise<string> {
  // The navigation entry belongs to the document, so a change of the fragment alone leaves its
  // type as it was, while a real reload gives a new document with "reload". If the document is
  // replaced during the call, `evaluate` throws; answering "loading" then lets a surrounding
  // `expect.poll` simply ask again.
  try {
    return await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).type);
  } catch {
    return 'loading';
  }
}

/** What the app sent to the broker, per WebSocket it opened, as MQTT packet types in order. */
function mqttPacketsSent(page: Page): string[][] {
  // An MQTT packet carries its type in the upper four bits of its first byte. A SUBSCRIBE begins
  // with 0x82, and 0x82 >> 4 is 8; a CONNECT begins with 0x10, which gives 1. Types missing from
  // this table still show up, as "type 4" for instance, so an unexpected packet can't go
  // unnoticed.
  const names: Record<number, string> = { 1: 'CONNECT', 3: 'PUBLISH', 8: 'SUBSCRIBE', 12: 'PINGREQ', 14: 'DISCONNECT' };
  const sockets: string[][] = [];
  // Call this before the app opens its connection, since a socket that is already open raises no
  // event here. The inner list is added when the socket opens and filled as frames leave, so the
  // returned array keeps growing and its order is the order of opening.
  page.on('websocket', (socket: WebSocket) => {
    const sent: string[] = [];
    sockets.push(sent);
    socket.on('framesent', ({ payload }) => {
      // Text frames arrive as a string and binary ones as a buffer, hence the two ways to the
      // first byte. Each frame yields at most one entry; an empty buffer has no first byte and is
      // left out.
      const first = typeof payload === 'string' ? payload.charCodeAt(0) : payload[0];
      if (first !== undefined) sent.push(names[first >> 4] ?? `type ${first >> 4}`);
    });
  });
  return sockets;
}

test.describe('registering a shortcut in the Siri tab', () => {
  iosOnly();

  test('the form, its rules, and the dialog with the shortcut\'s own link', async ({ app, page, context, baseURL }) => {
    // Granted before the page loads because the test later reads the clipboard back from inside
    // the page, which a browser may otherwise refuse or ask the user about.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await app.seed({ serverName: 'Node-RED at home' });
    await app.open('/voice/0');
    await app.openTab('Siri');
    await expect(page.getByText('Define shortcut for Siri. After speaking, keyword will be automatically sent to your Server.', { exact: false })).toBeVisible();
    await expectAccessible(page, 'the Siri tab');

    // Sent with both fields empty: two "Required" marks, one warning, and no registry entry in the
    // storage at all. The later check for exactly one kept shortcut relies on this attempt leaving
    // nothing behind.
    await app.button('Register SIRI Shortcut').click();
    await expectNotice(page, { text: 'Please input all required field!', colour: 'warning' });
    await expect(page.getByText('Required', { exact: true })).toHaveCount(2);
    expect((await app.localStorageEntries())['quillmere-shortcuts']).toBeUndefined();

    // The blanks around the keyword are the point of this input. They must survive in the link (as
    // %20), in the dialog's heading, in the stored identifier and in the field; trimming at any of
    // these places fails the test.
    const link = await register(app, ' lights on ', 'Lights please');
    expect(link).toMatch(/#\/shortcut\?keyword=%20lights%20on%20&token=[0-9a-f]{32}$/);
    // The start of the app's own link must equal what the helper `shortcutLink` builds without a
    // token. Other tests open links made by that helper, so this line ties their links to the form
    // the app really produces.
    expect(link.startsWith(shortcutLink(baseURL ?? '', ' lights on '))).toBe(true);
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
        token: new URL(link).hash.split('token=')[1],
      },
    ]);
    // "Copy link" copies the link with its token, as shown.
    await dialog.getByRole('button', { name: 'Copy link' }).click();
    await expectNotice(page, { text: 'Link copied', colour: 'positive' });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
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
    // Both heights are read in one call, so they describe the same moment. The match is exact: in
    // a window 700 pixels high the frame must measure 650.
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
    // Leaves the voice screen first, so that the step back at the end has a target that can't be
    // confused with "/voice/0" or "/voice/2".
    await app.open('/mqtt');
    const entries = await page.evaluate(() => history.length);
    await page.goto(link);
    expect((await receiver.nextRequest()).text).toBe('{"textData":"lights on"}');
    // The request may arrive before the address has changed, so the route is polled and not read
    // once.
    await expect.poll(() => app.routePath()).toBe('/voice/2');
    await expect(app.output()).toHaveValue('lights on');
    // Settings are stored as JSON text, which is why the expected string has quotes of its own
    // inside the JavaScript ones.
    expect((await app.localStorageEntries())['quillmere.voiceCommand']).toBe('"lights on"');
    await sendMarker(app, 'marker');
    expect((await receiver.nextRequest()).text).toBe('{"textData":"marker"}');
    expect(receiver.requests).toHaveLength(2);
    // In a browser the opened link is a history entry of its own, and "/voice/2" replaces
    // that one: stepping back leads to the screen the link was opened on.
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);
    // The length checked above tells pushing from replacing: opening the link adds one entry, and
    // a pushed "/voice/2" would have made it two. Because the link's entry was replaced, one step
    // back can't land on the link and fire it again.
    await page.goBack();
    await expect.poll(() => app.routePath()).toBe('/mqtt');
  });

  test('opened while the app is closed: the app starts, shows "/voice/2" and sends the keyword', async ({ app, page, receiver, baseURL }) => {
    await app.seed(httpTo(receiver));
    // Seeding the registration instead of making it in the Siri tab means the link is the first
    // address of the app this page opens, which is what a start from the closed state requires.
    await seedShortcuts(page, ['kitchen lights']);
    await page.goto(shortcutLink(baseURL ?? '', 'kitchen lights', SEEDED_TOKEN));
    expect((await receiver.nextRequest()).text).toBe('{"textData":"kitchen lights"}');
    await expect.poll(() => app.routePath()).toBe('/voice/2');
    await expect(app.output()).toHaveValue('kitchen lights');
  });

  test('"Home" starts listening instead of sending', async ({ app, page, receiver, speech, baseURL }) => {
    await app.seed(httpTo(receiver));
    await seedShortcuts(page, ['Home']);
    await app.open('/voice/0');
    await page.goto(shortcutLink(baseURL ?? '', 'Home', SEEDED_TOKEN));
    await expect(app.listening()).toBeVisible();
    await expect.poll(async () => (await speech.starts()).length).toBe(1);
    expect((await speech.starts())[0]?.lang).toBe('en-US');
    // A spoken command goes out as a list of the recognizer's alternatives, while a keyword goes
    // out as a plain string. The list in the next request therefore shows that it came from
    // listening and that "Home" itself was not sent before it.
    await speech.deliver({ answer: 'result', alternatives: ['hall light on', 'hall light of'] });
    expect((await receiver.nextRequest()).text).toBe('{"textData":["hall light on","hall light of"]}');
  });

  // Exactly these four texts listen; any other text, case and blanks included, is sent.
  const keywords = [
    { keyword: 'home', listens: true },
    { keyword: 'My home', listens: true },
    { keyword: 'my house', listens: true },
    { keyword: 'HOME', listens: false },
    { keyword: 'Home ', listens: false },
  ];
  // One test for each entry, made while the tests are collected. `JSON.stringify` keeps the
  // trailing blank of "Home " visible in the title, where it would otherwise be lost next to the
  // words that follow.
  for (const { keyword, listens } of keywords) {
    test(`the keyword ${JSON.stringify(keyword)} ${listens ? 'starts listening instead' : 'is sent as a command'}`, async ({ app, page, receiver, speech, baseURL }) => {
      await app.seed(httpTo(receiver));
      await seedShortcuts(page, [keyword]);
      await page.goto(shortcutLink(baseURL ?? '', keyword, SEEDED_TOKEN));
      await expect.poll(() => app.routePath()).toBe('/voice/2');
      // Each branch also rules out the other outcome: a keyword that listens must not have reached
      // the server, and one that is sent must not have started the recognizer.
      if (listens) {
        await expect(app.listening()).toBeVisible();
        expect(await speech.starts()).toHaveLength(1);
        expect(receiver.requests).toEqual([]);
      } else {
        expect((await receiver.nextRequest()).text).toBe(JSON.stringify({ textData: keyword }));
        await expect(app.output()).toHaveValue(keyword);
        expect(await speech.starts()).toEqual([]);
      }
    });
  }

  test('the same activation, seen by a resume and a tick one right after the other, acts once', async ({ app, page, receiver, baseURL }) => {
    // The app's timers run only as the test lets them, so both checks can be lined up.
    await page.clock.install();
    await app.seed(httpTo(receiver));
    await seedShortcuts(page, ['heating up']);
    await app.open('/mqtt');
    await page.clock.runFor(2000);
    await page.goto(shortcutLink(baseURL ?? '', 'heating up', SEEDED_TOKEN));
    // A browser raises this event when a tab comes to the front or goes out of sight. Raised by
    // hand straight after the link opened, it stands for the resume, and the second run off next
    // brings the timed check for the same activation. The three seconds after that give a repeated
    // sending time to happen before the marker.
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
    // The app asks for this script when it starts up, so the number of requests counts start-ups:
    // 1 after the first link, 2 after the restart. The listener has to be in place before the
    // first load.
    page.on('request', (request) => {
      if (/version_ios\.js/.test(request.url())) versionChecks.push(request.url());
    });
    await app.seed(httpTo(receiver));
    await seedShortcuts(page, ['first', 'second']);
    await app.open('/voice/0');
    await page.goto(shortcutLink(baseURL ?? '', 'first', SEEDED_TOKEN));
    expect((await receiver.nextRequest()).text).toBe('{"textData":"first"}');
    await expect.poll(() => app.routePath()).toBe('/voice/2');
    await expect.poll(() => versionChecks.length).toBe(1);
    // A mark that only this page load carries.
    await page.evaluate(() => {
      (window as unknown as { beforeRestart: boolean }).beforeRestart = true;
    });

    // Only the fragment differs from the address showing, so the navigation by itself would keep
    // the document. That the mark set above is gone and the load type is "reload" shows the
    // restart came from the app.
    await page.goto(shortcutLink(baseURL ?? '', 'second', SEEDED_TOKEN));
    expect((await receiver.nextRequest()).text).toBe('{"textData":"second"}');
    expect(await page.evaluate(() => (window as unknown as { beforeRestart?: boolean }).beforeRestart)).toBeUndefined();
    expect(await loadedBy(page)).toBe('reload');
    expect(await app.routePath()).toBe('/voice/2');
    expect(await app.localStorageEntries()).toMatchObject({ 'quillmere.voiceCommand': '"second"' });
    await expect.poll(() => versionChecks.length).toBe(2);
    await expect(app.output()).toHaveValue('second');
  });
});

test.describe('a shortcut link that a page of another site made up', () => {
  iosOnly();

  const WRONG_TOKEN = 'f00dfeedf00dfeedf00dfeedf00dfeed';
  // Each entry holds a label for failure messages, the link, and the exact diagnostic line
  // expected. The third pairs the seeded token with a keyword that was not registered, so a token
  // is not enough by itself: it has to belong to the keyword it comes with. `as const` keeps the
  // entries as triples, so taking them apart gives plain strings.
  const links = (baseURL: string) => [
    ['no token', shortcutLink(baseURL, 'unlock the front door'), 'Shortcut link for "unlock the front door" ignored: it carries no token (a link from before tokens: register the shortcut again)'],
    ['a wrong token', shortcutLink(baseURL, 'unlock the front door', WRONG_TOKEN), 'Shortcut link for "unlock the front door" ignored: its token is not that of a shortcut registered in this browser'],
    ['a keyword never registered', shortcutLink(baseURL, 'open the garage', SEEDED_TOKEN), 'Shortcut link for "open the garage" ignored: its token is not that of a shortcut registered in this browser'],
  ] as const;

  test('opening the app with it sends nothing; only a diagnostic line tells of it', async ({ app, page, receiver, stranger, baseURL }) => {
    const lines = diagnosticLines(page);
    await app.seed(httpTo(receiver));
    await seedShortcuts(page, ['unlock the front door']);
    await page.clock.install();
    // Going back to the other site in each round makes that page the one that starts the
    // navigation, and has the app load from scratch with the link as its first address. A link
    // tried earlier thus can't leave a running app behind for the next one.
    for (const [what, link, line] of links(baseURL ?? '')) {
      await page.goto(stranger.url);
      await page.evaluate((to) => location.assign(to), link);
      await page.waitForURL(/#\/voice\/0$/);
      // Longer than the activation check waits between two looks.
      await page.clock.runFor(3000);
      expect(await app.routePath(), what).toBe('/voice/0');
      expect(lines, what).toContain(line);
    }
    // The keyword must not even be stored: "/voice/2" sends what is kept under this key, so a
    // leftover here could go out later although nothing was sent now.
    expect((await app.localStorageEntries())['quillmere.voiceCommand']).toBeUndefined();
    await sendMarker(app, 'marker');
    expect((await receiver.nextRequest()).text).toBe('{"textData":"marker"}');
    expect(receiver.requests).toHaveLength(1);
  });

  test('changing the address of an app window it opened sends nothing either', async ({ app, page, receiver, stranger, baseURL }) => {
    await app.seed(httpTo(receiver));
    await seedShortcuts(page, ['unlock the front door']);
    // Once in the user's own tab, so that the settings and the registration are kept.
    await app.open('/voice/0');
    await page.goto(stranger.url);
    // The wait for the popup is set up before `window.open` runs, or the event could be missed.
    // The window is kept in a global of the foreign page because later steps steer it from there,
    // and `void` keeps `evaluate` from trying to hand a window object back to the test.
    const [appWindow] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate((to) => void ((window as unknown as { app: Window | null }).app = window.open(to)), new URL('./#/voice/0', baseURL).href),
    ]);
    const inWindow = new QuillmereApp(appWindow);
    // The app has to be up before the first link is tried; otherwise the change of address would
    // test a start with the link, which the test before this one covers.
    await expect(inWindow.tab('Voice')).toBeVisible();
    const lines = diagnosticLines(appWindow);
    for (const [what, link, line] of links(baseURL ?? '')) {
      // Only the fragment changes: the app in the window sees it while it runs.
      await page.evaluate((to) => {
        (window as unknown as { app: Window }).app.location.href = to;
      }, link);
      // The line is written as the link is turned down, so nothing was kept to fire later.
      await expect.poll(() => lines, { message: what }).toContain(line);
      expect(await inWindow.routePath(), what).toBe('/voice/0');
    }
    await sendMarker(inWindow, 'marker');
    expect((await receiver.nextRequest()).text).toBe('{"textData":"marker"}');
    expect(receiver.requests).toHaveLength(1);
  });

  test('the link of the user\'s own registration fires once; registered anew, the earlier link fires nothing', async ({ app, page, receiver, stranger }) => {
    await app.seed(httpTo(receiver));
    await app.open('/voice/0');
    const link = await register(app, 'unlock the front door', 'Front door');
    await page.goto(stranger.url);
    // The same way in as for the made-up links: a page of another site starts the navigation. It
    // works here because the link carries the token of a registration made in this browser, so
    // what decides is the token and not where the link was opened.
    await page.evaluate((to) => location.assign(to), link);
    expect((await receiver.nextRequest()).text).toBe('{"textData":"unlock the front door"}');
    await page.waitForURL(/#\/voice\/2$/);
    await expect.poll(() => app.routePath()).toBe('/voice/2');
    await sendMarker(app, 'marker');
    expect((await receiver.nextRequest()).text).toBe('{"textData":"marker"}');
    expect(receiver.requests).toHaveLength(2);

    await app.open('/voice/0');
    // The same keyword and phrase, yet a new token. The new registration takes the place of the
    // earlier one, so the old link is now turned down with the same line as a wrong token.
    const newer = await register(app, 'unlock the front door', 'Front door');
    expect(newer).not.toBe(link);
    const lines = diagnosticLines(page);
    await page.goto(stranger.url);
    await page.evaluate((to) => location.assign(to), link);
    await page.waitForURL(/#\/voice\/0$/);
    await expect.poll(() => lines).toContain('Shortcut link for "unlock the front door" ignored: its token is not that of a shortcut registered in this browser');
    await sendMarker(app, 'second marker');
    expect((await receiver.nextRequest()).text).toBe('{"textData":"second marker"}');
    // Three requests in all: the shortcut and the first marker from before, then the second
    // marker. The old link added none.
    expect(receiver.requests).toHaveLength(3);
  });
});

test.describe('"/voice/2" opened by anything but a fired shortcut', () => {
  // The keyword the user's own shortcut stored when it last fired: any page knows the address
  // of the screen that sends it.
  const STORED = { voiceCommand: 'open garage' };
  const NOT_SENT = 'Shortcut keyword not sent: the voice screen of "/voice/2" was opened from outside the app, not for a shortcut that fired';
  // The same route in three spellings. The screen opens for each of them, so the rule against
  // sending has to hold for other upper and lower case and for a trailing slash too, not just for
  // the plain form.
  const addresses = ['#/voice/2', '#/VOICE/2', '#/Voice/2/'];

  /** The voice screen as the user finds it: ready to listen, nothing in the text area, nothing sent. */
  async function expectListeningReady(app: QuillmereApp, what: string): Promise<void> {
    // Waiting for the microphone first makes sure the screen has been drawn. The empty text area
    // matters as much as the rest: a stored keyword shown there would be one press of TEST SEND
    // away from the server.
    await expect(app.microphone(), what).toBeVisible();
    await expect(app.output(), what).toHaveValue('');
    await expect(app.listening(), what).toHaveCount(0);
  }

  test('a page of another site that sends the app\'s tab there: the screen opens ready to listen and sends nothing', async ({ app, page, receiver, speech, stranger, baseURL }) => {
    const lines = diagnosticLines(page);
    // The stored keyword is what gives this test its meaning: with nothing stored there would be
    // nothing to send, and silence would prove nothing.
    await app.seed({ ...httpTo(receiver), ...STORED });
    for (const address of addresses) {
      await page.goto(stranger.url);
      await page.evaluate((to) => location.assign(to), new URL(`./${address}`, baseURL).href);
      await page.waitForURL((url) => url.hash === address);
      await expectListeningReady(app, address);
      // The lines add up over the loop, so the expected count is the position plus one: 1, 2, 3.
      // For "#/VOICE/2", at index 1, it is 2. A spelling that wrote no line or two lines would
      // fail in its own round.
      await expect.poll(() => lines.filter((line) => line === NOT_SENT).length, { message: address }).toBe(addresses.indexOf(address) + 1);
    }
    expect((await speech.log()).starts).toEqual([]);
    // A reload of the screen is no fired shortcut either.
    await page.reload();
    await expectListeningReady(app, 'reloaded');
    await sendMarker(app, 'marker');
    expect((await receiver.nextRequest()).text).toBe('{"textData":"marker"}');
    expect(receiver.requests).toHaveLength(1);
  });

  test('a page of another site that opens the app in a new window, then changes its address: nothing is sent', async ({ app, page, receiver, stranger, baseURL }) => {
    await app.seed({ ...httpTo(receiver), ...STORED });
    // Once in the user's own tab, so that the settings are kept in this browser.
    await app.open('/voice/0');
    await page.goto(stranger.url);
    const [appWindow] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate((to) => void ((window as unknown as { app: Window | null }).app = window.open(to)), new URL('./#/voice/2', baseURL).href),
    ]);
    const lines = diagnosticLines(appWindow);
    const inWindow = new QuillmereApp(appWindow);
    await expectListeningReady(inWindow, 'opened at "/voice/2"');
    // The window's first lines may have come before this test listened.
    const linesBefore = lines.filter((line) => line === NOT_SENT).length;
    // The app runs in the window now: only the fragment changes, to another screen and back,
    // and to the address it already shows. A new voice screen under "/voice/2" says why it
    // sends nothing.
    let expectedLines = linesBefore;
    // The flag tells whether the step creates a new voice screen under "/voice/2" and so adds a
    // line. Starting from 1 line, the counts expected are 1, 2, 2, 3, 3: leaving adds nothing, and
    // neither does setting the address that is already showing.
    for (const [address, newScreen] of [['#/voice/0', false], ['#/VOICE/2', true], ['#/voice/0', false], ['#/voice/2', true], ['#/voice/2', false]] as const) {
      await page.evaluate((to) => {
        (window as unknown as { app: Window }).app.location.href = to;
      }, new URL(`./${address}`, baseURL).href);
      await appWindow.waitForURL((url) => url.hash === address);
      if (newScreen) expectedLines += 1;
      await expect.poll(() => lines.filter((line) => line === NOT_SENT).length, { message: address }).toBe(expectedLines);
      await expectListeningReady(inWindow, address);
    }
    await sendMarker(inWindow, 'marker');
    expect((await receiver.nextRequest()).text).toBe('{"textData":"marker"}');
    expect(receiver.requests).toHaveLength(1);
  });
});

test.describe('a fired shortcut over MQTT', () => {
  iosOnly();

  test('the broker first sees only a connect; after a restart, again only a connect', async ({ app, page, broker, baseURL }) => {
    const topic = `quillmere/${test.info().project.name}/shortcut/${test.info().testId}`;
    // Subscribed before the app is opened, since a broker doesn't pass an ordinary message on to
    // someone who subscribes after it was published.
    const subscriber = await broker.subscriber(topic);
    const sockets = mqttPacketsSent(page);
    await app.seed({ protocol: 'MQTT', mqtt_url: '127.0.0.1', mqtt_port: broker.wsPort, mqtt_topic: topic, mqqt_ssl: false });
    await seedShortcuts(page, ['lights on', 'lights off']);
    await page.goto(shortcutLink(baseURL ?? '', 'lights on', SEEDED_TOKEN));
    await expect.poll(() => app.routePath()).toBe('/voice/2');
    const chip = page.locator('[data-test="mqtt-status"]');
    await expect(chip).toHaveText('MQTT Connected');
    await expect(app.output()).toHaveValue('lights on');
    // Must come before the marker, which publishes a packet of its own. The keyword stands in the
    // text area, yet no PUBLISH has followed the CONNECT: over MQTT this start sends nothing by
    // itself.
    expect(sockets).toEqual([['CONNECT']]);
    await sendMarker(app, 'marker one');
    // The condition accepts any message, so this takes the first one on the topic. Had the keyword
    // been published after all, it would turn up here in place of the marker.
    expect((await subscriber.waitFor(() => true)).payload).toBe('"marker one"');

    // Fired again while "/voice/2" shows: the restart begins disconnected, so again only a connect.
    await page.goto(shortcutLink(baseURL ?? '', 'lights off', SEEDED_TOKEN));
    // Polled because the old document may still answer "navigate", or the call may fall into the
    // change of documents and answer "loading". Going on sooner could read the status chip of the
    // page that is about to go.
    await expect.poll(() => loadedBy(page)).toBe('reload');
    await expect(chip).toHaveText('MQTT Connected');
    await expect(app.output()).toHaveValue('lights off');
    // The first socket belongs to the load before the restart and has sent the first marker by
    // now, so it is left out. What remains must be a single new connection that has sent only its
    // CONNECT.
    expect(sockets.slice(1)).toEqual([['CONNECT']]);
    await sendMarker(app, 'marker two');
    await subscriber.waitFor('"marker two"');
    expect(subscriber.payloads).toEqual(['"marker one"', '"marker two"']);
  });
});

test.describe('on an Android user agent', () => {
  // The counterpart of `iosOnly()`: the tests of this block run in the android project alone.
  test.beforeEach(() => {
    test.skip(test.info().project.name !== 'android', 'android user agent only');
  });

  test('there are no Siri tabs, and a registered shortcut\'s link only opens the app and records nothing', async ({ app, page, receiver, baseURL, browser }) => {
    const lines = diagnosticLines(page);
    await app.seed(httpTo(receiver));
    await seedShortcuts(page, ['lights on']);
    await page.clock.install();
    await page.goto(shortcutLink(baseURL ?? '', 'lights on', SEEDED_TOKEN));
    await expect.poll(() => app.routePath()).toBe('/voice/0');
    await expect(app.tab('Voice')).toBeVisible();
    await expect(app.tab('Siri')).toHaveCount(0);
    await expect(app.tab('Phone Button')).toHaveCount(0);
    await page.clock.runFor(5000);
    expect(await app.routePath()).toBe('/voice/0');
    expect((await app.localStorageEntries())['quillmere.voiceCommand']).toBeUndefined();
    // `null` is a stricter demand than "missing": if the registry were absent, the `{}` put in its
    // place would give `undefined` and fail. So the seeded registry must still be there, with no
    // activation recorded in it.
    expect(JSON.parse((await app.localStorageEntries())['quillmere-shortcuts'] ?? '{}').activated).toBeNull();
    expect(lines).toContain('Shortcut link for "lights on" ignored: this browser counts as Android, where shortcut links fire nothing');
    await sendMarker(app, 'marker');
    expect((await receiver.nextRequest()).text).toBe('{"textData":"marker"}');
    expect(receiver.requests).toHaveLength(1);

    // The same browser storage under the iOS platform name later: nothing waits there to fire.
    const later = await browser.newContext({ ...iosPhone, baseURL: baseURL ?? '', storageState: await page.context().storageState() });
    try {
      const iosPage = await later.newPage();
      await iosPage.clock.install();
      await iosPage.goto('./#/voice/0');
      await expect.poll(() => iosPage.evaluate(() => location.hash)).toBe('#/voice/0');
      // Time for the app's check of activations to come round; staying on "/voice/0" shows that it
      // found none. The marker then proves the same at the receiver, where the two requests are
      // the two markers.
      await iosPage.clock.runFor(3000);
      expect(await iosPage.evaluate(() => location.hash)).toBe('#/voice/0');
      const ios = new QuillmereApp(iosPage);
      await sendMarker(ios, 'marker on ios');
      expect((await receiver.nextRequest()).text).toBe('{"textData":"marker on ios"}');
      expect(receiver.requests).toHaveLength(2);
    } finally {
      // This context was made by the test and not by a fixture, so it is closed here, also when a
      // check above has failed.
      await later.close();
    }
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
    // The list collects alerts over the whole test, so the first text is still in it. The second
    // names the new language without a reload in between, so a saved language counts from the next
    // press.
    await expect.poll(() => alerts).toEqual(['{"speechRecognition":true,"language":"en-US"}', '{"speechRecognition":true,"language":"de-DE"}']);
  });
});
