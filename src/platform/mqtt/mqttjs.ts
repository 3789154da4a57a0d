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
import type { MqttClient as LibraryClient } from 'mqtt';
import type { Diagnostics } from '../diagnostics/port';
import { errorText, failure, ok, type Result } from '../result';
import { redactedText } from '../http/redaction';
import type { MqttClient, MqttConnectionRecord, MqttEvents, MqttTransportKind } from './port';
import { WEBSOCKET_TRANSPORT, type BrokerEndpoint, type BrokerTransport } from './transport';

/** How the client retries a connection that was lost. */
export interface RetryTiming {
  readonly firstMs: number;
  readonly longestMs: number;
  /** A connection that held this long counts as working again: the next loss retries after firstMs. */
  readonly heldMs: number;
}

const RETRY: RetryTiming = { firstMs: 1000, longestMs: 30_000, heldMs: 30_000 };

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

  constructor(
    private readonly diagnostics: Diagnostics,
    private readonly load: Loader = () => import('mqtt'),
    private readonly carrier: BrokerTransport = WEBSOCKET_TRANSPORT,
    private readonly retry: RetryTiming = RETRY,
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
    client.on('error', (error) => {
      lastError = redactedText(errorText(error));
    });
    client.on('close', () => {
      if (!current()) return;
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
        events.onDisconnect(true);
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

  publish(topic: string, message: string): Result<void> {
    const client = this.client;
    if (!client?.connected) return failure('not-connected', 'No connection to the MQTT broker');
    try {
      client.publish(topic, message, { qos: 0, retain: false }, (error) => {
        if (error) this.diagnostics.log(`MQTT publish on ${topic.slice(0, 200)} failed: ${errorText(error)}`);
      });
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
    // socket within this call; the library's own release later finds nothing held.
    client.stream.uncork();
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
    client?.end(true);
  }
}
