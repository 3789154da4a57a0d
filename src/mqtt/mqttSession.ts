// The app's one broker connection. Screens hand it a connection record before
// every connect and register reactions to its four events for as long as they need them;
// they learn of the connection's state only through those reactions and the session's
// `state`, which follows the client's events. Every topic is checked here before the
// client sees it.
import type { InjectionKey } from 'vue';
import type { MqttClient, MqttConnectionRecord, MqttEvents, MqttMessage, PublishReceipt } from '@/platform/mqtt/port';
import { failure, ok, type PortFailure, type Result } from '@/platform/result';
import type { SettingsWithCredentials } from '@/settings/settingsStore';
import { provided } from '@/ui/context';
import { brokerHost } from './brokerAddress';
import { shownTopic, topicFilterProblem, topicNameProblem } from './topics';

export type MqttEvent = 'connect' | 'disconnect' | 'message' | 'subscribe';

interface SuccessValue {
  connect: undefined;
  /** lost: the connection went away by itself, and the client is getting it back. */
  disconnect: { readonly lost: boolean };
  message: MqttMessage;
  subscribe: string;
}

export interface Reactions<E extends MqttEvent> {
  readonly success: (value: SuccessValue[E]) => void;
  readonly error: (error: PortFailure) => void;
}

/** Who registered: each screen registers under its own name. */
export type MqttOwner = 'voice' | 'settings' | 'console' | (string & {});

export interface PublishRequest {
  readonly topic: string;
  readonly message: string;
}

/** What a screen says when a message found no open connection to carry it. */
export const NOT_SENT_NOTICE = 'Not sent: no connection to the MQTT broker';

/** What a screen says when a message left but the broker did not show that it read it. */
export const NOT_CONFIRMED_NOTICE = 'Not confirmed by the broker';

/** The words for a connection that went away by itself; the client is getting it back. */
export const LOST_ENTRY = 'Connection lost; reconnecting';

/**
 * closed: no connection, and none is being made. connecting: a connect asked for is
 * under way. reconnecting: a connection that worked was lost and the client is getting
 * it back by itself.
 */
export type ConnectionState = 'closed' | 'connecting' | 'connected' | 'reconnecting';

/** The broker settings as the store holds them; absent before the broker was ever saved. */
export interface BrokerSettings {
  readonly host: string | null;
  /** The form's untouched default is stored as a number, an edited field as text. */
  readonly port: number | string | null;
  readonly username: string | null;
  readonly password: string | null;
  readonly tls: boolean | null;
  /** The broker's CA certificate as PEM text; empty or absent for the system's trusted authorities. */
  readonly caCertificate?: string | null;
}

/** The record a connect is made with, or why none can be made from these settings. */
export function brokerRecord(broker: BrokerSettings): Result<MqttConnectionRecord> {
  const address = brokerHost(broker.host);
  if ('problem' in address) return failure('invalid', address.problem);
  const { host } = address;
  const port = typeof broker.port === 'number' ? broker.port : Number(String(broker.port ?? '').trim());
  if (!Number.isInteger(port) || port < 1 || port > 65535) return failure('invalid', `"${String(broker.port)}" is not a port number`);
  return ok({
    host,
    port,
    username: broker.username ?? '',
    password: broker.password ?? '',
    tls: broker.tls === true,
    caCertificate: broker.caCertificate ?? '',
    keepAliveSeconds: 60,
    connectTimeoutSeconds: 30,
    offlineCaching: false,
  });
}

/** The record from the broker settings as stored at this moment. */
export function connectionRecord(settings: SettingsWithCredentials): Result<MqttConnectionRecord> {
  return brokerRecord({
    host: settings.get('mqtt_url'),
    port: settings.get('mqtt_port'),
    username: settings.get('mqtt_user'),
    password: settings.get('mqtt_password'),
    tls: settings.get('mqqt_ssl'),
    caCertificate: settings.get('mqtt_ca_cert'),
  });
}

/** The app's one broker connection, provided by the composition root beside the app's context. */
export const MQTT_SESSION: InjectionKey<MqttSession> = Symbol('mqtt session');

export function useMqttSession(): MqttSession {
  return provided(MQTT_SESSION, 'The MQTT session');
}

export class MqttSession {
  /**
   * What the connection is doing, as the client's events last said: every run begins
   * closed. It is the session's own, so that a lost connection is seen by every screen,
   * whichever of them registered for the loss.
   */
  state: ConnectionState = 'closed';
  /**
   * The MQTT console's log, newest first. Kept here rather than in the console screen so
   * that it outlives the screen (the console's reactions go on writing it while another
   * tab shows); like the connection it lives for the run, so every run begins empty.
   */
  consoleLog: readonly string[] = [];
  /**
   * Why there is no connection, in the words the screens show: the last connect's failure,
   * or the loss of the connection and each failed try to get it back. Undefined while
   * connected, before the first connect and after a disconnect asked for.
   */
  problem: string | undefined;
  private record: Result<MqttConnectionRecord> | undefined;
  // The last topic found fit to publish on: commands go out on one topic, checked once.
  private publishable: string | undefined;
  // The subscriptions the broker has still to answer, oldest first, and who asked for each:
  // a broker answers subscriptions in the order they were asked.
  private readonly subscribing: Array<{ readonly topic: string; readonly owner: MqttOwner | undefined }> = [];
  // A screen registers every time it starts and removes its reactions when it goes. A new
  // registration replaces the same owner's earlier one for that event, so that one owner
  // never hears an event twice; different owners keep reactions of their own side by side.
  private readonly reactions: { [E in MqttEvent]: Map<MqttOwner, Reactions<E>> } = {
    connect: new Map(),
    disconnect: new Map(),
    message: new Map(),
    subscribe: new Map(),
  };

  constructor(private readonly client: MqttClient) {}

  /** Whether a connection is open now. */
  get connected(): boolean {
    return this.state === 'connected';
  }

  /** The record the next connect uses; one that could not be made is reported by that connect. */
  init(record: Result<MqttConnectionRecord>): void {
    this.record = record;
  }

  connect(): void {
    const record = this.record;
    if (!record) throw new Error('MqttSession.connect without a connection record');
    this.state = 'connecting';
    if (record.ok) {
      this.client.connect(record.value, this.events);
      return;
    }
    // As a connect that the client refused: what was open ends, and the outcome comes
    // after the calling step has returned.
    this.client.close();
    queueMicrotask(() => this.events.onConnectError(record.error));
  }

  disconnect(): void {
    this.client.disconnect();
  }

  /**
   * Fails when the topic is not one to publish on, or no open connection carries the
   * message. A message that left is confirmed, or not, through `receipt` (see the client's).
   */
  publish(request: PublishRequest, receipt?: (outcome: PublishReceipt) => void): Result<void> {
    if (request.topic !== this.publishable) {
      const problem = topicNameProblem(request.topic);
      if (problem) return failure('invalid', `${shownTopic(request.topic)} is not a topic a message can be published on: ${problem}`);
      this.publishable = request.topic;
    }
    const sent = this.client.publish(request.topic, request.message, receipt);
    // The client knows best: a connection believed open that it does not have is closed.
    if (!sent.ok && sent.error.code === 'not-connected' && this.state === 'connected') this.state = 'closed';
    return sent;
  }

  /**
   * Fails at once, and sends nothing, for a filter a broker cannot take: the broker would
   * drop the connection, and a subscription made again at each connect would loop.
   * Without an open connection the outcome is also a "subscribe" error, as for a refusal.
   * The outcome goes to the "subscribe" reactions of the screen that asked (the voice
   * screen's answer topic is none of the console's business); without an owner, to every screen's.
   */
  subscribe(filter: string, owner?: MqttOwner): Result<void> {
    const problem = topicFilterProblem(filter);
    if (problem) return failure('invalid', `${shownTopic(filter)} is not a topic filter a broker can take: ${problem}`);
    const asked = this.client.subscribe(filter);
    if (!asked.ok) {
      if (asked.error.code !== 'not-connected') return asked;
      const { error } = asked;
      // Like every outcome, reported after the calling step has returned.
      queueMicrotask(() => this.emitSubscribe(owner, { ok: false, error }));
      return asked;
    }
    this.subscribing.push({ topic: filter, owner });
    return asked;
  }

  /**
   * The owner's reactions to the event from now on, in place of its earlier ones. Answers
   * what ends them: once called, the event no longer reaches them (a later registration
   * of the same owner stays).
   */
  register<E extends MqttEvent>(event: E, owner: MqttOwner, reactions: Reactions<E>): () => void {
    const registered = this.reactions[event] as Map<MqttOwner, Reactions<E>>;
    registered.set(owner, reactions);
    return () => {
      if (registered.get(owner) === reactions) registered.delete(owner);
    };
  }

  /** The outcome of the oldest subscription asked for on this topic (of the oldest one, for a failure). */
  private subscribed(outcome: { ok: true; value: string } | { ok: false; error: PortFailure }): void {
    const found = outcome.ok ? this.subscribing.findIndex((asked) => asked.topic === outcome.value) : 0;
    const [asked] = this.subscribing.splice(Math.max(found, 0), 1);
    this.emitSubscribe(asked?.owner, outcome);
  }

  private emitSubscribe(owner: MqttOwner | undefined, outcome: { ok: true; value: string } | { ok: false; error: PortFailure }): void {
    if (owner === undefined) {
      this.emit('subscribe', outcome);
      return;
    }
    const reactions = this.reactions.subscribe.get(owner);
    if (!reactions) return;
    if (outcome.ok) reactions.success(outcome.value);
    else reactions.error(outcome.error);
  }

  private emit<E extends MqttEvent>(event: E, outcome: { ok: true; value: SuccessValue[E] } | { ok: false; error: PortFailure }): void {
    // A copy: a reaction may register again while the event is being handed out.
    for (const reactions of [...(this.reactions[event] as Map<MqttOwner, Reactions<E>>).values()]) {
      if (outcome.ok) reactions.success(outcome.value);
      else reactions.error(outcome.error);
    }
  }

  // The state moves before the reactions run, so that each of them sees it as it is.
  private readonly events: MqttEvents = {
    onConnect: () => {
      this.state = 'connected';
      this.problem = undefined;
      this.emit('connect', { ok: true, value: undefined });
    },
    onConnectError: (error) => {
      this.state = 'closed';
      this.problem = error.message;
      this.emit('connect', { ok: false, error });
    },
    onDisconnect: (lost, reason) => {
      this.state = lost ? 'reconnecting' : 'closed';
      this.problem = lost ? (reason ? `${reason}; reconnecting` : LOST_ENTRY) : undefined;
      this.emit('disconnect', { ok: true, value: { lost } });
    },
    // A failed try to get a lost connection back is a failed connect too; the tries go on.
    onReconnectError: (error) => {
      this.problem = error.message;
      this.emit('connect', { ok: false, error });
    },
    onDisconnectError: (error) => this.emit('disconnect', { ok: false, error }),
    onMessage: (message) => this.emit('message', { ok: true, value: message }),
    onMessageError: (error) => this.emit('message', { ok: false, error }),
    onSubscribe: (topic) => this.subscribed({ ok: true, value: topic }),
    onSubscribeError: (error) => this.subscribed({ ok: false, error }),
  };
}
