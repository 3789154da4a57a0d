// @vitest-environment node
// The session and its client under the faults a user meets, against a real Mosquitto, on
// both transports: WebSocket as the browser speaks it, and TCP through the socket plugin
// as the phones do (its native halves played by Node's net).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MqttJsClient, type RetryTiming } from '@/platform/mqtt/mqttjs';
import type { MqttEvents, MqttTransportKind } from '@/platform/mqtt/port';
import { socketTransport, WEBSOCKET_TRANSPORT } from '@/platform/mqtt/transport';
import { ok, type PortFailure } from '@/platform/result';
import { CollectingDiagnostics } from '@/test/memoryPlatform';
import { NodeSocketPlugin } from '@/test/nodeSocketPlugin';
import { TlsMosquitto } from '@/test/tlsMosquitto';
import { MqttSession } from './mqttSession';
import { until } from '@/test/until';

/**
 * Assigned in beforeAll, so it may be read inside hooks and tests but not while the describe
 * bodies are being collected. Both transports share this one broker.
 */
let broker: TlsMosquitto;
/**
 * What has to be ended after the current test; client() adds a disconnect here for each client it
 * makes.
 */
const ends: Array<() => void> = [];

beforeAll(async () => {
  broker = await TlsMosquitto.start();
});
afterAll(async () => {
  await broker?.close();
});
afterEach(() => {
  // A test that failed while the broker hung must not leave it hanging for the next.
  broker.resume();
  for (const end of ends.splice(0)) end();
});

/** Short enough for a test to watch several tries. */
const QUICK: RetryTiming = { firstMs: 40, longestMs: 5000, heldMs: 400 };

/** How long the broker has to answer the ping behind a message: shorter than the app's, ample for a broker that runs. */
const RECEIPT_MS = 1500;

function client(transport: MqttTransportKind, timing: RetryTiming = QUICK): MqttJsClient {
  const carrier = transport === 'tcp' ? socketTransport(new NodeSocketPlugin()) : WEBSOCKET_TRANSPORT;
  const created = new MqttJsClient(new CollectingDiagnostics(), undefined, carrier, timing, RECEIPT_MS);
  ends.push(() => created.disconnect());
  return created;
}

function record(transport: MqttTransportKind) {
  // Mosquitto listens on a separate port for each transport. The port is read at call time, after
  // beforeAll has set the broker.
  const port = transport === 'tcp' ? broker.tcpPort : broker.wsPort;
  return { host: '127.0.0.1', port, username: '', password: '', tls: false, caCertificate: '', keepAliveSeconds: 60, connectTimeoutSeconds: 30, offlineCaching: false } as const;
}

/** The client's events as a list, and a hook to act on each connect. */
function recording(onConnect: () => void = () => {}): MqttEvents & { seen: string[]; connectedAt: number[]; errors: PortFailure[] } {
  const seen: string[] = [];
  const connectedAt: number[] = [];
  const errors: PortFailure[] = [];
  return {
    seen,
    connectedAt,
    errors,
    onConnect: () => {
      seen.push('connect');
      // Noted before the hook runs, so a hook that looks at connectedAt.length counts the
      // connection it was called for: 1 on the first connect.
      connectedAt.push(Date.now());
      onConnect();
    },
    onConnectError: (e) => void errors.push(e),
    onDisconnect: (lost) => void seen.push(lost ? 'lost' : 'disconnect'),
    onReconnectError: (e) => void errors.push(e),
    onDisconnectError: (e) => void errors.push(e),
    onMessage: (m) => void seen.push(`message ${m.topic} ${m.message}`),
    onMessageError: (e) => void errors.push(e),
    onSubscribe: (t) => void seen.push(`subscribed ${t}`),
    onSubscribeError: (e) => void errors.push(e),
  };
}

/** A subscriber of the test's own, beside the app's client. */
async function listener(filter: string): Promise<string[]> {
  const peer = await broker.peer();
  const received: string[] = [];
  // The handler is attached before the subscription is made, and the caller gets the list only
  // once the broker has confirmed it, so a message published afterwards is not missed.
  peer.on('message', (topic, payload) => received.push(`${topic} ${payload.toString()}`));
  await peer.subscribeAsync(filter);
  return received;
}

describe.each<MqttTransportKind>(['websocket', 'tcp'])('over %s', (transport) => {
  function session(): { session: MqttSession; seen: string[] } {
    const created = new MqttSession(client(transport));
    const seen: string[] = [];
    created.register('connect', 'test', { success: () => seen.push('connect'), error: (e) => seen.push(`connect error ${e.message}`) });
    created.register('disconnect', 'test', { success: ({ lost }) => seen.push(lost ? 'lost' : 'disconnect'), error: () => {} });
    created.register('subscribe', 'test', { success: (t) => seen.push(`subscribed ${t}`), error: () => seen.push('subscribe error') });
    created.init(ok(record(transport)));
    return { session: created, seen };
  }

  it('refuses, before they are sent, the topics and filters a broker drops the connection for; the connection stays', async () => {
    const { session: s, seen } = session();
    const received = await listener(`faults/${transport}/#`);
    s.connect();
    await until(() => s.connected);
    // One filter for each rule: empty, # before the last level, + sharing a level with text, and a
    // control character.
    const badFilters = ['', 'home/#/temp', 'home/temp+', 'a\tb'];
    const badTopics = ['', 'x'.repeat(70_000), 'home\tvoice', 'home/\0', '\x1b[31m', 'del\x7f', 'home/#'];
    // The four filters come first, so answers[0] is the empty filter, answers[4] the empty topic
    // and answers[5] the 70,000 byte one, which is more than the 65,535 bytes MQTT's two-byte
    // length can state.
    const answers = [...badFilters.map((f) => s.subscribe(f)), ...badTopics.map((t) => s.publish({ topic: t, message: '"lights on"' }))];
    expect(answers.map((a) => (a.ok ? 'sent' : a.error.code))).toEqual(Array(answers.length).fill('invalid'));
    expect(answers[0]).toMatchObject({ error: { message: '"" is not a topic filter a broker can take: a topic cannot be empty' } });
    expect(answers[5]).toMatchObject({ error: { message: expect.stringMatching(/^"x{80}…" is not a topic a message can be published on: it is 70,000 bytes long/) } });

    // A good message after eleven refusals shows that the same connection still carries traffic.
    expect(s.publish({ topic: `faults/${transport}/voice`, message: '"still here"' }).ok).toBe(true);
    await until(() => received.length === 1);
    expect(received).toEqual([`faults/${transport}/voice "still here"`]);
    // A refusal as invalid is only returned and reaches no reaction, so neither a subscribe error
    // nor a loss may appear here.
    expect(seen).toEqual(['connect']);
    expect(s.state).toBe('connected');
  });

  it('a publish the library throws for is reported, and the spoilt connection is replaced so that later messages arrive', async () => {
    const events = recording();
    const c = client(transport);
    const received = await listener(`thrown/${transport}/#`);
    c.connect(record(transport), events);
    await until(() => events.connectedAt.length === 1);
    // Straight to the client, past the session's checks: mqtt.js throws half-way through this packet.
    const thrown = c.publish('x'.repeat(70_000), 'x');
    expect(thrown).toMatchObject({ ok: false, error: { code: 'failed', message: expect.stringMatching(/could not be sent.*reconnecting/) } });
    // The second connect comes without another call to connect(): the client replaces the
    // connection by itself.
    await until(() => events.connectedAt.length === 2);
    for (const n of [1, 2, 3]) expect(c.publish(`thrown/${transport}/after`, `good ${n}`).ok).toBe(true);
    await until(() => received.length === 3);
    expect(received).toEqual([1, 2, 3].map((n) => `thrown/${transport}/after good ${n}`));
    expect(events.seen.slice(0, 3)).toEqual(['connect', 'lost', 'connect']);
  });

  it('a broker that drops every connection at once is tried again ever more slowly; a connection that held starts the delay afresh', async () => {
    const timing: RetryTiming = { firstMs: 100, longestMs: 5000, heldMs: 500 };
    const c = client(transport, timing);
    // An empty filter makes Mosquitto close the connection: the library, unlike the session,
    // sends it. The first four connections are dropped so; the fifth is left to hold.
    const events = recording(() => {
      if (events.connectedAt.length < 5) c.subscribe('');
    });
    c.connect(record(transport), events);
    await until(() => events.connectedAt.length === 5);
    const gaps = events.connectedAt.slice(1).map((at, i) => at - (events.connectedAt[i] as number));
    const shown = `gaps ${gaps.join(', ')} ms`;
    // Each gap holds its delay, 100, 200, 400 and 800 ms, beside the time a connect and its
    // drop take (which a busy machine only lengthens): a flat delay fails the later ones.
    [100, 200, 400, 800].forEach((delay, i) => expect(gaps[i], shown).toBeGreaterThanOrEqual(delay));

    await new Promise((resolve) => setTimeout(resolve, timing.heldMs + 50));
    c.subscribe('');
    await until(() => events.connectedAt.length === 6);
    const [held, again] = events.connectedAt.slice(-2) as [number, number];
    // Back to the first delay, far below the 1,600 ms the drops had reached.
    expect(again - held - (timing.heldMs + 50), 'the delay after a connection that held').toBeLessThan(1000);
  });

  it('a broker that hangs with the connection open: what was sent is unconfirmed once the ping behind it goes unanswered, the connection goes as lost, and comes back with the broker', async () => {
    const { session: s, seen } = session();
    const received = await listener(`hung/${transport}/#`);
    const receipts: string[] = [];
    const publish = (text: string) => s.publish({ topic: `hung/${transport}/voice`, message: text }, (receipt) => receipts.push(`${text} ${receipt}`));
    s.connect();
    await until(() => s.connected);
    expect(publish('before').ok).toBe(true);
    await until(() => receipts.length === 1);
    broker.pause();
    try {
      const sentAt = Date.now();
      for (const text of ['one', 'two']) expect(publish(text).ok).toBe(true);
      await until(() => receipts.length === 3);
      expect(Date.now() - sentAt).toBeGreaterThanOrEqual(RECEIPT_MS - 20);
      expect(receipts).toEqual(['before confirmed', 'one unconfirmed', 'two unconfirmed']);
      await until(() => seen.includes('lost'));
      expect([s.state, s.problem]).toEqual(['reconnecting', 'The broker did not answer within 1.5 s of a message; reconnecting']);
      expect(publish('three')).toMatchObject({ ok: false, error: { code: 'not-connected' } });
    } finally {
      broker.resume();
    }
    await until(() => s.connected);
    expect(publish('after').ok).toBe(true);
    await until(() => receipts.length === 4);
    expect(receipts[3]).toBe('after confirmed');
    // What the hung broker had been sent, it may still hand on once it runs again: that is why
    // those two are "unconfirmed", not "lost".
    await until(() => received.includes(`hung/${transport}/voice after`));
    expect(received.filter((m) => m.endsWith(' three'))).toEqual([]);
  });

  it('the session\'s state follows a broker that goes away and comes back; each failed try says when the next comes', async () => {
    const { session: s, seen } = session();
    s.connect();
    expect(s.state).toBe('connecting');
    await until(() => s.connected);
    // The broker is shared, so the finally block starts it again even when an assertion fails;
    // otherwise the tests that follow would fail too.
    try {
      await broker.stop();
      await until(() => seen.includes('lost'));
      expect([s.state, s.connected]).toEqual(['reconnecting', false]);
      // This refused publish leaves the state at reconnecting, because the session turns only a
      // state of connected into closed.
      expect(s.publish({ topic: 't', message: '"x"' })).toMatchObject({ ok: false, error: { code: 'not-connected' } });
      await until(() => seen.some((e) => e.startsWith('connect error')));
      // Matches a whole number of seconds or one decimal, such as "0.1 s" or "5 s".
      expect(seen.find((e) => e.startsWith('connect error'))).toMatch(/; trying again in \d+(\.\d)? s$/);
      expect(s.state).toBe('reconnecting');
    } finally {
      await broker.start();
    }
    await until(() => s.connected);
    expect(seen.filter((e) => e === 'connect')).toHaveLength(2);
  });
});
