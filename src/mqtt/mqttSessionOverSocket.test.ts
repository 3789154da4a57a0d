// @vitest-environment node
// The session as the phones run it: mqtt.js over the socket plugin's stream, with the
// plugin's native halves played by Node's net and tls, against a real Mosquitto with a
// plain TCP listener and TLS listeners whose certificates come from openssl.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MqttJsClient } from '@/platform/mqtt/mqttjs';
import type { MqttConnectionRecord } from '@/platform/mqtt/port';
import { socketTransport } from '@/platform/mqtt/transport';
import { ok, type PortFailure, type Result } from '@/platform/result';
import type { TcpSocketPlugin } from '@/platform/socket/definitions';
import { TcpSocketWeb } from '@/platform/socket/web';
import { CollectingDiagnostics } from '@/test/memoryPlatform';
import { NodeSocketPlugin } from '@/test/nodeSocketPlugin';
import { TlsMosquitto, type TlsListener } from '@/test/tlsMosquitto';
import { MqttSession } from './mqttSession';
import { until } from '@/test/until';

/**
 * Runs whole MQTT sessions through the socket plugin against one Mosquitto that starts once and is
 * shared by the tests below. `phoneSession` builds a session, hooks up its events and puts it in
 * `sessions`, while `record` and `tlsRecord` make the connection record a test passes to `init`
 * before it calls `connect`. Answers arrive asynchronously, so the tests wait with `until` on the
 * lists that the events fill. Because the broker is shared, a test that stops it has to start it
 * again before it ends.
 */
let broker: TlsMosquitto;
const sessions: MqttSession[] = [];

beforeAll(async () => {
  broker = await TlsMosquitto.start();
});
afterAll(async () => {
  // If `start()` threw, `broker` is still undefined here, and the `?.` keeps a second error from
  // piling onto the first.
  await broker?.close();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a session is not disconnected
  // again after the next test.
  for (const session of sessions.splice(0)) session.disconnect();
});

function record(port: number, extra: Partial<MqttConnectionRecord> = {}): Result<MqttConnectionRecord> {
  // `extra` is spread last so that it wins over the defaults, which describe a plain TCP
  // connection without a login.
  return ok({ host: '127.0.0.1', port, username: '', password: '', tls: false, caCertificate: '', keepAliveSeconds: 60, connectTimeoutSeconds: 30, offlineCaching: false, ...extra });
}

/** A session over the socket plugin, recording every event it reports. */
function phoneSession(plugin: TcpSocketPlugin = new NodeSocketPlugin()) {
  const session = new MqttSession(new MqttJsClient(new CollectingDiagnostics(), undefined, socketTransport(plugin)));
  sessions.push(session);
  const seen: string[] = [];
  const errors: PortFailure[] = [];
  // Successes become strings in one list, in order of arrival, so a test can compare the whole
  // sequence. Errors of the four events share a second list, so a test need not know which event
  // reported the failure.
  session.register('connect', 'test', { success: () => seen.push('connect'), error: (e) => errors.push(e) });
  session.register('disconnect', 'test', { success: () => seen.push('disconnect'), error: (e) => errors.push(e) });
  session.register('message', 'test', { success: (m) => seen.push(`message ${m.topic} ${m.message}`), error: (e) => errors.push(e) });
  session.register('subscribe', 'test', { success: (t) => seen.push(`subscribed ${t}`), error: (e) => errors.push(e) });
  return { session, seen, errors };
}

function tlsRecord(listener: TlsListener, caCertificate?: string): Result<MqttConnectionRecord> {
  // The key is left out when no CA is given. Spreading `caCertificate: undefined` would overwrite
  // the empty string that `record` puts there.
  return record(broker.tlsPorts[listener], { tls: true, ...(caCertificate === undefined ? {} : { caCertificate }) });
}

describe('MQTT over the socket plugin', () => {
  it('over TCP: connects to host:port, subscribes, receives, and publishes to another client', async () => {
    const plugin = new NodeSocketPlugin();
    const { session, seen } = phoneSession(plugin);
    // The CA is set although TLS is off, so that the check on `plugin.opened[0]` below can show it
    // is dropped on the way to the plugin.
    session.init(record(broker.tcpPort, { caCertificate: 'only used with TLS' }));
    session.connect();
    await until(() => seen.includes('connect'));
    // Comparing the whole array also proves that just one socket was opened for this connect.
    expect(plugin.opened).toEqual([expect.objectContaining({ host: '127.0.0.1', port: broker.tcpPort, tls: false })]);
    expect(plugin.opened[0]).not.toHaveProperty('caCertificate');

    const peer = await broker.peer();
    session.subscribe('tcp/in');
    // The broker must have confirmed the subscription before the peer publishes. The message is
    // not retained, so one sent earlier would never reach this session.
    await until(() => seen.includes('subscribed tcp/in'));
    // "ü" and "°" take two bytes each in UTF-8, so the comparison fails if the bytes are not
    // decoded as UTF-8.
    await peer.publishAsync('tcp/in', 'Küche 21.5 °C');
    await until(() => seen.includes('message tcp/in Küche 21.5 °C'));

    const received: string[] = [];
    peer.on('message', (_topic, payload) => received.push(payload.toString()));
    await peer.subscribeAsync('tcp/out');
    // `ok` only says that the session accepted the message. Its arrival is proved by the peer's
    // list below.
    expect(session.publish({ topic: 'tcp/out', message: '["licht an","licht aus"]' }).ok).toBe(true);
    await until(() => received.length === 1);
    expect(received).toEqual(['["licht an","licht aus"]']);
  });

  it('over TLS with the broker\'s CA given: the same session, and the CA reaches the plugin', async () => {
    const plugin = new NodeSocketPlugin();
    const { session, seen } = phoneSession(plugin);
    // The line breaks around the PEM text stand for a sloppy paste; the plugin is expected to get
    // the trimmed text.
    session.init(tlsRecord('good', `\n${broker.caCertificate}\n`));
    session.connect();
    await until(() => seen.includes('connect'));
    expect(plugin.opened[0]).toMatchObject({ tls: true, port: broker.tlsPorts.good, caCertificate: broker.caCertificate.trim() });

    const peer = await broker.peer();
    const received: string[] = [];
    peer.on('message', (_topic, payload) => received.push(payload.toString()));
    await peer.subscribeAsync('tls/out');
    session.subscribe('tls/in');
    await until(() => seen.includes('subscribed tls/in'));
    await peer.publishAsync('tls/in', 'over TLS');
    await until(() => seen.includes('message tls/in over TLS'));
    session.publish({ topic: 'tls/out', message: '"lights on"' });
    await until(() => received.length === 1);
    expect(received).toEqual(['"lights on"']);
  });

  it('a broker stopped and started again: the session reports the loss, comes back by itself, and a disconnect leaves no socket open', async () => {
    const plugin = new NodeSocketPlugin();
    const { session, seen } = phoneSession(plugin);
    session.init(tlsRecord('good', broker.caCertificate));
    session.connect();
    await until(() => seen.includes('connect'));
    // The `finally` restarts the broker even when a check in between fails. It also has to come
    // before the wait for the second "connect", which cannot happen while the broker is down.
    try {
      await broker.stop();
      await until(() => seen.includes('disconnect'));
      // With `offlineCaching` false, a publish during the outage comes back as a failure.
      expect(session.publish({ topic: 't', message: '"x"' }).ok).toBe(false);
    } finally {
      await broker.start();
    }
    // The test never calls `connect()` a second time, so this second "connect" comes from the
    // session's own reconnecting.
    await until(() => seen.filter((e) => e === 'connect').length === 2);
    session.subscribe('back/#');
    await until(() => seen.includes('subscribed back/#'));
    // The exact sequence shows that the outage was reported once, and that attempts made while the
    // broker was down added no further events.
    expect(seen).toEqual(['connect', 'disconnect', 'connect', 'subscribed back/#']);

    session.disconnect();
    await until(() => seen.filter((e) => e === 'disconnect').length === 2);
    // Waited for separately from the event, because the "disconnect" report alone does not prove
    // that the plugin's socket is closed.
    await until(() => plugin.openSockets === 0);
  });

  // The targets are functions because the table is built while the tests are being collected,
  // before `beforeAll` has set `broker`. Calling `tlsRecord` directly here would read `tlsPorts`
  // of undefined.
  it.each<[string, () => Result<MqttConnectionRecord>, RegExp]>([
    ['a certificate from another CA than the one given', () => tlsRecord('otherCa', broker.caCertificate), /unknown issuer: it is not signed by the CA certificate in the MQTT settings/],
    ['a certificate no trusted authority signed, with no CA given', () => tlsRecord('good'), /unknown issuer: no authority this phone trusts signed it.*needs its CA certificate/],
    ['a certificate made out to another host', () => tlsRecord('wrongHost', broker.caCertificate), /not made out to the host name "127\.0\.0\.1"/],
    ['an expired certificate', () => tlsRecord('expired', broker.caCertificate), /certificate has expired/],
    ['a CA certificate that is not PEM', () => tlsRecord('good', '-----BEGIN CERTIFICATE-----\nbm90IGEgY2VydGlmaWNhdGU=\n-----END CERTIFICATE-----'), /CA certificate in the MQTT settings could not be read/],
    ['TLS to the plain TCP port', () => record(broker.tcpPort, { tls: true }), /TLS handshake with 127\.0\.0\.1:\d+ failed/],
  ])('refuses %s, once, and says why', async (_case, target, reason) => {
    const { session, seen, errors } = phoneSession();
    session.init(target());
    session.connect();
    await until(() => errors.length === 1);
    expect(errors[0]?.message).toMatch(reason);
    expect(errors[0]?.message).toMatch(/refused|could not be read|failed/);
    // No "connect" may have slipped in before the refusal, and no "disconnect" may be reported for
    // a connection that never stood.
    expect(seen).toEqual([]);
  });

  it('plain MQTT to a TLS port, which drops it: says that the port may want SSL on', async () => {
    const { session, seen, errors } = phoneSession();
    session.init(record(broker.tlsPorts.good));
    session.connect();
    await until(() => errors.length === 1);
    // The group in brackets is optional, since the message may or may not carry a detail there.
    // Backslashes are doubled because the pattern is built from a template string, where `\\.`
    // ends up as `\.`.
    expect(errors[0]?.message).toMatch(
      new RegExp(`^The connection to 127\\.0\\.0\\.1:${broker.tlsPorts.good} broke off before the broker answered( \\(.+\\))?; is this the broker's TLS port \\(Mosquitto: 8883\\)\\? Then turn SSL on$`),
    );
    expect(seen).toEqual([]);
  });

  it('refuses a port where nothing listens, naming the usual ones', async () => {
    // Stopping the shared broker frees a port that was in use a moment ago, which makes it a port
    // where nothing listens.
    const free = broker.tcpPort;
    await broker.stop();
    try {
      const { session, errors } = phoneSession();
      session.init(record(free));
      session.connect();
      await until(() => errors.length === 1);
      expect(errors[0]?.message).toBe(`127.0.0.1:${free} refused the connection: no broker listens on that port (Mosquitto: 1883, or 8883 with SSL)`);
    } finally {
      await broker.start();
    }
  });

  it('in a browser the plugin\'s web half refuses with a reason instead of connecting', async () => {
    const { session, errors } = phoneSession(new TcpSocketWeb());
    // The record points at a running broker, so the failure can only come from the plugin's web
    // half.
    session.init(record(broker.tcpPort));
    session.connect();
    await until(() => errors.length === 1);
    expect(errors[0]?.message).toBe('MQTT over TCP is not available in a browser: the web app speaks MQTT over WebSocket');
  });
});
