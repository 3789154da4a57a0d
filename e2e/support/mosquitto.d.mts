import type { MqttClient } from 'mqtt';

export interface MosquittoOptions {
  /** User names and passwords the broker knows (a password file). */
  readonly users?: Readonly<Record<string, string>>;
  /** Whether clients without a user name are let in; default: only when no users are given. */
  readonly allowAnonymous?: boolean;
  /** No limit on each client's queue (a flood reaches a slow subscriber whole). */
  readonly unlimitedQueues?: boolean;
}

export interface Credentials {
  readonly username: string;
  readonly password: string;
}

export interface ReceivedMessage {
  readonly topic: string;
  /** The payload read as UTF-8. */
  readonly payload: string;
  readonly bytes: Buffer;
  /** process.hrtime.bigint() at arrival. */
  readonly receivedAt: bigint;
}

export class Mosquitto {
  private constructor(dir: string, configFile: string, tcpPort: number, wsPort: number);
  /** Writes the configuration on free ports; the broker runs after start(). */
  static create(options?: MosquittoOptions): Promise<Mosquitto>;
  /** A running broker on ports of its own. */
  static start(options?: MosquittoOptions): Promise<Mosquitto>;
  /** Loopback, where both listeners are. */
  readonly host: string;
  /** For the tests' own clients in Node. */
  readonly tcpPort: number;
  /** For the app: the "Port" of the broker settings. */
  readonly wsPort: number;
  readonly running: boolean;
  /** The address a page's mqtt.js client connects to. */
  readonly wsUrl: string;
  /** Starts the broker (again, on the same ports) and waits until both listeners accept. */
  start(): Promise<void>;
  /** Stops the broker; every connection to it drops. */
  stop(): Promise<void>;
  /** Stops the process without ending it (SIGSTOP): connections stay open, nothing answers. */
  pause(): void;
  /** Lets a paused broker go on (SIGCONT). */
  resume(): void;
  /** Stops the broker, ends the tests' clients and removes its files. */
  close(): Promise<void>;
  /** A client of the test's own over TCP, connected. */
  client(credentials?: Credentials): Promise<MqttClient>;
  /** A subscriber over TCP that records what arrives on the topic filter. */
  subscriber(topic: string, credentials?: Credentials): Promise<Subscriber>;
  /** Publishes as a client of the test's own, for the app's console to receive. */
  publish(topic: string, payload: string, credentials?: Credentials): Promise<void>;
  /** What the broker wrote so far, for a failing test's message. */
  readonly log: string;
}

export class Subscriber {
  constructor(client: MqttClient);
  readonly messages: ReceivedMessage[];
  /** The payloads received so far, in arrival order. */
  readonly payloads: string[];
  /** Waits until a payload arrives that satisfies the check (or equals the text), and returns it. */
  waitFor(expected: string | ((payload: string) => boolean), timeoutMs?: number): Promise<ReceivedMessage>;
  /** The first message not yet handed out by this method, waiting for it when none has arrived. */
  next(timeoutMs?: number): Promise<ReceivedMessage>;
  /** Messages that arrived but next() has not handed out. */
  readonly unclaimed: number;
}
