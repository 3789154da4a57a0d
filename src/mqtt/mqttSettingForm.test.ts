// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import type { Notice } from '@/ui/notices';
import { MqttJsClient } from '@/platform/mqtt/mqttjs';
import { ok } from '@/platform/result';
import type { MqttClient, MqttTransportKind } from '@/platform/mqtt/port';
import { socketTransport } from '@/platform/mqtt/transport';
import type { SettingKey, SettingValue } from '@/settings/keys';
import { openSettingsStore, type SettingsWithCredentials } from '@/settings/settingsStore';
import { startBroker, type TestBroker } from '@/test/aedesBroker';
import { CollectingDiagnostics, memoryPlatform, RecordingDialogs } from '@/test/memoryPlatform';
import { NodeSocketPlugin } from '@/test/nodeSocketPlugin';
import { TlsMosquitto } from '@/test/tlsMosquitto';
import { MqttSession } from './mqttSession';
import {
  answerTopicRules,
  caCertificateShown,
  loadMqttSettingForm,
  saveMqttSettingForm,
  startMqttSetting,
  testMqttConnection,
  type MqttSettingDeps,
  type MqttSettingForm,
} from './mqttSettingForm';
import { until } from '@/test/until';

/**
 * Tests the settings form's logic without a screen: what it loads, which input its rules refuse,
 * what Save stores and what Test Connection reports. `formDeps` gives each test its own in-memory
 * store, session, alert list and notice list, so nothing carries over between tests. Helpers that
 * open something push its closing step onto `cleanup`, which runs after each test whether it
 * passed or failed. Saving and connecting are asynchronous, so tests await the save and wait with
 * `until` for the alert.
 */
const cleanup: Array<() => unknown> = [];
afterEach(async () => {
  // Runs the steps last in, first out, each awaited before the next. Tests start their broker
  // before their session, so the session disconnects first and the broker closes after it.
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function store(values: Partial<Record<SettingKey, SettingValue>> = {}): Promise<SettingsWithCredentials> {
  const settings = await openSettingsStore({ ...memoryPlatform(), onWriteRefused: () => {} }).then((store) => store.credentials());
  // Values go straight into the store, past the form's rules and past `save`, so a test can set up
  // states the form itself would refuse, and a port keeps the type it is given.
  for (const [key, value] of Object.entries(values)) settings.set(key as SettingKey, value);
  return settings;
}

/** Records which keys were saved, in order, and passes everything on. */
function recordingKeys(settings: SettingsWithCredentials): { settings: SettingsWithCredentials; keys: SettingKey[] } {
  // Only `save` is replaced in the copy; `get` still reads the same store. Keys are noted before
  // the call is passed on, so they would be listed even if the store then refused the write.
  const keys: SettingKey[] = [];
  return {
    keys,
    settings: { ...settings, save: (entries) => { keys.push(...entries.map(([key]) => key)); return settings.save(entries); } },
  };
}

/** The form's world: a store, the app's session over mqtt.js, recorded alerts and notices. */
async function formDeps(values: Partial<Record<SettingKey, SettingValue>> = {}, client?: MqttClient, connected = false) {
  const settings = await store(values);
  // Without a client of its own, a test gets a real mqtt.js client. Tests that must not connect
  // pass the counting one, and the phone test passes one that runs over sockets.
  const session = new MqttSession(client ?? new MqttJsClient(new CollectingDiagnostics()));
  // What an earlier screen's connect left.
  if (connected) session.state = 'connected';
  // Queued for every session, connected or not, so a test that fails halfway leaves no client
  // reconnecting in the background.
  cleanup.push(() => session.disconnect());
  const dialogs = new RecordingDialogs();
  const notices: Notice[] = [];
  const deps: MqttSettingDeps = { settings, session, dialogs, notify: (n) => notices.push(n) };
  return { settings, session, dialogs, deps, notices };
}

/**
 * `users` maps a user name to its password, as in `{ me: 'right' }`.
 */
async function broker(users?: Record<string, string>): Promise<TestBroker> {
  const started = await startBroker(users ? { users } : {});
  cleanup.push(() => started.close());
  return started;
}

/** A client that only counts connects: for the cases where no connect may be made at all. */
function countingClient(): { client: MqttClient; connects: () => number } {
  let connects = 0;
  const client: MqttClient = {
    transport: 'websocket',
    connect: () => { connects++; },
    disconnect: () => {},
    close: () => {},
    publish: () => ({ ok: true, value: undefined }),
    subscribe: () => ({ ok: true, value: undefined }),
  };
  // `connects` is handed out as a function because the number itself would be copied at 0 and
  // never change.
  return { client, connects: () => connects };
}

/**
 * Save and Test Connection give this one notice whichever rule fails. The text is written out here
 * instead of imported, so a changed wording shows up as a failing test.
 */
const MISSING = { message: 'Please input all required field!', color: 'warning' };

describe('what the form shows when it starts', () => {
  it.each<[string, Partial<Record<SettingKey, SettingValue>>, Partial<MqttSettingForm>]>([
    ['nothing saved yet: the defaults', {}, {
      mqtt_url: '192.168.1.10', mqtt_port: 1883, mqtt_user: '', mqtt_password: '', mqtt_topic: '', mqtt_answer_topic: '',
      mqqt_ssl: false, mqtt_ca_cert: '', voice_time_out: 4, voice_language: 'en-US', speak_answer: true,
    }],
    ['a stored empty address stays empty', { mqtt_url: '' }, { mqtt_url: '' }],
    ['a port saved after editing stays text', { mqtt_port: '8883' }, { mqtt_port: '8883' }],
    ['a port saved untouched stays a number', { mqtt_port: 1883 }, { mqtt_port: 1883 }],
    ['a stored SSL choice of true', { mqqt_ssl: true }, { mqqt_ssl: true }],
    ['a language that is not on the list', { voice_language: 'xx-YY', voice_time_out: 9 }, { voice_language: 'xx-YY', voice_time_out: 9 }],
  ])('%s', async (_case, stored, shown) => {
    // `toMatchObject` compares only the fields a row names, so most rows check one or two fields
    // and leave the other defaults alone.
    expect(loadMqttSettingForm(await store(stored))).toMatchObject(shown);
  });
});

describe('Save', () => {
  it('stores every field in order, then "protocol", and leaves the connection alone', async () => {
    const base = await store();
    const { settings, keys } = recordingKeys(base);
    const notices: Notice[] = [];
    const session = new MqttSession(new MqttJsClient(new CollectingDiagnostics()));
    // Set by hand, with no connect behind it. Save must neither clear the flag nor reconnect,
    // which the last line of this test checks.
    session.state = 'connected';
    const form: MqttSettingForm = { ...loadMqttSettingForm(settings), mqtt_topic: 'home/voice', mqtt_password: 'pw' };
    await saveMqttSettingForm({ settings, session, dialogs: new RecordingDialogs(), notify: (n) => notices.push(n) }, form);
    // Eleven form fields, then "protocol", in the order of the list in `saveMqttSetting`. That
    // list puts the language before the time-out, unlike the form's own field list.
    expect(keys).toEqual([
      'mqtt_url', 'mqtt_port', 'mqtt_user', 'mqtt_password', 'mqtt_topic', 'mqtt_answer_topic', 'mqqt_ssl', 'mqtt_ca_cert', 'voice_language', 'voice_time_out',
      'speak_answer', 'protocol',
    ]);
    expect(notices).toEqual([{ message: 'Save successful!', color: 'positive' }]);
    // The port is still the number 1883, not "1883": a field nobody edited keeps its type through
    // loading and saving.
    expect([settings.get('protocol'), settings.get('mqtt_port'), session.connected]).toEqual(['MQTT', 1883, true]);
  });

  // The last column is the port expected in the store afterwards, and null means that the save was
  // refused. The row with an empty server location expects 1883 because its port is the untouched
  // default. The long topic has 65,536 characters of one byte each, one byte over the limit.
  it.each<[string, Partial<MqttSettingForm>, SettingValue | null]>([
    ['an empty topic is refused', { mqtt_topic: '' }, null],
    ['a topic with a tab is refused', { mqtt_topic: 'home\tvoice' }, null],
    ['a topic longer than 65,535 bytes is refused', { mqtt_topic: 'x'.repeat(65_536) }, null],
    ['a topic with a wildcard is refused', { mqtt_topic: 'home/#' }, null],
    ['an empty port is refused', { mqtt_port: '' }, null],
    // The select offers numbers only; an emptied one is what the rule is there for.
    ['an empty time-out is refused', { voice_time_out: '' as unknown as number }, null],
    ['a port that is not digits is saved unchanged', { mqtt_port: 'abc' }, 'abc'],
    ['typed digits are saved as text', { mqtt_port: '1884' }, '1884'],
    ['an empty server location is saved', { mqtt_url: '' }, 1883],
  ])('%s', async (_case, change, savedPort) => {
    const { deps, settings, notices } = await formDeps();
    // The default topic is empty and would be refused by itself, so a valid one is set first.
    // `change` comes last, so each row alters just the field it is about.
    await saveMqttSettingForm(deps, { ...loadMqttSettingForm(settings), mqtt_topic: 'voice', ...change });
    expect(settings.get('mqtt_port')).toBe(savedPort);
    // A refused save stores nothing at all: "protocol" stays null along with the port, so the
    // voice screen is not switched to MQTT by a form that failed.
    expect(settings.get('protocol')).toBe(savedPort === null ? null : 'MQTT');
    expect(notices).toEqual([savedPort === null ? MISSING : { message: 'Save successful!', color: 'positive' }]);
  });

  // The rule only looks for the BEGIN and END lines with something between them, so this text
  // passes without having to be a usable certificate.
  const PEM = '-----BEGIN CERTIFICATE-----\nMIIBszCCAVmgAwIBAgIU\n-----END CERTIFICATE-----\n';
  // Columns are the name, SSL on or off, the CA text, and whether it is saved. With SSL off the
  // validation checks an empty string in place of the text, which is why "my broker CA" gets
  // through in the last row.
  it.each<[string, boolean, string, boolean]>([
    ['a PEM certificate with SSL on is saved', true, PEM, true],
    ['an empty CA certificate with SSL on is saved', true, '', true],
    ['text that is not PEM with SSL on is refused', true, 'my broker CA', false],
    ['text that is not PEM is kept while SSL is off, when it is not used', false, 'my broker CA', true],
  ])('%s', async (_case, ssl, ca, saved) => {
    const { deps, settings, notices } = await formDeps();
    await saveMqttSettingForm(deps, { ...loadMqttSettingForm(settings), mqtt_topic: 'voice', mqqt_ssl: ssl, mqtt_ca_cert: ca });
    // The text is stored as typed, including the line break at the end of `PEM`; nothing is
    // trimmed on saving.
    expect(settings.get('mqtt_ca_cert')).toBe(saved ? ca : null);
    expect(notices).toEqual([saved ? { message: 'Save successful!', color: 'positive' } : MISSING]);
  });
});

describe('the answer topic', () => {
  // `home/#` takes in every level below `home`, so it matches `home/voice` and the app would
  // receive its own commands. `home/answer/#` needs `answer` as the second level and does not
  // match. In the last row, 100 times `a/` plus `#` makes 101 levels, one more than allowed.
  it.each<[string, string, string, boolean]>([
    ['empty: the server sends no answers', 'home/voice', '', true],
    ['a topic of its own', 'home/voice', 'home/answer', true],
    ['a filter with wildcards beside the command topic', 'home/voice', 'home/answer/#', true],
    ['the command topic itself', 'home/voice', 'home/voice', false],
    ['a filter that covers the command topic', 'home/voice', 'home/#', false],
    ['a malformed filter, on which a broker drops the connection', 'home/voice', 'home/#/answer', false],
    ['a filter of 101 levels, which a broker on aedes cannot take', 'home/voice', `${'a/'.repeat(100)}#`, false],
  ])('%s: saved %s', async (_case, commands, answers, saved) => {
    const { deps, settings } = await formDeps();
    await saveMqttSettingForm(deps, { ...loadMqttSettingForm(settings), mqtt_topic: commands, mqtt_answer_topic: answers });
    expect(settings.get('mqtt_answer_topic')).toBe(saved ? answers : null);
  });

  // The three filters fail at different checks. The tab and the 101 levels are caught by the text
  // check, which runs first and gives its own reason. `home/#/answer` passes that one and fails
  // the wildcard check, which has a fixed message. The tab is at character 6 because `home/` fills
  // the first five.
  it.each([
    ['a # inside', 'home/#/answer', 'Not a topic filter: + and # stand alone between slashes, # only at the end'],
    ['101 levels', `${'a/'.repeat(100)}#`, 'Not a topic filter a broker takes: it has 101 levels, and a topic can have at most 100'],
    ['a tab', 'home/\tanswer', 'Not a topic filter a broker takes: it contains a control character, U+0009 (tab), at character 6'],
  ])('a filter with %s is refused, saying why', (_case, answers, reason) => {
    // Takes the first rule only, which judges the filter by itself; the second compares it with
    // the command topic. The rule is called directly because Save shows the same general notice
    // for every refusal and would hide the reason.
    const [isFilter] = answerTopicRules({ mqtt_topic: 'home/voice' });
    expect(isFilter?.(answers)).toBe(reason);
  });
});

describe('the CA certificate field', () => {
  it.each<[MqttTransportKind, boolean, boolean]>([
    ['tcp', true, true],
    ['tcp', false, false],
    ['websocket', true, false],
    ['websocket', false, false],
  ])('over %s with SSL %s: shown %s', (transport, ssl, shown) => {
    expect(caCertificateShown(transport, ssl)).toBe(shown);
  });
});

describe('Test Connection', () => {
  it('tries the saved settings, not the edited fields, and says so in an alert with an empty title', async () => {
    const b = await broker();
    const { deps, session, dialogs } = await formDeps();
    const form = startMqttSetting(deps);
    // The port is saved as text, as it is after editing, and the connection below still has to
    // work with it.
    await saveMqttSettingForm(deps, { ...form, mqtt_url: '127.0.0.1', mqtt_port: String(b.port), mqtt_topic: 'voice' });
    // Port "1" passes the form's rules, so the test goes ahead. The success alert can then only
    // come from the saved port, since the edited one is not where the broker listens.
    testMqttConnection(deps, { ...form, mqtt_topic: 'voice', mqtt_port: '1' });
    await until(() => dialogs.shown.length === 1);
    expect(dialogs.shown).toEqual([{ kind: 'alert', message: 'Connection successfully!', title: '', buttonTitle: 'OK' }]);
    expect(session.connected).toBe(true);

    // No wait is needed here: with the flag true, the alert is put up before `testMqttConnection`
    // returns.
    testMqttConnection(deps, { ...form, mqtt_topic: 'voice' });
    expect(dialogs.shown[1]).toEqual({ kind: 'alert', message: 'Already connected!', title: '', buttonTitle: 'OK' });
  });

  // The stored settings are functions of the port, which is known only once the test has started
  // its broker. The second row ignores it and stores nothing. The form then shows a default
  // address, but the connection reads the store, where there is none.
  it.each<[string, (port: number) => Partial<Record<SettingKey, SettingValue>>, RegExp]>([
    ['a wrong password', (port) => ({ mqtt_url: '127.0.0.1', mqtt_port: port, mqtt_user: 'me', mqtt_password: 'wrong' }), /^Connect error:.+/],
    ['settings never saved', () => ({}), /^Connect error:No broker address is set$/],
  ])('%s: the "Connection fail!" alert, and the flag stays false', async (_case, stored, message) => {
    const b = await broker({ me: 'right' });
    const { deps, session, dialogs } = await formDeps(stored(b.port));
    testMqttConnection(deps, { ...startMqttSetting(deps), mqtt_topic: 'voice' });
    await until(() => dialogs.shown.length === 1);
    const alert = dialogs.shown[0];
    expect(alert).toMatchObject({ kind: 'alert', title: 'Connection fail!', buttonTitle: 'OK', message: expect.stringMatching(message) });
    // Searches the whole serialised alert, title and message alike, for the password, which must
    // not appear on screen.
    expect(JSON.stringify(alert)).not.toContain('wrong');
    expect(session.connected).toBe(false);
  });

  it('on a phone, tries the saved CA certificate, and a certificate that fails gets the reason in "Connect error:"', async () => {
    const mosquitto = await TlsMosquitto.start();
    cleanup.push(() => mosquitto.close());
    // A function, so that each of the two attempts below gets a client and a socket plugin of its
    // own.
    const phone = () => new MqttJsClient(new CollectingDiagnostics(), undefined, socketTransport(new NodeSocketPlugin()));
    const broker = { mqtt_url: '127.0.0.1', mqqt_ssl: true, mqtt_ca_cert: mosquitto.caCertificate };

    const good = await formDeps({ ...broker, mqtt_port: mosquitto.tlsPorts.good }, phone());
    testMqttConnection(good.deps, { ...startMqttSetting(good.deps), mqtt_topic: 'voice' });
    await until(() => good.dialogs.shown.length === 1);
    expect(good.dialogs.shown[0]).toMatchObject({ message: 'Connection successfully!' });

    // A second form with its own session is needed, because the first one is now connected and
    // would answer "Already connected!" without trying the expired certificate.
    const expired = await formDeps({ ...broker, mqtt_port: mosquitto.tlsPorts.expired }, phone());
    testMqttConnection(expired.deps, { ...startMqttSetting(expired.deps), mqtt_topic: 'voice' });
    await until(() => expired.dialogs.shown.length === 1);
    expect(expired.dialogs.shown[0]).toEqual({
      kind: 'alert',
      title: 'Connection fail!',
      buttonTitle: 'OK',
      message: `Connect error:The broker's certificate has expired or is not valid yet, so the connection to 127.0.0.1:${mosquitto.tlsPorts.expired} was refused`,
    });
    expect(expired.session.connected).toBe(false);
  });

  it('answers "Already connected!" without connecting when the flag is true', async () => {
    const { client, connects } = countingClient();
    const { deps, dialogs } = await formDeps({}, client, true);
    testMqttConnection(deps, { ...startMqttSetting(deps), mqtt_topic: 'voice' });
    // Checked without waiting, as this path never becomes asynchronous. The count of 0 proves that
    // the client was not touched.
    expect([connects(), dialogs.shown]).toEqual([0, [{ kind: 'alert', message: 'Already connected!', title: '', buttonTitle: 'OK' }]]);
  });

  it('an empty topic blocks the test with the orange notice, though the test does not use it', async () => {
    const { client, connects } = countingClient();
    const { deps, notices, dialogs } = await formDeps({}, client);
    // The freshly loaded form still has the default empty topic. The rules are checked before
    // anything else, so neither an alert nor a connect follows.
    testMqttConnection(deps, startMqttSetting(deps));
    expect([connects(), notices, dialogs.shown]).toEqual([0, [MISSING], []]);
  });
});

describe('the form\'s connect reactions', () => {
  it('a form started twice gives one alert per test', async () => {
    const b = await broker();
    const { deps, dialogs } = await formDeps({ mqtt_url: '127.0.0.1', mqtt_port: b.port });
    // The first form is thrown away on purpose. Starting only reads fields; the reaction to the
    // answer is registered by `testMqttConnection`, so two starts must not add up to two alerts.
    startMqttSetting(deps);
    const form = { ...startMqttSetting(deps), mqtt_topic: 'voice' };
    testMqttConnection(deps, form);
    // Waits for "more than none" rather than exactly one. If two alerts came together, waiting for
    // a length of 1 would time out instead of letting the check below report the number.
    await until(() => dialogs.shown.length > 0);
    // Every reaction to one answer runs in the same turn: a second alert would be here already.
    expect(dialogs.shown).toHaveLength(1);
  });

  it('a test hears only its own answer: the connect after it, made elsewhere, puts no alert up', async () => {
    const b = await broker();
    const { deps, session, dialogs } = await formDeps({ mqtt_url: '127.0.0.1', mqtt_port: b.port });
    testMqttConnection(deps, { ...startMqttSetting(deps), mqtt_topic: 'voice' });
    await until(() => dialogs.shown.length === 1);
    session.disconnect();
    // The flag has to be down before the next connect, so that the connect below is a new one with
    // an answer of its own.
    await until(() => !session.connected);
    let others = 0;
    // Registered under "voice", so it sits beside the "settings" name that the form's test uses.
    // It counts the second answer, which tells the test when that answer has arrived and an
    // unwanted alert would have been put up.
    session.register('connect', 'voice', { success: () => others++, error: () => {} });
    session.connect();
    await until(() => others === 1);
    expect(dialogs.shown).toEqual([{ kind: 'alert', message: 'Connection successfully!', title: '', buttonTitle: 'OK' }]);
  });

  it('a connect started elsewhere sets the flag but puts no alert over the screen', async () => {
    const b = await broker();
    const { deps, session, dialogs } = await formDeps({ mqtt_url: '127.0.0.1', mqtt_port: b.port });
    // The form is only opened, not tested, so it has registered no reaction to a connect.
    startMqttSetting(deps);
    let others = 0;
    session.register('connect', 'voice', { success: () => others++, error: () => {} });
    session.init(ok({ host: '127.0.0.1', port: b.port, username: '', password: '', tls: false, caCertificate: '', keepAliveSeconds: 60, connectTimeoutSeconds: 30, offlineCaching: false }));
    session.connect();
    await until(() => others === 1);
    // The flag is true although the form had no part in the connect: the session keeps it, and the
    // form only reads it.
    expect([session.connected, dialogs.shown]).toEqual([true, []]);
  });
});
