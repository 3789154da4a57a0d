import type { PortFailure, Result } from '../result';

/** Everything handed to the client before a connect, read from the settings and checked. */
export interface MqttConnectionRecord {
  /** Host name or address as typed, without scheme or port; never blank. */
  readonly host: string;
  /** 1 to 65535. */
  readonly port: number;
  /** May be empty: then none is sent. */
  readonly username: string;
  /** May be empty: then none is sent. */
  readonly password: string;
  readonly tls: boolean;
  /**
   * The broker's CA certificate as PEM text, or empty: with TLS the broker's certificate
   * must then chain to it. Only a client whose transport is "tcp" can use it.
   */
  readonly caCertificate: string;
  readonly keepAliveSeconds: 60;
  readonly connectTimeoutSeconds: 30;
  /** Off: a publish made while disconnected is not held back. */
  readonly offlineCaching: false;
}

export interface MqttMessage {
  readonly topic: string;
  readonly message: string;
}

export interface MqttEvents {
  onConnect(): void;
  /** A connect asked for failed; it is not tried again. */
  onConnectError(error: PortFailure): void;
  /**
   * The connection ended: asked for (disconnect), or lost, when the client tries to get it
   * back by itself; `reason` says why when the client itself gave up on it.
   */
  onDisconnect(lost: boolean, reason?: string): void;
  /** One of those tries failed; the error says when the next one comes. */
  onReconnectError(error: PortFailure): void;
  onDisconnectError(error: PortFailure): void;
  onMessage(message: MqttMessage): void;
  onMessageError(error: PortFailure): void;
  onSubscribe(topic: string): void;
  onSubscribeError(error: PortFailure): void;
}

/**
 * How the client reaches the broker. "websocket": MQTT over WebSocket at
 * ws://host:port/mqtt (wss:// with TLS), all a browser can speak. "tcp": MQTT over TCP at
 * host:port, or over TLS with the broker's certificate checked against the system's trust
 * store or a CA certificate the user gave.
 */
export type MqttTransportKind = 'websocket' | 'tcp';

/**
 * What became of a message that left: "confirmed" once the broker has answered a ping sent
 * right behind it (a broker handles a connection's packets in order, so it has read the
 * message by then), "unconfirmed" when no answer came within the client's window or the
 * connection ended first. An unconfirmed message may still arrive, late, if the broker
 * only hangs.
 */
export type PublishReceipt = 'confirmed' | 'unconfirmed';

/** The platform's MQTT client: one connection, driven by the session. */
export interface MqttClient {
  readonly transport: MqttTransportKind;
  connect(record: MqttConnectionRecord, events: MqttEvents): void;
  disconnect(): void;
  /** Ends the current connection, and any retrying of it, without reporting anything. */
  close(): void;
  /**
   * Fails at once when there is no open connection to carry the message
   * ("not-connected"), or when the library could not send it ("failed"): the
   * connection it may have spoilt is then dropped and tried again as a lost one.
   * The topic is the caller's to check. A message that left is followed by a ping: one
   * the broker does not answer in time means the connection is dead, and it is dropped
   * and tried again as a lost one. `receipt` hears, after this call has returned, what
   * became of the message; nothing when the connection is ended on purpose first.
   */
  publish(topic: string, message: string, receipt?: (outcome: PublishReceipt) => void): Result<void>;
  /** Fails at once as publish does; otherwise the outcome comes as an event. */
  subscribe(topic: string): Result<void>;
}
