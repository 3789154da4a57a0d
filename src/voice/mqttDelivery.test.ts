// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import type { Notice } from '@/ui/notices';
import { MqttSession, NOT_SENT_NOTICE } from '@/mqtt/mqttSession';
import { MqttJsClient } from '@/platform/mqtt/mqttjs';
import { openSettingsStore } from '@/settings/settingsStore';
import { startBroker, type TestBroker } from '@/test/aedesBroker';
import { CollectingDiagnostics, memoryPlatform } from '@/test/memoryPlatform';
import { createVoiceMqtt } from './mqttDelivery';

const cleanup: Array<() => unknown> = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  while (!check() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

async function voiceOverMqtt(broker: TestBroker | undefined, answerTopic = '') {
  const platform = memoryPlatform();
  const settings = await openSettingsStore({ ...platform, onWriteRefused: () => {} });
  settings.set('mqtt_url', '127.0.0.1');
  settings.set('mqtt_port', broker?.port ?? 1);
  settings.set('mqtt_topic', 'home/voice');
  settings.set('mqtt_answer_topic', answerTopic);
  const session = new MqttSession(new MqttJsClient(new CollectingDiagnostics()));
  cleanup.push(() => session.disconnect());
  const notices: Notice[] = [];
  const log: string[] = [];
  const voice = createVoiceMqtt(session, settings, (n) => notices.push(n));
  let connects = 0;
  voice.onConnect(() => {
    connects++;
  });
  return { voice, session, settings, notices, log, connects: () => connects, add: (entry: string) => log.unshift(entry) };
}

describe('voice commands over MQTT', () => {
  it('only connects while the flag is false, then publishes lists as one JSON array and texts as JSON strings', async () => {
    const broker = await startBroker();
    cleanup.push(() => broker.close());
    const { voice, log, connects, add } = await voiceOverMqtt(broker);
    voice.checkMQTTConnection(['turn on', 'turn of', 'tern on'], add);
    await until(() => connects() === 1);
    expect([broker.published, log]).toEqual([[], []]);

    voice.checkMQTTConnection(['turn on', 'turn of', 'tern on'], add);
    voice.checkMQTTConnection('Licht "an"', add);
    await until(() => broker.published.length === 2);
    expect(broker.published).toEqual([
      { topic: 'home/voice', payload: '["turn on","turn of","tern on"]' },
      { topic: 'home/voice', payload: '"Licht \\"an\\""' },
    ]);
    expect(log).toEqual(['topic: home/voice\nmessage: Licht "an"', 'topic: home/voice\nmessage: turn on,turn of,tern on']);
  });

  it('says a command was not sent when no connection carries it, and reconnects on the next one', async () => {
    const { voice, session, notices, log, add } = await voiceOverMqtt(undefined);
    session.connected = true;
    voice.checkMQTTConnection('lights on', add);
    expect(log).toEqual(['topic: home/voice\nmessage: lights on']);
    expect(notices).toEqual([{ message: NOT_SENT_NOTICE, color: 'negative', multiLine: true, timeout: 3000 }]);
    expect(session.connected).toBe(false);
  });
});

describe('the answer topic', () => {
  async function listening(broker: TestBroker, answerTopic: string) {
    const world = await voiceOverMqtt(broker, answerTopic);
    const heard: string[] = [];
    world.voice.onAnswerTopic({ message: (text) => heard.push(text), refused: (reason) => heard.push(`refused: ${reason}`) });
    return { ...world, heard };
  }

  it('is subscribed once connected, and only its own messages come through, whatever else is subscribed', async () => {
    const broker = await startBroker();
    cleanup.push(() => broker.close());
    const { voice, session, connects, heard, add } = await listening(broker, 'home/answer/+');
    voice.checkMQTTConnection('x', add);
    await until(() => connects() === 1);
    let subscribed = false;
    session.register('subscribe', 'console', { success: () => (subscribed = true), error: () => {} });
    session.subscribe('#', 'console');
    await until(() => subscribed);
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
    expect(heard[0]).toMatch(/^refused: The broker refused the answer topic home\/answer: .+/);
  });
});
