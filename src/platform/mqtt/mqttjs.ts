// The MQTT client over mqtt.js. In a browser MQTT runs over WebSocket
// (ws://host:port/mqtt, or wss:// when TLS is chosen); on the phones over TCP or TLS
// through the app's socket plugin (see transport.ts). The library is loaded on the
// first connect, so the first screen does not carry it.
//
// A connection that had succeeded and is then lost is reported as a
// disconnect and re-opened by itself with a growing delay (phones change
// networks); a connect that never succeeded is reported once and not retried.
// The delay starts again from the shortest only once a connection has held for a
// while: a broker that drops every connection right after accepting it must not be
// hammered once a second.
//
// Messages go at QoS 0, which a broker never acknowledges; a ping right behind each one
// tells whether the broker read it (receipts.ts), and a broker that does not answer in
// time has its connection dropped and tried again.
import type { MqttClient as LibraryClient } from 'mqtt';
import type { Diagnostics } from '../diagnostics/port';
import { errorText, failure, ok, type Result } from '../result';
import { redactedText } from '../http/redaction';
import type { MqttClient, MqttConnectionRecord, MqttEvents, MqttTransportKind, PublishReceipt } from './port';
import { PingReceipts } from './receipts';
import { WEBSOCKET_TRANSPORT, type BrokerEndpoint, type BrokerTransport } from './transport';

/** How the client retries a connection that was lost. */
export interface RetryTiming {
  readonly firstMs: number;
  readonly longestMs: number;
  /** A connection that held this long counts as working again: the next loss retries after firstMs. */
  readonly heldMs: number;
}

const RETRY: RetryTiming = { firstMs: 1000, longestMs: 30_000, heldMs: 30_000 };

/**
 * How long a broker has to answer the ping behind a message. A broker at home answers in
 * milliseconds, one across the internet over a phone's network well within a second.
 */
const RECEIPT_WITHIN_MS = 3000;

const decoder = new TextDecoder();

function secondsText(ms: number): string {
  return `${Number((ms / 1000).toFixed(1))} s`;
}

type Loader = () => Promise<typeof import('mqtt')>;

export class MqttJsClient implements MqttClient {
  private client: LibraryClient | undefined;
  private events: MqttEvents | undefined;
  /** Counts connects so that answers from a replaced connection are ignored. */
  private generation = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** The receipts of the current connection's messages. */
  private receipts: PingReceipts | undefined;
  /** Counts the messages the library has written to its stream. */
  private written = 0;

  constructor(
    private readonly diagnostics: Diagnostics,
    private readonly load: Loader = () => import('mqtt'),
    private readonly carrier: BrokerTransport = WEBSOCKET_TRANSPORT,
    private readonly retry: RetryTiming = RETRY,
    private readonly receiptWithinMs: number = RECEIPT_WITHIN_MS,
  ) {}

  get transport(): MqttTransportKind {
    return this.carrier.kind;
  }

  connect(record: MqttConnectionRecord, events: MqttEvents): void {
    this.close();
    this.events = events;
    const generation = ++this.generation;
    const endpoint: BrokerEndpoint = { host: record.host, port: record.port, tls: record.tls };
    void this.open(endpoint, record, events, generation).catch((e: unknown) => {
      if (generation === this.generation) events.onConnectError({ code: 'network', message: redactedText(errorText(e)) });
    });
  }

  private async open(endpoint: BrokerEndpoint, record: MqttConnectionRecord, events: MqttEvents, generation: number): Promise<void> {
    const mqtt = await this.load();
    const connector = await this.carrier.connector(mqtt);
    if (generation !== this.generation) return;
    // For the lines that name the broker: a password typed into its address stays hidden.
    const url = redactedText(this.carrier.address(endpoint));
    const { username, password } = record;
    const client = connector(endpoint, record, {
      keepalive: record.keepAliveSeconds,
      connectTimeout: record.connectTimeoutSeconds * 1000,
      // Reconnection is ours: only after a connection that had worked.
      reconnectPeriod: 0,
      queueQoSZero: record.offlineCaching,
      ...(username ? { username } : {}),
      ...(password ? { password } : {}),
    });
    this.client = client;
    const unanswered = `The broker did not answer within ${secondsText(this.receiptWithinMs)} of a message`;
    const receipts = new PingReceipts(this.receiptWithinMs, () => {
      if (!current() || !connectedNow) return;
      this.diagnostics.log(`MQTT broker at ${url} did not answer a ping within ${this.receiptWithinMs} ms of a publish; dropping the connection`);
      lostBecause = unanswered;
      client.stream.destroy();
    });
    this.receipts = receipts;
    // Why the connection was lost, when the client itself gave up on it.
    let lostBecause: string | undefined;
    let everConnected = false;
    let lastError: string | undefined;
    let retryDelay = this.retry.firstMs;
    let connectedNow = false;
    let connectedAt = 0;

    const current = () => generation === this.generation;

    client.on('connect', () => {
      if (!current()) return;
      everConnected = true;
      connectedNow = true;
      connectedAt = Date.now();
      lastError = undefined;
      this.diagnostics.log(`MQTT connected to ${url}`);
      events.onConnect();
    });
    client.on('message', (topic, payload) => {
      if (current()) events.onMessage({ topic, message: decoder.decode(payload) });
    });
    client.on('packetsend', (packet) => {
      if (packet.cmd === 'publish') this.written++;
      if (packet.cmd === 'pingreq' && current()) receipts.pingSent();
    });
    client.on('packetreceive', (packet) => {
      if (packet.cmd === 'pingresp' && current()) receipts.pingAnswered();
    });
    client.on('error', (error) => {
      lastError = redactedText(errorText(error));
    });
    client.on('close', () => {
      if (!current()) return;
      receipts.ended(true);
      if (!everConnected) {
        // Never connected: say so once, with the broker's reason when it gave one.
        this.client = undefined;
        client.end(true);
        events.onConnectError({ code: 'network', message: lastError ?? `Could not reach the broker at ${url}` });
        return;
      }
      if (connectedNow) {
        connectedNow = false;
        if (Date.now() - connectedAt >= this.retry.heldMs) retryDelay = this.retry.firstMs;
        this.diagnostics.log(`MQTT connection to ${url} lost; retrying in ${retryDelay} ms`);
        events.onDisconnect(true, lostBecause);
        lostBecause = undefined;
      } else {
        const reason = lastError ?? `Could not reach the broker at ${url}`;
        events.onReconnectError({ code: 'network', message: `${reason}; trying again in ${secondsText(retryDelay)}` });
      }
      lastError = undefined;
      this.retryTimer = setTimeout(() => {
        if (current()) client.reconnect();
      }, retryDelay);
      retryDelay = Math.min(retryDelay * 2, this.retry.longestMs);
    });
  }

  disconnect(): void {
    const events = this.events;
    const client = this.client;
    // Answers from this connection no longer count; the end below reports itself.
    this.generation++;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.client = undefined;
    this.endReceipts();
    if (!events) return;
    if (!client) {
      queueMicrotask(() => events.onDisconnect(false));
      return;
    }
    client.end(false, {}, (error) => {
      if (error) events.onDisconnectError({ code: 'network', message: errorText(error) });
      else events.onDisconnect(false);
    });
  }

  publish(topic: string, message: string, receipt?: (outcome: PublishReceipt) => void): Result<void> {
    const client = this.client;
    const receipts = this.receipts;
    if (!client?.connected || !receipts) return failure('not-connected', 'No connection to the MQTT broker');
    const written = this.written;
    try {
      client.publish(topic, message, { qos: 0, retain: false }, (error) => {
        if (error) this.diagnostics.log(`MQTT publish on ${topic.slice(0, 200)} failed: ${errorText(error)}`);
      });
      // In the same write as the message: the ping costs the command nothing. Only behind
      // it, though: a message the library held back for later has no ping to answer for it.
      if (this.written > written) client.sendPing();
    } catch (e) {
      // The library may have written part of the packet before it threw: the broker would
      // read every later packet as the rest of this one. Only a new connection is safe.
      this.diagnostics.log(`MQTT publish threw: ${errorText(e)}; reconnecting`);
      client.stream.destroy();
      return failure('failed', `The message could not be sent (${errorText(e)}); reconnecting to the broker`);
    }
    // mqtt.js holds each packet in its stream until the next tick, which the library's
    // browser build runs as a timer task: the redraw that follows a voice command would
    // then go before the command itself. Releasing the stream now hands the packet to the
    // socket within this call; the library's own release later finds nothing held. The
    // message and its ping are held once each: both go in one write.
    releaseStream(client);
    if (this.written > written) receipts.published(receipt);
    return ok(undefined);
  }

  subscribe(topic: string): Result<void> {
    const client = this.client;
    const events = this.events;
    if (!client?.connected || !events) return failure('not-connected', 'No connection to the MQTT broker');
    try {
      client.subscribe(topic, { qos: 0 }, (error, granted) => {
        const refused = granted?.some((grant) => grant.qos === 128);
        if (error || refused) events.onSubscribeError({ code: 'refused', message: error ? errorText(error) : `Subscription to ${topic} refused` });
        else events.onSubscribe(topic);
      });
    } catch (e) {
      // As for a publish: what the library left half-written spoils the connection.
      client.stream.destroy();
      return failure('failed', `The subscription could not be sent (${errorText(e)}); reconnecting to the broker`);
    }
    // Released now as a publish is: a subscription asked for right behind a command reaches
    // the broker with it, before the command's answer can come back.
    client.stream.uncork();
    return ok(undefined);
  }

  /** Ends the current connection without reporting anything: a new one replaces it. */
  close(): void {
    this.generation++;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const client = this.client;
    this.client = undefined;
    this.endReceipts();
    client?.end(true);
  }

  /** The connection is ended on purpose: its messages' receipts are no longer wanted. */
  private endReceipts(): void {
    this.receipts?.ended(false);
    this.receipts = undefined;
  }
}

/** Hands whatever the library holds in the stream to the socket now. */
function releaseStream(client: LibraryClient): void {
  const stream = client.stream;
  // Each packet written holds the stream once; a bound in case a stream counts otherwise.
  for (let i = 0; i < 8 && stream.writableCorked > 0; i++) stream.uncork();
}
