// The MQTT client over mqtt.js. In a browser MQTT runs over WebSocket
// (ws://host:port/mqtt, or wss:// when TLS is chosen); on the phones over TCP or TLS
// through the app's socket plugin (see transport.ts). The library is loaded on the
// first connect, so the first screen does not carry it.
//
// A connection that had succeeded and is then lost is reported as a
// disconnect and re-opened by itself with a growing delay (phones change
// networks); a connect that never succeeded is reported once and not retried.
import type { MqttClient as LibraryClient } from 'mqtt';
import type { Diagnostics } from '../diagnostics/port';
import { errorText, failure, ok, type Result } from '../result';
import { redactedText } from '../http/redaction';
import type { MqttClient, MqttConnectionRecord, MqttEvents, MqttTransportKind } from './port';
import { WEBSOCKET_TRANSPORT, type BrokerEndpoint, type BrokerTransport } from './transport';

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;

const decoder = new TextDecoder();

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
    let retryDelay = FIRST_RETRY_MS;
    let connectedNow = false;

    const current = () => generation === this.generation;

    client.on('connect', () => {
      if (!current()) return;
      everConnected = true;
      connectedNow = true;
      retryDelay = FIRST_RETRY_MS;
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
        this.diagnostics.log(`MQTT connection to ${url} lost; retrying`);
        events.onDisconnect(true);
      }
      this.retryTimer = setTimeout(() => {
        if (current()) client.reconnect();
      }, retryDelay);
      retryDelay = Math.min(retryDelay * 2, LONGEST_RETRY_MS);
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
    // A broker answers such a publish by dropping the whole connection.
    if (topic === '' || /[+#]/.test(topic)) return failure('invalid', `"${topic}" is not a topic a message can be published on`);
    client.publish(topic, message, { qos: 0, retain: false }, (error) => {
      if (error) this.diagnostics.log(`MQTT publish on ${topic} failed: ${errorText(error)}`);
    });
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
    client.subscribe(topic, { qos: 0 }, (error, granted) => {
      const refused = granted?.some((grant) => grant.qos === 128);
      if (error || refused) events.onSubscribeError({ code: 'refused', message: error ? errorText(error) : `Subscription to ${topic} refused` });
      else events.onSubscribe(topic);
    });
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
