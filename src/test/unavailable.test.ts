/*
 * Checks that the fake ports answer with a failure instead of leaving their caller waiting. The
 * MQTT client's connect returns nothing, so its outcome is read from recorded events, while
 * publish and subscribe hand their result straight back. The other ports answer through promises,
 * so one table of calls is awaited and held to the same failure shape.
 */
import { describe, expect, it } from 'vitest';
import type { MqttConnectionRecord, MqttEvents } from '@/platform/mqtt/port';
import {
  unavailableBridge,
  unavailableClipboard,
  unavailableLocation,
  unavailableMicrophone,
  unavailableMqtt,
  unavailablePush,
  unavailableShare,
  unavailableShortcuts,
} from './unavailable';
import { eventually } from '@/test/until';

/**
 * The fake's connect ignores this record, so no broker has to listen at the address.
 */
const record: MqttConnectionRecord = {
  host: '192.168.1.10',
  port: 1883,
  username: '',
  password: '',
  tls: false,
  caCertificate: '',
  keepAliveSeconds: 60,
  connectTimeoutSeconds: 30,
  offlineCaching: false,
};

function recordingEvents(): MqttEvents & { seen: string[] } {
  const seen: string[] = [];
  // An event without a detail is kept as its bare name; one with a detail gets its JSON appended,
  // which lets a test match on the error code as text.
  const note = (name: string) => (detail?: unknown) => seen.push(detail === undefined ? name : `${name}: ${JSON.stringify(detail)}`);
  return {
    seen,
    onConnect: note('connect'),
    onConnectError: note('connectError'),
    onDisconnect: note('disconnect'),
    onReconnectError: note('reconnectError'),
    onDisconnectError: note('disconnectError'),
    onMessage: note('message'),
    onMessageError: note('messageError'),
    onSubscribe: note('subscribe'),
    onSubscribeError: note('subscribeError'),
  };
}

describe('an MQTT client that is not there', () => {
  it('answers a connect with a connect error after the calling step has returned', async () => {
    const events = recordingEvents();
    unavailableMqtt().connect(record, events);
    // Has to stand before the first await: the fake queues its answer as a microtask, which cannot
    // run until this synchronous stretch ends.
    expect(events.seen).toEqual([]);
    await eventually(() => expect(events.seen).toHaveLength(1));
    expect(events.seen[0]).toMatch(/^connectError: .*"code":"unavailable"/);
  });

  it('refuses a publish and a subscribe at once', () => {
    const client = unavailableMqtt();
    expect(client.publish('home/voice', '["on"]')).toMatchObject({ ok: false, error: { code: 'unavailable' } });
    expect(client.subscribe('home/#')).toMatchObject({ ok: false, error: { code: 'unavailable' } });
  });
});

describe('other ports that are not there', () => {
  // Each row holds a function, so the port is called inside its own test and not while the table
  // is built.
  it.each<[string, () => Promise<unknown>]>([
    ['shortcut donate', () => unavailableShortcuts().donate({ persistentIdentifier: 'k', title: 't', suggestedInvocationPhrase: 'p', userInfo: {} })],
    ['activated shortcut', () => unavailableShortcuts().getActivatedShortcut(true)],
    ['bridge call', () => unavailableBridge().call('VoiceCommand', 'check', [])],
    ['location watch', () => unavailableLocation().source.watch({ accuracy: 'high', distanceFilter: 100 }, { position() {}, error() {}, authorization() {} })],
    ['current location', () => unavailableLocation().source.current()],
    ['push token', () => unavailablePush().getToken()],
    ['clipboard', () => unavailableClipboard().copy('token')],
    ['share', () => unavailableShare().share('token')],
    ['microphone', () => unavailableMicrophone().open({ sampleRate: 16000, frameLength: 1280 }, () => {}, () => {})],
  ])('%s answers "unavailable" with a reason', async (_, call) => {
    expect(await call()).toMatchObject({ ok: false, error: { code: 'unavailable', message: expect.stringMatching(/not available/) } });
  });
});
