// MQTT end to end, against Debian's Mosquitto on loopback: the broker settings form and
// its Test Connection, voice commands as they reach a subscriber, the console, and a
// broker that goes away mid-session and comes back.
import type { Page, WebSocket } from '@playwright/test';
import { deliveryInOneProject, expect, expectAccessible, expectNotice, test as base, type QuillmereApp, type StoredValue } from './support/fixtures';
import { keepBrokerAwake } from './support/brokerAwake.mjs';
import { Mosquitto } from './support/mosquitto.mjs';

const USER = 'ada';
const PASSWORD = 'correct horse';
/**
 * The same name and password the locked broker is started with, in the shape its subscriber()
 * takes, so a test can listen on that broker while the app itself is still logging in with a wrong
 * password.
 */
const LOGIN = { username: USER, password: PASSWORD };
/**
 * Checked in two places: as the text of the red notice, and through notSentEntry() as the first
 * line of the log entry. A change of wording in the app has to be followed here once.
 */
const NOT_SENT = 'Not sent: no connection to the MQTT broker';
/**
 * Stands as an extra first line above an entry that was already logged as sent, and is also the
 * text of the notice.
 */
const NOT_CONFIRMED = 'Not confirmed by the broker';

/** The voice log's entry for a command that no connection carried. */
function notSentEntry(topic: string, text: string): string {
  // One log entry of three lines. The comparison is exact, so the line breaks and the "topic: "
  // and "message: " prefixes count; an entry for a sent command is the same without the first
  // line.
  return `${NOT_SENT}\ntopic: ${topic}\nmessage: ${text}`;
}

interface Brokers {
  /** Lets anyone in. */
  open: Mosquitto;
  /** Knows one user and refuses everyone else. */
  locked: Mosquitto;
}

// One pair of brokers per worker: each test keeps to topics of its own. Tests that stop
// a broker start one of their own.
const test = base.extend<{ pageErrors: string[] }, { brokers: Brokers }>({
  brokers: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, use) => {
      // Both brokers start side by side, so a worker waits for the slower one and not for the sum.
      // The computed key turns USER into the user's name: { ada: 'correct horse' }.
      const [open, locked] = await Promise.all([Mosquitto.start(), Mosquitto.start({ users: { [USER]: PASSWORD } })]);
      // use() returns when the worker has no more tests to run, so the brokers are closed after
      // the last test and not between tests.
      await use({ open, locked });
      await Promise.all([open.close(), locked.close()]);
    },
    { scope: 'worker' },
  ],
  // Whatever the broker does, nothing may throw in the page.
  pageErrors: [
    async ({ page }, use) => {
      // A fresh list for each test, so an error thrown in one test is not counted against the
      // next.
      const errors: string[] = [];
      // Because the fixture is automatic, the listener is in place before the test body opens the
      // app, and errors from the first page load are caught too. A "pageerror" is an uncaught
      // exception; text written to the console does not count.
      page.on('pageerror', (error) => errors.push(error.message));
      await use(errors);
      // Runs after the test body, so a test whose own checks all passed still fails if the page
      // threw at any moment, and the failure lists the messages.
      expect(errors, 'errors thrown in the page').toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * The keys are the names the tests use, the values the labels the form shows. fillBroker() takes
 * its allowed keys from here, so a misspelt field is a type error and not a wait that times out.
 */
const labels = {
  url: 'Server location',
  port: 'Port',
  user: 'Username',
  password: 'Password',
  topic: 'MQTT Topic',
  ssl: 'SSL',
  timeOut: 'Voice time out',
  language: 'Language',
} as const;

/** A topic no other test uses. */
function topicOf(name: string): string {
  // The test id keeps apart tests that pass the same name: 'why' and 'refused' are each used by
  // two of them. test.info() throws outside a running test, so call this from a test body and not
  // while the file is being loaded.
  return `quillmere/${test.info().project.name}/${name}/${test.info().testId}`;
}

function brokerSettings(broker: Mosquitto, topic: string): Record<string, StoredValue> {
  return { protocol: 'MQTT', mqtt_url: '127.0.0.1', mqtt_port: broker.wsPort, mqtt_topic: topic, mqqt_ssl: false };
}

async function fillBroker(app: QuillmereApp, values: Partial<Record<keyof typeof labels, string>>): Promise<void> {
  // Fields that are not passed keep what they hold, which lets a test change just the password or
  // the topic. The cast is needed because Object.entries() widens the keys to string.
  for (const [field, value] of Object.entries(values) as Array<[keyof typeof labels, string]>) {
    // fill() replaces the old text, so an empty string clears a field. The exact match keeps a
    // label from also finding longer labels that contain it.
    await app.page.getByLabel(labels[field], { exact: true }).fill(value);
  }
}

/**
 * Presses one of the form's full-width buttons near its left end: the notice of the
 * press before sits over the middle of the screen's bottom for a while, as it would
 * for a user, who taps past it.
 */
async function press(app: QuillmereApp, name: 'SAVE SETTING' | 'TEST CONNECTION'): Promise<void> {
  // The point is counted from the button's top left corner, 16 pixels to the right and 12 down.
  // Without it Playwright clicks the centre, and waits for as long as the notice covers that spot.
  await app.button(name).click({ position: { x: 16, y: 12 } });
}

async function waitForAlert(alerts: string[], expected: string | RegExp): Promise<void> {
  // Polls because the alert comes some time after the press. The whole list is searched, so an
  // alert from earlier in the test also satisfies the wait: wait for a text that has not been seen
  // yet. A string must match the alert in full, a pattern may match a part.
  await expect.poll(() => alerts.some((a) => (typeof expected === 'string' ? a === expected : expected.test(a))), { message: `alert ${String(expected)}; seen ${JSON.stringify(alerts)}` }).toBe(true);
}

function voiceChip(app: QuillmereApp) {
  // A locator is looked up again at each check, so one call stays usable across state changes, tab
  // switches and a page reload.
  return app.page.locator('[data-test="mqtt-status"]');
}

/** The line under the voice screen's chip that says why there is no connection. */
function voiceProblem(app: QuillmereApp) {
  return app.page.locator('[data-test="mqtt-problem"]');
}

function consoleChip(app: QuillmereApp) {
  return app.page.locator('[data-test="console-status"]');
}

/** The console's entries, newest first: their text and, for received messages, the topic-and-time line. */
async function consoleEntries(app: QuillmereApp): Promise<Array<{ text: string; subtitle: string | null }>> {
  // evaluateAll() reads the entries once, in a single step in the page, and does not wait for
  // them: with no entries it gives an empty list. Callers therefore poll until the log has the
  // expected content. The text is taken from the entry's first child alone, which leaves out the
  // topic-and-time line.
  return app.page.locator('[data-test="console-log"] [data-test="console-entry"]').evaluateAll((nodes) =>
    nodes.map((n) => ({
      text: n.firstElementChild?.textContent ?? '',
      subtitle: n.querySelector('[data-test="console-subtitle"]')?.textContent ?? null,
    })),
  );
}

async function consoleTexts(app: QuillmereApp): Promise<string[]> {
  return (await consoleEntries(app)).map((e) => e.text);
}

async function sendCommand(app: QuillmereApp, text: string): Promise<void> {
  // Returns after the click, without waiting for a publish or a refusal. Tests that depend on the
  // outcome have to wait for the log, the notice or the subscriber themselves.
  await app.typeCommand(text);
  await app.button('TEST SEND').click();
}

/** The page's WebSockets, as Chromium reports them: a way to know the client saw its connection end. */
function webSockets(page: Page): WebSocket[] {
  // Call this before the app is opened: sockets made earlier are not reported. The returned array
  // is the one the listener pushes to, so it goes on growing while the test runs.
  const sockets: WebSocket[] = [];
  page.on('websocket', (socket) => sockets.push(socket));
  return sockets;
}

async function allClosed(sockets: WebSocket[], count: number): Promise<void> {
  // The count is what makes this a real wait: every() is true for an empty list, so without it the
  // check would pass before the first socket was opened. With a count of 2 it also cannot pass on
  // the first, already closed socket while the second is still to come.
  await expect.poll(() => sockets.length >= count && sockets.every((socket) => socket.isClosed())).toBe(true);
}

/** H:M:S of the local time, no field with a leading zero. */
const ARRIVAL = /^(0|1?\d|2[0-3]):(0|[1-5]?\d):(0|[1-5]?\d)$/;

test.describe('the broker settings form, on both platforms', () => {
  test('defaults, the Android sentence, rules, Save, Test Connection and "Already connected!"', async ({ app, page, alerts, brokers }) => {
    await app.open('/mqtt');
    await app.openTab('Setting');
    const field = (label: string) => page.getByLabel(label, { exact: true });
    // Nothing has been saved yet in this test, so these are the values the form itself starts
    // with. The selects further down give theirs as text, 'false' and '4'.
    await expect(field(labels.url)).toHaveValue('192.168.1.10');
    await expect(field(labels.port)).toHaveValue('1883');
    await expect(field(labels.user)).toHaveValue('');
    await expect(field(labels.password)).toHaveAttribute('type', 'password');
    await expect(field(labels.topic)).toHaveValue('');
    await expect(app.select(labels.ssl)).toHaveValue('false');
    await expect(app.select(labels.timeOut)).toHaveValue('4');
    await expect(app.select(labels.language)).toHaveValue('en-US');
    const sentence = page.getByText('Blank usename and password cannot connect');
    // Elsewhere the sentence must be missing from the page altogether, not just hidden, which is
    // why the other branch counts elements.
    if (test.info().project.name === 'android') await expect(sentence).toBeVisible();
    else await expect(sentence).toHaveCount(0);
    await expectAccessible(page, 'MQTT screen, Setting tab');

    await press(app, 'SAVE SETTING');
    await expectNotice(page, { text: 'Please input all required field!', colour: 'warning' });
    await expect(page.getByText('Required (number)', { exact: true })).toBeVisible();
    await press(app, 'TEST CONNECTION');
    // The same notice again: the toolkit counts it on the first one's badge.
    await expect(page.locator('.q-notification', { hasText: 'Please input all required field!' }).locator('.q-notification__badge')).toHaveText('2');
    // Neither button got past the form's rules: Test Connection raised no alert, and Save left the
    // voice protocol unset in storage.
    expect(alerts).toEqual([]);
    expect((await app.localStorageEntries())['quillmere.protocol']).toBeUndefined();

    await fillBroker(app, { url: '127.0.0.1', port: String(brokers.open.wsPort), topic: topicOf('form') });
    await press(app, 'SAVE SETTING');
    await expectNotice(page, { text: 'Save successful!', colour: 'positive' });
    // The edited port is kept as the typed text; Save makes MQTT the voice protocol.
    expect(await app.localStorageEntries()).toMatchObject({ 'quillmere.mqtt_port': JSON.stringify(String(brokers.open.wsPort)), 'quillmere.protocol': '"MQTT"' });

    await press(app, 'TEST CONNECTION');
    await waitForAlert(alerts, 'Connection successfully!');
    // The connection made by the first press is still open, and the settings have not changed, so
    // the second press answers without a new connect.
    await press(app, 'TEST CONNECTION');
    await waitForAlert(alerts, 'Already connected!');
    // Comparing the whole list also rules out an alert too many, which the two waits above would
    // let pass.
    expect(alerts).toEqual(['Connection successfully!', 'Already connected!']);
  });
});

test.describe('logging in to the broker', () => {
  deliveryInOneProject();

  test('password login from the voice Setting tab; a wrong password gets "Connect error:"; then commands reach a subscriber as JSON', async ({ app, page, alerts, brokers, speech }) => {
    const topic = topicOf('voice');
    // Subscribed before the app sends anything, because a broker hands an ordinary message to
    // those who are subscribed at that moment and not to later comers.
    const subscriber = await brokers.locked.subscriber(topic, LOGIN);
    await app.open('/');
    await app.openTab('Setting');
    await app.choose('Server Protocol', 'MQTT');
    // The user exists and the password is wrong, so the connect reaches the broker and is refused
    // there. That gives a different alert from an address where nobody answers.
    await fillBroker(app, { url: '127.0.0.1', port: String(brokers.locked.wsPort), user: USER, password: 'wrong horse', topic });
    await press(app, 'SAVE SETTING');
    await expectNotice(page, { text: 'Save successful!', colour: 'positive' });
    await press(app, 'TEST CONNECTION');
    // In a browser the alert's title stands as its first line.
    await waitForAlert(alerts, /^Connection fail!\nConnect error:\S.*/);
    // The reason is shown to the user as it comes, so this checks that the password that was tried
    // is not part of it.
    expect(alerts.join('\n')).not.toContain('wrong horse');

    // The form still holds the address, port, user and topic from the first attempt; just the
    // password is replaced.
    await fillBroker(app, { password: PASSWORD });
    await press(app, 'SAVE SETTING');
    await press(app, 'TEST CONNECTION');
    await waitForAlert(alerts, 'Connection successfully!');
    // The login has just worked with this password after a Save, yet its plain text must not be
    // found under any key of localStorage.
    expect(JSON.stringify(await app.localStorageEntries())).not.toContain(PASSWORD);

    // The voice screen learnt of the connect through its own reaction.
    await app.openTab('Voice');
    await expect(voiceChip(app)).toHaveText('MQTT Connected');
    await expect(voiceChip(app)).toHaveClass(/\bbg-positive\b/);
    // Double quotes have to be escaped in JSON, while the dash and the umlaut go through as plain
    // UTF-8. The message covers both.
    await sendCommand(app, 'Licht "an" – Küche');
    // Takes the first message whatever it says, so a wrongly encoded payload fails here with both
    // texts shown and does not end in a timeout.
    expect((await subscriber.waitFor(() => true)).payload).toBe('"Licht \\"an\\" – Küche"');

    // A spoken command has several readings. They travel as one message holding a JSON array, best
    // first, whereas a typed command is a single JSON string. The log shows the same array joined
    // with commas.
    await speech.script({ start: { answer: 'result', alternatives: ['turn on the light', 'turn on the lights', 'turn of the light'] } });
    await app.microphone().click();
    await expect.poll(() => subscriber.payloads.length).toBe(2);
    expect(subscriber.payloads[1]).toBe('["turn on the light","turn on the lights","turn of the light"]');
    // The screen follows a publish a moment later, so the subscriber can be first.
    await expect.poll(() => app.logTexts()).toEqual([
      `topic: ${topic}\nmessage: turn on the light,turn on the lights,turn of the light`,
      `topic: ${topic}\nmessage: Licht "an" – Küche`,
      'Connect success',
    ]);
  });
});

test.describe('voice commands over MQTT', () => {
  deliveryInOneProject();

  test('before the first connect has succeeded a command is answered "Not sent" and starts a connect; none is published late', async ({ app, page }) => {
    // create() gives a broker with a port but does not start it, so the app can be pointed at a
    // port where nobody listens yet.
    const broker = await Mosquitto.create();
    try {
      const topic = topicOf('early');
      await app.seed(brokerSettings(broker, topic));
      // Must come before app.open(), or the socket of the start-up connect would be missed and the
      // count of 1 below would be met by the wrong connect.
      const sockets = webSockets(page);
      // The start-up connect finds no broker: the chip stays red.
      await app.open('/');
      await expect(voiceChip(app)).toHaveText('MQTT Disconnect');
      await expect(voiceChip(app)).toHaveClass(/\bbg-negative\b/);
      // The start-up connect has to be over before the first command. Otherwise the command could
      // meet a connect under way, and the second socket would not be its own.
      await allClosed(sockets, 1);
      await sendCommand(app, 'while nobody listens');
      await expectNotice(page, { text: NOT_SENT, colour: 'negative', multiLine: true });
      // The command's own connect has failed too before the broker starts.
      await allClosed(sockets, 2);

      // From here a connect can succeed. Both earlier tries are known to have failed, so it is the
      // next command that brings the connection about.
      await broker.start();
      const subscriber = await broker.subscriber(topic);
      // Refused although the broker is up, since no connection exists at the moment of sending.
      // What it does achieve is the connect that the chip shows next.
      await sendCommand(app, 'starts the connect');
      await expect(voiceChip(app)).toHaveText('MQTT Connected');
      await sendCommand(app, 'published');
      await subscriber.waitFor('"published"');
      // The subscriber was there before the connect, so a refused command that had been queued and
      // sent on connecting would stand in this list ahead of "published".
      expect(subscriber.payloads).toEqual(['"published"']);
      await expect.poll(() => app.logTexts()).toEqual([
        `topic: ${topic}\nmessage: published`,
        'Connect success',
        notSentEntry(topic, 'starts the connect'),
        notSentEntry(topic, 'while nobody listens'),
      ]);
    } finally {
      // Also runs when a check above fails, so the test's own broker does not outlive it.
      await broker.close();
    }
  });

  test('a broker outage: the chip follows the connection, each command is delivered or answered "Not sent", and the client comes back by itself', async ({ app, page }) => {
    const broker = await Mosquitto.start();
    try {
      const topic = topicOf('outage');
      await app.seed(brokerSettings(broker, topic));
      await app.open('/');
      await expect(voiceChip(app)).toHaveText('MQTT Connected');
      // Each life of the broker gets its own subscriber. The two lists are joined at the end to
      // give everything that was delivered, in order.
      const before = await broker.subscriber(topic);
      const commands: string[] = [];
      // Sends one command and waits until the log has as many entries as commands, connect
      // messages left out. That keeps commands and log in step, which the pairing by index at the
      // end relies on.
      const command = async (text: string) => {
        commands.push(text);
        await sendCommand(app, text);
        // Every command has its entry at once, either way.
        await expect.poll(async () => (await app.logTexts()).filter((e) => e !== 'Connect success').length).toBe(commands.length);
      };
      await command('before');
      await before.waitFor('"before"');

      await broker.stop();
      await expect(voiceChip(app)).toHaveText('MQTT Disconnect');
      await expect(voiceChip(app)).toHaveClass(/\bbg-negative\b/);
      for (const n of [1, 2, 3]) await command(`during ${n}`);
      await expectNotice(page, { text: NOT_SENT, colour: 'negative', multiLine: true });

      await broker.start();
      const after = await broker.subscriber(topic);
      // May go either way: the client can be connected again by now or still be waiting for its
      // next try. The test fixes no outcome, just that the log tells the truth about it.
      await command('right after the return');
      // Back by itself, without a command to start it.
      await expect(voiceChip(app)).toHaveText('MQTT Connected', { timeout: 10_000 });
      await expect(voiceChip(app)).toHaveClass(/\bbg-positive\b/);
      await command('after');
      await after.waitFor('"after"');

      // The log is newest first, the commands oldest first. Reversed and without the connect
      // messages, log[i] belongs to commands[i].
      const log = (await app.logTexts()).filter((e) => e !== 'Connect success').reverse();
      const sent = commands.filter((text, i) => log[i] === `topic: ${topic}\nmessage: ${text}`);
      const refused = commands.filter((text, i) => log[i] === notSentEntry(topic, text));
      // Six commands were given. "before" and "after" are sent and the three during the outage
      // refused; "right after the return" makes it 3 + 3 or 2 + 4. An entry in neither form would
      // leave the sum short.
      expect(sent.length + refused.length, JSON.stringify(log)).toBe(commands.length);
      // arrayContaining() allows further elements, so "right after the return" may be among the
      // refused as well.
      expect(refused).toEqual(expect.arrayContaining(['during 1', 'during 2', 'during 3']));
      // What the log calls sent reached the broker; nothing refused turns up later.
      await expect.poll(() => [...before.payloads, ...after.payloads]).toEqual(sent.map((text) => JSON.stringify(text)));
      expect(await app.logTexts()).toContain('Connect success');
    } finally {
      await broker.close();
    }
  });

  test('a broker that hangs with the connection open: the command it does not confirm says so within seconds, the chip turns red with the reason, and the client comes back with the broker', async ({ app, page }) => {
    const broker = await Mosquitto.start();
    try {
      const topic = topicOf('hung');
      await app.seed(brokerSettings(broker, topic));
      await app.open('/');
      await expect(voiceChip(app)).toHaveText('MQTT Connected');
      await expect(voiceProblem(app)).toHaveText('');
      const subscriber = await broker.subscriber(topic);
      await sendCommand(app, 'before');
      await subscriber.waitFor('"before"');
      // What a command looks like once it has been handed to the connection. The same text is used
      // again below with the "not confirmed" line on top.
      const sentEntry = (text: string) => `topic: ${topic}\nmessage: ${text}`;

      // Unlike stop(), this closes no connection, so the client gets no close event. The missing
      // answer is the one sign it has that something is wrong.
      broker.pause();
      await sendCommand(app, 'while it hangs');
      // Logged as sent at once; the broker has three seconds to show that it read it.
      await expect.poll(async () => (await app.logTexts())[0]).toBe(sentEntry('while it hangs'));
      // The list still has three entries: the one logged as sent is changed in place, and no
      // second entry for the same command is added. The limit of 15 s leaves room above the
      // client's three.
      await expect.poll(() => app.logTexts(), { timeout: 15_000 }).toEqual([`${NOT_CONFIRMED}\n${sentEntry('while it hangs')}`, sentEntry('before'), 'Connect success']);
      await expectNotice(page, { text: NOT_CONFIRMED, colour: 'negative', multiLine: true });
      await expect(voiceChip(app)).toHaveText('MQTT Disconnect');
      await expect(voiceChip(app)).toHaveClass(/\bbg-negative\b/);
      await expect(voiceProblem(app)).toHaveText('The broker did not answer within 3 s of a message; reconnecting');
      await expectAccessible(page, 'voice screen with the reason under the chip');
      // The client has given up the connection by now, so this command is refused straight away
      // and does not wait three seconds as the one before did.
      await sendCommand(app, 'after the drop');
      await expect.poll(async () => (await app.logTexts())[0]).toBe(notSentEntry(topic, 'after the drop'));
      await expectNotice(page, { text: NOT_SENT, colour: 'negative', multiLine: true });

      broker.resume();
      // The client itself chooses when it tries next, so the chip is given up to 40 s.
      await expect(voiceChip(app)).toHaveText('MQTT Connected', { timeout: 40_000 });
      await expect(voiceProblem(app)).toHaveText('');
      await sendCommand(app, 'after');
      await subscriber.waitFor('"after"');
      // The unconfirmed one may turn up late, from the broker's buffers; the refused one never.
      expect(subscriber.payloads).not.toContain('"after the drop"');
      // With the unconfirmed message filtered out, whether it came or not, the rest must be
      // exactly these two in this order.
      expect(subscriber.payloads.filter((p) => p !== '"while it hangs"')).toEqual(['"before"', '"after"']);
    } finally {
      await broker.close();
    }
  });

  test('the chip says why there is no connection: the broker\'s refusal', async ({ app, brokers }) => {
    // The later keys of the spread add a login to the plain settings. The start-up connect then
    // fails by itself, with no button pressed.
    await app.seed({ ...brokerSettings(brokers.locked, topicOf('why')), mqtt_user: USER, mqtt_password: 'wrong horse' });
    await app.open('/');
    await expect(voiceProblem(app)).toHaveText('Connection refused: Not authorized');
    await expect(voiceChip(app)).toHaveText('MQTT Disconnect');
    await expect(voiceChip(app)).toHaveClass(/\bbg-negative\b/);
  });

  test('the chip says why there is no connection: a lost connection, and each try to get it back', async ({ app }) => {
    const broker = await Mosquitto.start();
    try {
      await app.seed(brokerSettings(broker, topicOf('why')));
      await app.open('/');
      await expect(voiceChip(app)).toHaveText('MQTT Connected');
      await expect(voiceProblem(app)).toHaveText('');
      await broker.stop();
      await expect(voiceChip(app)).toHaveText('MQTT Disconnect');
      const trying = new RegExp(`^Could not reach the broker at ws://127\\.0\\.0\\.1:${broker.wsPort}/mqtt; trying again in \\d+ s$`);
      // The first text can already have been replaced by the second when the check looks, so
      // either is accepted here. The next line then insists on the second.
      await expect(voiceProblem(app)).toHaveText(new RegExp(`^Connection lost; reconnecting$|${trying.source}`));
      await expect(voiceProblem(app)).toHaveText(trying);
      await broker.start();
      await expect(voiceChip(app)).toHaveText('MQTT Connected', { timeout: 15_000 });
      await expect(voiceProblem(app)).toHaveText('');
    } finally {
      await broker.close();
    }
  });

  test('a broker address with blanks around it is used without them; one that is not a host name says so', async ({ app, page, alerts, brokers }) => {
    const topic = topicOf('address');
    const subscriber = await brokers.open.subscriber(topic);
    // The blanks are seeded straight into storage, so they have to be dropped when the address is
    // used, not when the form saves it.
    await app.seed({ ...brokerSettings(brokers.open, topic), mqtt_url: ' 127.0.0.1 ' });
    await app.open('/');
    await expect(voiceChip(app)).toHaveText('MQTT Connected');
    await sendCommand(app, 'through a padded address');
    await subscriber.waitFor('"through a padded address"');

    await app.openTab('Setting');
    // The form saves this address without complaint; the reason is given when a connect is
    // attempted with it.
    await fillBroker(app, { url: 'mqtt://127.0.0.1' });
    await press(app, 'SAVE SETTING');
    await expectNotice(page, { text: 'Save successful!', colour: 'positive' });
    // A new start of the app connects with what was saved.
    await page.reload();
    // The same sentence is expected twice: under the chip after the start-up connect, and behind
    // "Connect error:" in the alert of Test Connection.
    const reason = '"mqtt://127.0.0.1" is not a host name or address: enter it without "mqtt://"; SSL chooses whether the connection uses TLS';
    await expect(voiceProblem(app)).toHaveText(reason);
    await expect(voiceChip(app)).toHaveText('MQTT Disconnect');
    await app.openTab('Setting');
    await press(app, 'TEST CONNECTION');
    await waitForAlert(alerts, `Connection fail!\nConnect error:${reason}`);
  });

  test('a stored topic longer than 65,535 bytes: each command says why it was not sent, the client never sticks, and a mended topic works at once', async ({ app, page, brokers }) => {
    const topic = topicOf('mended');
    const subscriber = await brokers.open.subscriber(topic);
    // As an earlier version of the app could have saved it.
    await app.seed({ ...brokerSettings(brokers.open, 'x'.repeat(70_000)) });
    await app.open('/');
    await expect(voiceChip(app)).toHaveText('MQTT Connected');
    // The topic is quoted with its first 80 characters and an ellipsis, so a notice stays
    // readable. Each x is one byte in UTF-8, which makes 70,000; MQTT gives a string's length in
    // two bytes, hence the limit of 65,535.
    const reason = `Not sent: "${'x'.repeat(80)}…" is not a topic a message can be published on: it is 70,000 bytes long in UTF-8, and a topic can have at most 65,535`;
    // Sent twice to show that the first refusal leaves nothing behind that blocks the second.
    for (const n of [1, 2]) {
      await sendCommand(app, `command ${n}`);
      await expect.poll(async () => (await app.logTexts())[0]).toBe(`${reason}\ntopic: ${'x'.repeat(80)}…\nmessage: command ${n}`);
    }
    await expectNotice(page, { text: reason, colour: 'negative', multiLine: true });
    await expect(voiceChip(app)).toHaveText('MQTT Connected');

    await app.openTab('Setting');
    // Saved in the running app, with no reload and no Test Connection: the next commands have to
    // pick up the new topic on the connection that is already there.
    await fillBroker(app, { topic });
    await press(app, 'SAVE SETTING');
    await expectNotice(page, { text: 'Save successful!', colour: 'positive' });
    await app.openTab('Voice');
    for (const n of [3, 4, 5]) await sendCommand(app, `command ${n}`);
    // The exact list also shows that commands 1 and 2 were dropped and not kept for the mended
    // topic, and that three commands sent without a pause arrive in order.
    await expect.poll(() => subscriber.payloads).toEqual(['"command 3"', '"command 4"', '"command 5"']);
  });
});

test.describe('topics a broker cannot take', () => {
  deliveryInOneProject();

  test('the MQTT form in the voice settings and on the MQTT screen, and the console, refuse them with the reason', async ({ app, page, brokers }) => {
    // "home" takes characters 1 to 4, so the tab is reported at character 5: positions count from
    // 1.
    const tab = 'home\tvoice';
    const tabReason = 'it contains a control character, U+0009 (tab), at character 5';
    await app.open('/');
    await app.openTab('Setting');
    await app.choose('Server Protocol', 'MQTT');
    // One topic for each rule: a control character, the length in bytes, a wildcard, the number of
    // levels. The last has 100 slashes, and n slashes separate n + 1 levels, which gives 101.
    for (const [topic, reason] of [[tab, tabReason], ['x'.repeat(70_000), 'it is 70,000 bytes long in UTF-8, and a topic can have at most 65,535'], ['home/+', 'the wildcards + and # belong in a subscription, not in a topic to publish on'], [`${'a/'.repeat(100)}a`, 'it has 101 levels, and a topic can have at most 100']] as const) {
      await fillBroker(app, { url: '127.0.0.1', port: String(brokers.open.wsPort), topic });
      // The reason appears under the field as soon as the text is in it. Save then answers with
      // the same general notice as for an empty field.
      await expect(page.getByText(`Not a topic to publish on: ${reason}`, { exact: true })).toBeVisible();
      await press(app, 'SAVE SETTING');
      await expectNotice(page, { text: 'Please input all required field!', colour: 'warning' });
    }
    // MQTT was chosen in the form, but the choice is stored by a successful Save, and none of the
    // four went through.
    expect((await app.localStorageEntries())['quillmere.protocol']).toBeUndefined();

    await app.open('/mqtt');
    await app.openTab('Setting');
    await fillBroker(app, { url: '127.0.0.1', port: String(brokers.open.wsPort), topic: '\x1b[31mred' });
    await expect(page.getByText('Not a topic to publish on: it contains a control character, U+001B (ESC), at character 1', { exact: true })).toBeVisible();
    // A usable topic has to be saved first, because the console asks for saved settings before it
    // can be used.
    await fillBroker(app, { topic: topicOf('refused') });
    await press(app, 'SAVE SETTING');
    await expectNotice(page, { text: 'Save successful!', colour: 'positive' });

    await app.openTab('Test');
    await app.button('CONNECT').click();
    // Newest first: the connect comes first in time, then the subscription to "#", the filter the
    // field starts with.
    await expect.poll(() => consoleTexts(app)).toEqual(['Subscribed to: #', 'Connect success']);
    await page.getByLabel('Publish Topic', { exact: true }).fill(tab);
    await expect(page.getByText(`Not a topic to publish on: ${tabReason}`, { exact: true })).toBeVisible();
    await app.button('SEND').click();
    // The notice quotes the topic in JSON form, so the tab is shown as a backslash and a t; the
    // doubled backslash here stands for that one. The reason under the field is repeated word for
    // word.
    await expectNotice(page, { text: `Not sent: "home\\tvoice" is not a topic a message can be published on: ${tabReason}`, colour: 'negative' });
    await expect(consoleChip(app)).toHaveText('Connected');
    await expectAccessible(page, 'MQTT console with a refused topic');
  });
});

test.describe('the MQTT console', () => {
  deliveryInOneProject();

  test('asks for settings first; connects, subscribes, shows messages literally, and sends', async ({ app, page, brokers }) => {
    const topic = topicOf('console');
    await app.open('/mqtt');
    await expect(page.getByText('Save MQTT setting before using this feature', { exact: true })).toBeVisible();
    await app.openTab('Setting');
    await fillBroker(app, { url: '127.0.0.1', port: String(brokers.open.wsPort), topic });
    await press(app, 'SAVE SETTING');
    await expectNotice(page, { text: 'Save successful!', colour: 'positive' });
    await app.openTab('Test');

    // Saving the settings connects nothing on the console: the chip stays red until CONNECT is
    // pressed.
    await expect(consoleChip(app)).toHaveText('Disconnect');
    await expect(consoleChip(app)).toHaveClass(/\bbg-negative\b/);
    await app.button('CONNECT').click();
    await expect(consoleChip(app)).toHaveText('Connected');
    await expect(consoleChip(app)).toHaveClass(/\bbg-positive\b/);
    await expect.poll(() => consoleTexts(app)).toEqual(['Subscribed to: #', 'Connect success']);
    await expect(app.button('DISCONNECT')).toBeVisible();

    // Each part would show if it were read as HTML: the image would run its handler, the b element
    // would vanish from the text, and the entity would turn into a bare ampersand.
    const markup = '<img src=x onerror="window.__injected=1"><b>bold</b> &amp;';
    const markupTopic = `${topic}/<i>room</i>`;
    await brokers.open.publish(markupTopic, markup);
    await expect.poll(async () => (await consoleEntries(app))[0]?.text).toBe(markup);
    const [entry] = await consoleEntries(app);
    // The first group is greedy, so the split is at the last " - " and a topic that contains one
    // stays whole. If nothing matches, both names are undefined and the checks below fail with a
    // clear message.
    const [, shownTopic, time] = /^(.*) - (.*)$/.exec(entry?.subtitle ?? '') ?? [];
    expect(shownTopic).toBe(markupTopic);
    // For example 9:5:0 passes, while 09:05:00 does not.
    expect(time).toMatch(ARRIVAL);
    const log = page.locator('[data-test="console-log"]');
    // The text matched above already; this checks the other side, that no element was made from
    // the message or from its topic.
    await expect(log.locator('img, b, i')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();

    const subscriber = await brokers.open.subscriber(`${topic}/out`);
    await page.getByLabel('Publish Topic', { exact: true }).fill(`${topic}/out`);
    await page.getByLabel('Message', { exact: true }).fill('hello <there>');
    await app.button('SEND').click();
    // The console sends the text as typed. Voice commands are wrapped as JSON, so there the same
    // text would arrive with quotes around it.
    await subscriber.waitFor('hello <there>');
    // Subscribed to "#": the message comes back to the console too; the publish itself adds nothing.
    await expect.poll(async () => (await consoleTexts(app)).slice(0, 2)).toEqual(['hello <there>', markup]);
    await expectAccessible(page, 'MQTT screen, Test tab with log entries');
  });

  test('a subscribe filter a broker cannot take is refused with a red notice naming it: nothing is sent, the connection stays, commands arrive', async ({ app, page, brokers }) => {
    const topic = topicOf('filter');
    const subscriber = await brokers.open.subscriber(topic);
    await app.seed(brokerSettings(brokers.open, topic));
    const sockets = webSockets(page);
    await app.open('/mqtt');
    await app.button('CONNECT').click();
    await expect.poll(() => consoleTexts(app)).toEqual(['Subscribed to: #', 'Connect success']);
    const field = page.getByLabel('Subscribe topic', { exact: true });
    // The empty filter, a # that is not last, a + that shares its level, and too many levels. A
    // hundred slashes with nothing between them still separate 101 levels, all empty.
    for (const [filter, reason] of [['', 'a topic cannot be empty'], ['home/#/temp', '# must stand alone as the last level, as in home/#'], ['home+', '+ must stand alone for a whole level, as in home/+/temp'], ['/'.repeat(100), 'it has 101 levels, and a topic can have at most 100']] as const) {
      await field.fill(filter);
      await expect(page.getByText(`Not a topic filter a broker takes: ${reason}`, { exact: true })).toBeVisible();
      await app.button('SUBSCRIBE').click();
      // JSON.stringify() puts the quotes round the filter, so the empty one is still visible in
      // the notice as "".
      await expectNotice(page, { text: `Not subscribed: ${JSON.stringify(filter)} is not a topic filter a broker can take: ${reason}`, colour: 'negative', multiLine: true });
    }
    await expect(consoleChip(app)).toHaveText('Connected');

    // The voice screen uses the same connection: every command reaches the broker on it.
    await app.button('Back').click();
    await expect(voiceChip(app)).toHaveText('MQTT Connected');
    for (let n = 1; n <= 10; n++) await sendCommand(app, `command ${n}`);
    await expect.poll(() => subscriber.payloads.length).toBe(10);
    expect(subscriber.payloads).toEqual(Array.from({ length: 10 }, (_, i) => `"command ${i + 1}"`));
    // One socket in the whole test, and still open. Neither the four refusals nor the change of
    // screen cost the connection; a silent reconnect would show here as a second socket.
    expect([sockets.length, sockets[0]?.isClosed()]).toEqual([1, false]);
  });

  test('the console says when a connect fails, with the broker\'s reason, and while it reconnects by itself', async ({ app, page, brokers }) => {
    await app.seed({ ...brokerSettings(brokers.locked, topicOf('refused')), mqtt_user: USER, mqtt_password: 'wrong horse' });
    await app.open('/mqtt');
    await app.button('CONNECT').click();
    // Accepts the different wordings a refused login can have. The list must hold this single
    // entry, so no "Connect success" and no further try may be logged.
    await expect.poll(() => consoleTexts(app)).toEqual([expect.stringMatching(/^Connect error:.*(Not authori[sz]ed|Bad user ?name or password)/i)]);
    expect((await consoleTexts(app)).join()).not.toContain('wrong horse');
    await expect(consoleChip(app)).toHaveText('Disconnect');
    await expect(app.button('CONNECT')).toBeVisible();

    const broker = await Mosquitto.start();
    try {
      await app.openTab('Setting');
      // Empty strings clear the seeded login. The new port takes effect with the next CONNECT,
      // without a reload.
      await fillBroker(app, { port: String(broker.wsPort), user: '', password: '' });
      await press(app, 'SAVE SETTING');
      await expectNotice(page, { text: 'Save successful!', colour: 'positive' });
      await app.openTab('Test');
      await app.button('CONNECT').click();
      await expect(consoleChip(app)).toHaveText('Connected');
      await broker.stop();
      // The console tells an outage from a plain disconnect with a chip text and colour of its
      // own, while the voice chip shows "MQTT Disconnect" for both.
      await expect(consoleChip(app)).toHaveText('Reconnecting');
      await expect(consoleChip(app)).toHaveClass(/\bbg-warning\b/);
      // Disconnect stops the tries.
      await expect(app.button('DISCONNECT')).toBeVisible();
      // Newest first: the failed try on top, the loss that led to it below.
      await expect.poll(async () => (await consoleTexts(app)).slice(0, 2)).toEqual([expect.stringMatching(/^Connect error:.*; trying again in 2 s$/), 'Connection lost; reconnecting']);
      await expectAccessible(page, 'MQTT console while it reconnects');
      await broker.start();
      await expect(consoleChip(app)).toHaveText('Connected', { timeout: 10_000 });
      // No button was pressed after the loss: the client has both connected again and renewed its
      // subscription.
      await expect.poll(async () => (await consoleTexts(app)).slice(0, 2)).toEqual(['Subscribed to: #', 'Connect success']);
    } finally {
      await broker.close();
    }
  });

  test('1 MiB messages are drawn cut, with their length and COPY ALL for the whole text, and the page draws a few hundred characters of each', async ({ app, page, context, brokers }) => {
    const topic = topicOf('big');
    // Needed for the page to write the copied message, and for the test to read the clipboard back
    // at the end.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await app.seed(brokerSettings(brokers.open, topic));
    await app.open('/mqtt');
    await page.getByLabel('Subscribe topic', { exact: true }).fill(`${topic}/#`);
    await app.button('CONNECT').click();
    await expect.poll(() => consoleTexts(app)).toEqual([`Subscribed to: ${topic}/#`, 'Connect success']);

    const MiB = 1024 * 1024;
    const words = '{"reading": 21.5, "unit": "C", "note": "lorem ipsum"} ';
    // The words are 54 characters long. repeat() drops the fraction of 19,419.07, and 19,419 times
    // 54 is 1,048,626, just enough to fill a MiB; slice() then cuts the message to exactly
    // 1,048,576 characters. They are all ASCII, so that is its size in bytes as well.
    const payload = (n: number) => `message ${n}: ${words.repeat(MiB / words.length + 1)}`.slice(0, MiB);
    const count = 8;
    // Returns the function that ends it, which the finally block calls even when the messages do
    // not arrive in time.
    const awake = await keepBrokerAwake(brokers.open);
    try {
      const publisher = await brokers.open.client();
      // Not awaited, so all eight are handed over in one go. The small message follows on the same
      // connection, and its arrival at the top of the log is taken as the sign that the big ones
      // are through.
      for (let n = 1; n <= count; n++) void publisher.publishAsync(`${topic}/big`, payload(n), { qos: 0 });
      await publisher.publishAsync(`${topic}/small`, 'after them', { qos: 0 });
      await expect.poll(async () => (await consoleTexts(app))[0], { timeout: 30_000 }).toBe('after them');
    } finally {
      awake();
    }
    // Drawing a megabyte of text takes seconds on a phone, and each redraw lays out every
    // entry again: what the page draws of the messages must stay a few hundred characters each,
    // whatever their size. (How long the frames take is the benchmarks' business.)
    const drawn = await page.locator('[data-test="console-entry"]').evaluateAll((nodes) => nodes.reduce((sum, node) => sum + (node.textContent ?? '').length, 0));
    // 8,000 characters at most, where the messages together have more than eight million. The sum
    // includes the topic lines and the button texts, which is why the bound is above 400 for each
    // message.
    expect(drawn).toBeLessThan(count * 1000);

    const big = page.locator('[data-test="console-entry"]').filter({ hasText: `message ${count}:` });
    await expect(big.locator('[data-test="console-cut"]')).toHaveText(/^Cut: 400 of 1,048,576 characters shown\s*Copy all$/i);
    const [shown] = await consoleTexts(app).then((texts) => texts.filter((t) => t.startsWith(`message ${count}:`)));
    // The cut is 11 characters of "message 8: " and 389 of the repeated words. Blanks at the end
    // of the cut are dropped before the ellipsis is added.
    expect(shown).toBe(`${payload(count).slice(0, 400).trimEnd()}\u2026`);
    await big.getByRole('button', { name: 'Copy all of this message' }).click();
    await expectNotice(page, { text: 'Message copied: 1,048,576 characters', colour: 'positive' });
    // The full text must come from the message itself: the page draws 400 characters of it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(payload(count));
    await expectAccessible(page, 'MQTT console with a message drawn cut');
  });

  test('the log survives a tab switch, an app restart empties it; Disconnect turns the chip black', async ({ app, page, brokers }) => {
    const topic = topicOf('keep');
    // Set up through the form: the Help tab's frame below is sandboxed, and a seeding script would meet it too.
    await app.open('/mqtt');
    await app.openTab('Setting');
    await fillBroker(app, { url: '127.0.0.1', port: String(brokers.open.wsPort), topic });
    await press(app, 'SAVE SETTING');
    await expectNotice(page, { text: 'Save successful!', colour: 'positive' });
    await app.openTab('Test');
    await page.getByLabel('Subscribe topic', { exact: true }).fill(`${topic}/#`);
    await app.button('CONNECT').click();
    await expect.poll(() => consoleTexts(app)).toEqual([`Subscribed to: ${topic}/#`, 'Connect success']);
    // Each publish is awaited before the next, so the order of the two entries in the log is
    // fixed.
    await brokers.open.publish(`${topic}/a`, 'first');
    await brokers.open.publish(`${topic}/b`, 'second');
    await expect.poll(() => consoleTexts(app)).toEqual(['second', 'first', `Subscribed to: ${topic}/#`, 'Connect success']);

    await app.openTab('Help');
    await expect(page.locator('iframe[title="MQTT help"]')).toBeVisible();
    await app.openTab('Setting');
    await app.openTab('Test');
    // Neither entry was lost or doubled while the other tabs were showing, and the connection was
    // not made anew, which would have added a second "Connect success".
    await expect.poll(() => consoleTexts(app)).toEqual(['second', 'first', `Subscribed to: ${topic}/#`, 'Connect success']);
    // The field is back at its starting value although the subscription made with the other filter
    // is still the one in the log. The field's text does not tell what is subscribed.
    await expect(page.getByLabel('Subscribe topic', { exact: true })).toHaveValue('#');
    await expect(consoleChip(app)).toHaveText('Connected');

    await app.button('DISCONNECT').click();
    await expect(consoleChip(app)).toHaveText('Disconnect');
    // Black marks a disconnect the user asked for. Red, as after the reload below, is the state
    // without a connection so far.
    await expect(consoleChip(app)).toHaveClass(/\bbg-black\b/);
    await expect(app.button('CONNECT')).toBeVisible();

    await page.reload();
    await app.openTab('Test');
    await expect(app.button('CONNECT')).toBeVisible();
    await expect(consoleChip(app)).toHaveClass(/\bbg-negative\b/);
    // Read once, without polling, because the checks above have already waited for the tab to be
    // drawn. The settings outlived the reload, the log did not.
    expect(await consoleTexts(app)).toEqual([]);
  });
});
