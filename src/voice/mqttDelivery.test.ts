// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import type { Notice } from '@/app/notices';
import { MqttSession } from '@/mqtt/mqttSession';
import { MqttJsClient } from '@/platform/mqtt/mqttjs';
import { openSettingsStore } from '@/settings/settingsStore';
import { startBroker, type TestBroker } from '@/test/aedesBroker';
import { CollectingDiagnostics, memoryPlatform } from '@/test/memoryPlatform';
import { createVoiceMqtt, NOT_SENT_NOTICE } from './mqttDelivery';

const cleanup: Array<() => unknown> = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  while (!check() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

async function voiceOverMqtt(broker: TestBroker | undefined) {
  const platform = memoryPlatform();
  const settings = await openSettingsStore({ ...platform, onWriteRefused: () => {} });
  settings.set('mqtt_url', '127.0.0.1');
  settings.set('mqtt_port', broker?.port ?? 1);
  settings.set('mqtt_topic', 'home/voice');
  settings.set('mqttConnect', false);
  const session = new MqttSession(new MqttJsClient(new CollectingDiagnostics()));
  cleanup.push(() => session.disconnect());
  const notices: Notice[] = [];
  const log: string[] = [];
  const voice = createVoiceMqtt(session, settings, (n) => notices.push(n));
  let connects = 0;
  voice.onConnect(() => {
    connects++;
    settings.set('mqttConnect', true);
  });
  return { voice, settings, notices, log, connects: () => connects, add: (entry: string) => log.unshift(entry) };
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

  it('publishes at once while the flag is absent', async () => {
    const broker = await startBroker();
    cleanup.push(() => broker.close());
    const { voice, settings, notices, add } = await voiceOverMqtt(broker);
    voice.connectMQTT();
    await until(() => settings.get('mqttConnect') === true);
    settings.set('mqttConnect', 'unknown');
    voice.checkMQTTConnection('x', add);
    await until(() => broker.published.length === 1);
    expect(notices).toEqual([]);
  });

  it('says a command was not sent when no connection carries it, and reconnects on the next one', async () => {
    const { voice, settings, notices, log, add } = await voiceOverMqtt(undefined);
    settings.set('mqttConnect', true);
    voice.checkMQTTConnection('lights on', add);
    expect(log).toEqual(['topic: home/voice\nmessage: lights on']);
    expect(notices).toEqual([{ message: NOT_SENT_NOTICE, color: 'negative', multiLine: true, timeout: 3000 }]);
    expect(settings.get('mqttConnect')).toBe(false);
  });
});
