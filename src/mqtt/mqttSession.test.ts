// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { MqttJsClient } from '@/platform/mqtt/mqttjs';
import type { MqttConnectionRecord } from '@/platform/mqtt/port';
import type { PortFailure, Result } from '@/platform/result';
import { CollectingDiagnostics } from '@/test/memoryPlatform';
import { startBroker, type TestBroker } from '@/test/aedesBroker';
import { brokerRecord, MqttSession, type BrokerSettings } from './mqttSession';
import { twinClient } from '@/test/twinClient';
import { until } from '@/test/until';

const brokers: TestBroker[] = [];
const sessions: MqttSession[] = [];

// Sessions go first, so that a client does not take its broker's closing for a loss and start
// retrying. A close that rejects is ignored, so the remaining brokers still get their turn.
afterEach(async () => {
  for (const session of sessions.splice(0)) session.disconnect();
  for (const broker of brokers.splice(0)) await broker.close().catch(() => {});
});

function record(port: number | string, extra: Partial<BrokerSettings> = {}): Result<MqttConnectionRecord> {
  // extra is spread last and so overrides the defaults, the port included. The result may be a
  // failure, which init() accepts and the next connect() reports.
  return brokerRecord({ host: '127.0.0.1', port, username: '', password: '', tls: false, ...extra });
}

/**
 * A session over a real mqtt.js client, with reactions registered under the owner "test" for the
 * four events. Successes go to seen and failures to errors, so a test can check that one list
 * stayed empty while the other filled.
 */
function session() {
  const diagnostics = new CollectingDiagnostics();
  const created = new MqttSession(new MqttJsClient(diagnostics));
  sessions.push(created);
  const seen: string[] = [];
  const errors: PortFailure[] = [];
  created.register('connect', 'test', { success: () => seen.push('connect'), error: (e) => errors.push(e) });
  // A loss and a disconnect that was asked for look the same here; the lost flag is not recorded.
  created.register('disconnect', 'test', { success: () => seen.push('disconnect'), error: (e) => errors.push(e) });
  created.register('message', 'test', { success: (m) => seen.push(`message ${m.topic} ${m.message}`), error: (e) => errors.push(e) });
  created.register('subscribe', 'test', { success: (t) => seen.push(`subscribed ${t}`), error: (e) => errors.push(e) });
  return { session: created, seen, errors, diagnostics };
}

describe('the broker address', () => {
  const host = (text: string) => {
    const made = brokerRecord({ host: text, port: 1883, username: '', password: '', tls: false });
    return made.ok ? made.value.host : made.error.message;
  };

  it.each([
    ['127.0.0.1 ', '127.0.0.1'],
    ['\t broker.local\n', 'broker.local'],
    ['küche.fritz.box', 'küche.fritz.box'],
    ['my_pi', 'my_pi'],
    ['::1', '::1'],
    ['[fe80::1%wlan0]', 'fe80::1%wlan0'],
  ])('%j is used as %j', (typed, used) => {
    expect(host(typed)).toBe(used);
  });

  it.each([
    ['   ', 'No broker address is set'],
    ['mqtt://127.0.0.1', '"mqtt://127.0.0.1" is not a host name or address: enter it without "mqtt://"; SSL chooses whether the connection uses TLS'],
    [' wss://broker.example/mqtt ', '"wss://broker.example/mqtt" is not a host name or address: enter it without "wss://"; SSL chooses whether the connection uses TLS'],
    ['127.0.0.1:1883', '"127.0.0.1:1883" is not a host name or address: enter it without ":1883"; the port goes in Port'],
    ['broker.local/mqtt', '"broker.local/mqtt" is not a host name or address: enter it without "/mqtt"'],
    ['my broker', '"my broker" is not a host name or address: it contains a blank'],
    ['broker?x=1', '"broker?x=1" is not a host name or address: it contains "?", which no host name has'],
  ])('%j is refused before any connect: %s', (typed, reason) => {
    expect(host(typed)).toBe(reason);
  });

  it.each(['ada:s3cret@broker.local', 'mqtt://ada:s3cret@broker.local'])('%j is refused without showing the password', (typed) => {
    const reason = host(typed);
    expect(reason).toMatch(/^"(mqtt:\/\/ada:)?\*{8}@broker\.local" is not a host name or address: /);
    expect(reason).not.toContain('s3cret');
  });
});

describe('MqttSession over mqtt.js', () => {
  it('connects, subscribes, receives and publishes, and reports after the call has returned', async () => {
    const broker = await startBroker();
    brokers.push(broker);
    const { session: s, seen } = session();
    s.init(record(String(broker.port)));
    s.connect();
    expect(seen).toEqual([]);
    await until(() => seen.includes('connect'));
    s.subscribe('home/#');
    await until(() => seen.includes('subscribed home/#'));
    await broker.publish('home/temp', '21.5 °C');
    await until(() => seen.includes('message home/temp 21.5 °C'));
    const receipts: string[] = [];
    expect(s.publish({ topic: 'voice', message: '["a","b"]' }, (receipt) => receipts.push(receipt)).ok).toBe(true);
    await until(() => broker.published.some((p) => p.topic === 'voice'));
    expect(broker.published.find((p) => p.topic === 'voice')?.payload).toBe('["a","b"]');
    // The broker answers the ping that went right behind the message: it has read it.
    await until(() => receipts.length === 1);
    expect(receipts).toEqual(['confirmed']);
  });

  it('hands a publish to the connection within the call, not in a later task behind the redraw', async () => {
    const broker = await startBroker();
    brokers.push(broker);
    let library: import('mqtt').MqttClient | undefined;
    // Stands in for the client's library loader: it passes on the real mqtt module, but its
    // connect also keeps the created client in library, whose stream the test looks into.
    const load = async () => {
      const mqtt = await import('mqtt');
      return { ...mqtt, connect: ((...args: Parameters<typeof mqtt.connect>) => (library = mqtt.connect(...args))) as typeof mqtt.connect };
    };
    const created = new MqttSession(new MqttJsClient(new CollectingDiagnostics(), load));
    sessions.push(created);
    let connected = false;
    created.register('connect', 'test', { success: () => (connected = true), error: () => {} });
    created.init(record(broker.port));
    created.connect();
    await until(() => connected);
    // No await may come between this publish and the check below it. A pause would give the
    // library's next tick time to flush the stream, and the test would pass even if the message
    // had been held back.
    expect(created.publish({ topic: 'voice', message: '"lights on"' }).ok).toBe(true);
    // Nothing is left held in the stream for the library's next tick.
    expect(library?.stream.writableCorked).toBe(0);
    await until(() => broker.published.some((p) => p.topic === 'voice'));
  });

  it.each([
    ['a wrong password', { users: { me: 'right' } }, { username: 'me', password: 'wrong' }, /Bad username or password|Not authorized|refused/i],
    ['no broker address', {}, { host: null }, /No broker address/],
    ['a port that is not a number', {}, { port: 'abc' }, /not a port number/],
  ])('reports %s once through the connect error reactions and does not retry', async (_case, brokerOptions, recordChange, message) => {
    const broker = await startBroker(brokerOptions);
    brokers.push(broker);
    const twin = 'users' in brokerOptions ? await twinClient(broker, { username: 'me', password: 'right' }) : undefined;
    const { session: s, seen, errors } = session();
    s.init(record(broker.port, recordChange));
    s.connect();
    await until(() => errors.length === 1);
    expect(errors[0]?.message).toMatch(message);
    if (twin) {
      // The twin loses its connection after the refusal and comes back at its first retry:
      // a first retry of the refused session, had there been one, came before it.
      await broker.stop();
      await broker.start();
      await twin.connected(2);
      twin.close();
    }
    expect([seen, errors.length]).toEqual([[], 1]);
  });

  it('logs in with a user name and password', async () => {
    const broker = await startBroker({ users: { me: 's3cret' } });
    brokers.push(broker);
    const { session: s, seen, diagnostics } = session();
    s.init(record(broker.port, { username: 'me', password: 's3cret' }));
    s.connect();
    await until(() => seen.includes('connect'));
    // The password must not turn up in any diagnostic line of a successful login.
    expect(diagnostics.lines.join('\n')).not.toContain('s3cret');
  });

  it('reports each subscription, and its refusal, to the screen that asked for it alone', async () => {
    const broker = await startBroker({ refuse: ['refused/#'] });
    brokers.push(broker);
    const { session: s, seen, errors } = session();
    const voice: string[] = [];
    // A second owner beside "test" for the same event; the two lists show which screen each
    // outcome was handed to.
    s.register('subscribe', 'voice', { success: (t) => voice.push(`subscribed ${t}`), error: (e) => voice.push(`refused ${e.message}`) });
    s.init(record(broker.port));
    s.connect();
    await until(() => seen.includes('connect'));
    s.subscribe('home/answer', 'voice');
    // A failure arrives without its topic, so the session gives it to the oldest unanswered
    // subscription. Once home/answer has been answered that is this one, and its owner is voice.
    s.subscribe('refused/#', 'voice');
    s.subscribe('home/#', 'test');
    await until(() => seen.includes('subscribed home/#') && voice.length === 2);
    expect(voice).toEqual(['subscribed home/answer', expect.stringMatching(/^refused /)]);
    // The refusal went to voice alone, so the errors of "test" stay empty.
    expect([seen, errors]).toEqual([['connect', 'subscribed home/#'], []]);
  });

  it('refuses a publish, and reports a subscribe as failed, while no connection is open', async () => {
    // Neither init() nor connect() is called, so the client has no connection at all.
    const { session: s, errors } = session();
    expect(s.publish({ topic: 't', message: '"x"' })).toMatchObject({ ok: false, error: { code: 'not-connected' } });
    s.subscribe('#');
    // The subscribe failure is queued as a microtask, so the list is still empty right after the
    // call and fills during the wait.
    expect(errors).toEqual([]);
    await until(() => errors.length === 1);
    expect(errors[0]?.code).toBe('not-connected');
  });

  it.each(['', 'home/#', 'home/+/temp'])('refuses to publish on %j, which would make the broker drop the connection', async (topic) => {
    const broker = await startBroker();
    brokers.push(broker);
    const { session: s, seen } = session();
    s.init(record(broker.port));
    s.connect();
    await until(() => seen.includes('connect'));
    expect(s.publish({ topic, message: 'x' })).toMatchObject({ ok: false, error: { code: 'invalid' } });
  });

  it('reports a lost connection and comes back by itself when the broker returns', async () => {
    const broker = await startBroker();
    brokers.push(broker);
    const { session: s, seen } = session();
    s.init(record(broker.port));
    s.connect();
    await until(() => seen.includes('connect'));
    await broker.stop();
    await until(() => seen.includes('disconnect'));
    expect(s.publish({ topic: 't', message: '"x"' }).ok).toBe(false);
    await broker.start();
    await until(() => seen.filter((e) => e === 'connect').length === 2);
    expect(seen).toEqual(['connect', 'disconnect', 'connect']);
  });

  it('reports a disconnect asked for, and does not come back by itself', async () => {
    const broker = await startBroker();
    brokers.push(broker);
    const twin = await twinClient(broker);
    const { session: s, seen } = session();
    s.init(record(broker.port));
    s.connect();
    await until(() => seen.includes('connect'));
    s.disconnect();
    await until(() => seen.includes('disconnect'));
    // The twin loses its connection after the disconnect and comes back at its first retry:
    // a retry of the session that was disconnected, had there been one, came before it.
    await broker.stop();
    await broker.start();
    await twin.connected(2);
    twin.close();
    expect(seen).toEqual(['connect', 'disconnect']);
  });
});

describe('registration', () => {
  it('replaces a screen\'s earlier reaction for the same event and keeps other screens\' reactions', async () => {
    const broker = await startBroker();
    brokers.push(broker);
    const s = new MqttSession(new MqttJsClient(new CollectingDiagnostics()));
    sessions.push(s);
    const calls: string[] = [];
    const none = () => {};
    s.register('connect', 'settings', { success: () => calls.push('settings, first'), error: none });
    // Same event and same owner as the line before, so it overwrites that entry in the map; the
    // voice registration has a key of its own and stays.
    s.register('connect', 'settings', { success: () => calls.push('settings, again'), error: none });
    s.register('connect', 'voice', { success: () => calls.push('voice'), error: none });
    s.init(record(broker.port));
    s.connect();
    // One connect runs its reactions in a single loop, so a leftover first reaction would already
    // be in calls when the wait ends, and the comparison would fail with three entries.
    await until(() => calls.length >= 2);
    expect(calls.sort()).toEqual(['settings, again', 'voice']);
  });

  it('ends a registration with what registering answered; an earlier one\'s ending leaves its replacement alone', async () => {
    const broker = await startBroker();
    brokers.push(broker);
    const s = new MqttSession(new MqttJsClient(new CollectingDiagnostics()));
    sessions.push(s);
    const calls: string[] = [];
    const none = () => {};
    const endFirst = s.register('connect', 'console', { success: () => calls.push('console, first'), error: none });
    s.register('connect', 'console', { success: () => calls.push('console, again'), error: none });
    endFirst();
    s.register('connect', 'voice', { success: () => calls.push('voice'), error: none })();
    s.register('connect', 'test', { success: () => calls.push('test'), error: none });
    s.init(record(broker.port));
    s.connect();
    await until(() => calls.includes('test'));
    expect(calls.sort()).toEqual(['console, again', 'test']);
  });
});
