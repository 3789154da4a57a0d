// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Notice } from '@/ui/notices';
import { MqttSession, NOT_SENT_NOTICE } from '@/mqtt/mqttSession';
import { MqttJsClient } from '@/platform/mqtt/mqttjs';
import { openSettingsStore } from '@/settings/settingsStore';
import { startBroker, type TestBroker } from '@/test/aedesBroker';
import { TlsMosquitto } from '@/test/tlsMosquitto';
import { WEBSOCKET_TRANSPORT } from '@/platform/mqtt/transport';
import { CollectingDiagnostics, memoryPlatform } from '@/test/memoryPlatform';
import { createVoiceMqtt, type CommandLog } from './mqttDelivery';
import { until } from '@/test/until';

/**
 * Undo steps gathered while a test runs. They run in reverse order, so a session registered after
 * its broker disconnects before that broker closes; `splice(0)` empties the list, so the next test
 * starts with none.
 */
const cleanup: Array<() => unknown> = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

/**
 * Builds the real session, settings and voice delivery around the given broker port, with only the
 * screen's log and notices replaced by arrays. Nothing connects here: a test starts that with
 * `connectMQTT` or with a first command, which is refused.
 */
async function voiceOverMqtt(broker: Pick<TestBroker, 'port'> | undefined, answerTopic = '', client = new MqttJsClient(new CollectingDiagnostics())) {
  const platform = memoryPlatform();
  const settings = await openSettingsStore({ ...platform, onWriteRefused: () => {} }).then((store) => store.credentials());
  settings.set('mqtt_url', '127.0.0.1');
  settings.set('mqtt_port', broker?.port ?? 1);
  settings.set('mqtt_topic', 'home/voice');
  settings.set('mqtt_answer_topic', answerTopic);
  const session = new MqttSession(client);
  cleanup.push(() => session.disconnect());
  const notices: Notice[] = [];
  const log: string[] = [];
  const voice = createVoiceMqtt(session, settings, (n) => notices.push(n));
  let connects = 0;
  // Counts successful connects, including those the client makes by itself after an outage, so a
  // test can wait for the second one as well as the first.
  voice.onConnect(
    () => connects++,
    () => {},
  );
  const confirmed: string[] = [];
  const add: CommandLog = {
    notSent: (entry) => void log.unshift(entry),
    sent(entry) {
      log.unshift(entry);
      // Taken after the `unshift`, so it counts the new entry too. The first entry gets 1; once
      // another stands above it the length is 2, and 2 - 1 = 1 is its index now.
      const at = log.length;
      // The entry stands at the same distance from the log's end however many come above it.
      return { unconfirmed: (restated) => void (log[log.length - at] = restated), confirmed: () => void confirmed.push(entry) };
    },
  };
  // `connects` is handed out as a function because the counter goes on changing after this return;
  // the arrays are shared, so tests see later entries in them directly.
  return { voice, session, settings, notices, log, confirmed, connects: () => connects, add };
}

/**
 * The red notice for a command that did not leave. One that left without a receipt stays up for
 * 5000 ms instead, so that test spells its notice out.
 */
const notSent = (reason = NOT_SENT_NOTICE) => ({ message: reason, color: 'negative', multiLine: true, timeout: 3000 });

describe('voice commands over MQTT', () => {
  it('while no connection is open a command is answered "Not sent" and a connect starts; then lists go as one JSON array, texts as JSON strings', async () => {
    const broker = await startBroker();
    cleanup.push(() => broker.close());
    const { voice, log, notices, connects, add } = await voiceOverMqtt(broker);
    voice.checkMQTTConnection(['turn on', 'turn of', 'tern on'], add);
    // No wait is needed: the refusal is reported within the call itself, before the connect is
    // started.
    expect(notices).toEqual([notSent()]);
    expect(log).toEqual([`${NOT_SENT_NOTICE}\ntopic: home/voice\nmessage: turn on,turn of,tern on`]);
    await until(() => connects() === 1);
    // Being connected does not send the refused command after all; the exact list of two payloads
    // further down would also show it arriving late.
    expect(broker.published).toEqual([]);

    voice.checkMQTTConnection(['turn on', 'turn of', 'tern on'], add);
    voice.checkMQTTConnection('Licht "an"', add);
    await until(() => broker.published.length === 2);
    expect(broker.published).toEqual([
      { topic: 'home/voice', payload: '["turn on","turn of","tern on"]' },
      { topic: 'home/voice', payload: '"Licht \\"an\\""' },
    ]);
    // The log keeps the plain text, alternatives joined with commas, while the broker gets JSON.
    // The refused entry is now third, outside this slice.
    expect(log.slice(0, 2)).toEqual(['topic: home/voice\nmessage: Licht "an"', 'topic: home/voice\nmessage: turn on,turn of,tern on']);
    expect(notices).toHaveLength(1);
  });

  it('through a broker outage every command is either published or answered "Not sent"; a connection being made is left to finish', async () => {
    const broker = await startBroker();
    cleanup.push(() => broker.close());
    const { voice, session, notices, connects, add } = await voiceOverMqtt(broker);
    // The spy still calls the real `connect`. `connectMQTT` gets that far only from the state
    // 'closed', so the count at the end tells whether a connect under way or a reconnect was left
    // alone.
    const connectsAsked = vi.spyOn(session, 'connect');
    let disconnects = 0;
    voice.onDisconnect(() => disconnects++);
    voice.connectMQTT();
    // Under way: the command is refused, and no second connect replaces the first.
    voice.checkMQTTConnection('too early', add);
    await until(() => connects() === 1);
    voice.checkMQTTConnection('one', add);
    await until(() => broker.published.length === 1);

    await broker.stop();
    await until(() => disconnects === 1);
    // This state, not 'closed', is what makes the commands and the `connectMQTT` below leave the
    // client to its own tries.
    expect(session.state).toBe('reconnecting');
    voice.checkMQTTConnection('two', add);
    voice.checkMQTTConnection('three', add);
    // A voice screen created again meanwhile leaves the client's own tries alone.
    voice.connectMQTT();
    await broker.start();
    // The client gets the connection back by itself; the screen's reaction sees it.
    await until(() => connects() === 2);
    voice.checkMQTTConnection('four', add);
    await until(() => broker.published.length === 2);

    expect(broker.published.map((p) => p.payload)).toEqual(['"one"', '"four"']);
    // One notice each for 'too early', 'two' and 'three'; the payloads above show that none of
    // them was sent once the connection was back.
    expect(notices).toEqual([notSent(), notSent(), notSent()]);
    expect(connectsAsked).toHaveBeenCalledTimes(1);
  });

  it('a command that a hung broker does not confirm: a red notice, its entry says so, and the reason for the lost connection is there for the chip', async () => {
    const broker = await TlsMosquitto.start();
    cleanup.push(() => broker.close());
    // The last argument is the wait for the broker's answer in milliseconds: 1500 here, which the
    // problem text below reports as 1.5 s.
    const client = new MqttJsClient(new CollectingDiagnostics(), undefined, WEBSOCKET_TRANSPORT, undefined, 1500);
    const { voice, session, notices, log, confirmed, connects, add } = await voiceOverMqtt({ port: broker.wsPort }, '', client);
    voice.connectMQTT();
    await until(() => connects() === 1);
    voice.checkMQTTConnection('lights on', add);
    // The first receipt must be in before the pause, or 'lights on' could go unconfirmed too and
    // add a second notice.
    await until(() => confirmed.length === 1);
    // The connection stays open while the broker hangs, so the session still counts as connected
    // and the next command is sent, not refused.
    broker.pause();
    voice.checkMQTTConnection(['blinds down', 'blind sound'], add);
    await until(() => notices.length === 1);
    expect(notices).toEqual([{ message: 'Not confirmed by the broker', color: 'negative', multiLine: true, timeout: 5000 }]);
    // Still two entries: the missing receipt rewrites the command's own entry in place and leaves
    // the confirmed one below it as it was.
    expect(log).toEqual(['Not confirmed by the broker\ntopic: home/voice\nmessage: blinds down,blind sound', 'topic: home/voice\nmessage: lights on']);
    await until(() => session.state === 'reconnecting');
    expect(voice.problem()).toBe('The broker did not answer within 1.5 s of a message; reconnecting');
    voice.checkMQTTConnection('while it hangs', add);
    expect(notices.at(-1)).toEqual(notSent());
  }, 20_000);

  it('a stored topic a broker cannot take is answered with the reason, and the connection stays for the next command', async () => {
    const broker = await startBroker();
    cleanup.push(() => broker.close());
    const { voice, session, settings, notices, log, connects, add } = await voiceOverMqtt(broker);
    voice.connectMQTT();
    await until(() => connects() === 1);
    settings.set('mqtt_topic', 'home\tvoice');
    voice.checkMQTTConnection('lights on', add);
    // The position counts from 1: 'home' takes characters 1 to 4, the tab is 5. The notice writes
    // the tab as an escape, while the log's topic line keeps the raw character.
    const reason = 'Not sent: "home\\tvoice" is not a topic a message can be published on: it contains a control character, U+0009 (tab), at character 5';
    expect(notices).toEqual([notSent(reason)]);
    expect(log).toEqual([`${reason}\ntopic: home\tvoice\nmessage: lights on`]);
    // The topic is read from the settings at each send, so the corrected one works without a new
    // connect.
    settings.set('mqtt_topic', 'home/voice');
    voice.checkMQTTConnection('lights on', add);
    await until(() => broker.published.length === 1);
    expect(session.state).toBe('connected');
  });
});

describe('the answer topic', () => {
  async function listening(broker: TestBroker, answerTopic: string) {
    const world = await voiceOverMqtt(broker, answerTopic);
    const heard: string[] = [];
    // Registered before any connect, so nothing is subscribed yet; the connect's success does
    // that. Refusals go into the same array with a prefix, so a test sees either kind.
    world.voice.onAnswerTopic({ message: (text) => heard.push(text), refused: (reason) => heard.push(`refused: ${reason}`) });
    return { ...world, heard };
  }

  it('is subscribed once connected, and only its own messages come through, whatever else is subscribed', async () => {
    const broker = await startBroker();
    cleanup.push(() => broker.close());
    const { voice, session, connects, heard, add } = await listening(broker, 'home/answer/+');
    // This command only starts the connection; it is itself refused, as none is open yet.
    voice.checkMQTTConnection('x', add);
    await until(() => connects() === 1);
    let subscribed = false;
    session.register('subscribe', 'console', { success: () => (subscribed = true), error: () => {} });
    // With '#' the session receives every message published below, so only the voice side's own
    // topic check can keep 'home/voice' out of `heard`.
    session.subscribe('#', 'console');
    await until(() => subscribed);
    // Published first on purpose: if it came through, it would be in `heard` ahead of the kitchen
    // answer.
    await broker.publish('home/voice', '"lights on"');
    await broker.publish('home/answer/kitchen', 'The light is on');
    await until(() => heard.length === 1);
    expect(heard).toEqual(['The light is on']);
  });

  it('saved after the connect, is subscribed before the next command goes out', async () => {
    const broker = await startBroker();
    cleanup.push(() => broker.close());
    const { voice, settings, connects, heard, add } = await listening(broker, '');
    voice.checkMQTTConnection('x', add);
    await until(() => connects() === 1);
    // The connect found an empty answer topic and subscribed to nothing. The next command reads
    // the new one and sends the subscription right behind its own publish, on the same connection.
    settings.set('mqtt_answer_topic', 'home/answer');
    voice.checkMQTTConnection('lights on', add);
    await until(() => broker.published.length === 1);
    await broker.publish('home/answer', 'On');
    await until(() => heard.length === 1);
    expect(heard).toEqual(['On']);
  });

  it('refused by the broker says so', async () => {
    const broker = await startBroker({ refuse: ['home/answer'] });
    cleanup.push(() => broker.close());
    const { voice, connects, heard, add } = await listening(broker, 'home/answer');
    voice.checkMQTTConnection('x', add);
    await until(() => connects() === 1 && heard.length === 1);
    // The topic is still named although a refusal clears the remembered one, because it is copied
    // first. The broker's own wording is left open.
    expect(heard[0]).toMatch(/^refused: The broker refused the answer topic home\/answer: .+/);
  });
});
