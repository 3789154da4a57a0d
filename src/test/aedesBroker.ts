// An in-process MQTT broker on a loopback WebSocket port, for Vitest tests of
// the MQTT client and session. stop() drops every client, start() again serves
// on the same port, so a lost and regained connection can be played through.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Aedes } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';

export interface TestBroker {
  readonly port: number;
  readonly published: Array<{ topic: string; payload: string }>;
  /** Publishes as the broker itself, to every matching subscriber. */
  publish(topic: string, payload: string): Promise<void>;
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

export interface BrokerOptions {
  readonly users?: Record<string, string>;
  readonly port?: number;
  /** Topic filters whose subscription the broker refuses (SUBACK 128), as an access list would. */
  readonly refuse?: readonly string[];
}

/**
 * Listens on the port (0 for any). While the broker was stopped another socket may have taken
 * its port for a while: the same port is tried again until it is free.
 */
async function listen(server: Server, port: number): Promise<void> {
  const until = Date.now() + 20_000;
  for (;;) {
    const error = await new Promise<NodeJS.ErrnoException | undefined>((resolve) => {
      server.once('error', resolve);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', resolve);
        resolve(undefined);
      });
    });
    if (!error) return;
    if (error.code !== 'EADDRINUSE' || Date.now() > until) throw error;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function startBroker(options: BrokerOptions = {}): Promise<TestBroker> {
  const published: TestBroker['published'] = [];
  let broker: Aedes;
  let http: Server;
  let wss: WebSocketServer;
  let port = options.port ?? 0;

  async function start(): Promise<void> {
    broker = await Aedes.createBroker({
      authenticate: (_client, username, password, done) => {
        if (!options.users) return done(null, true);
        const ok = username !== undefined && options.users[username] === password?.toString();
        if (ok) return done(null, true);
        const error = Object.assign(new Error('Bad user name or password'), { returnCode: 4 as const });
        done(error, false);
      },
      authorizeSubscribe: (_client, subscription, done) => {
        done(null, options.refuse?.includes(subscription.topic) ? null : subscription);
      },
      published: (packet, client, callback) => {
        if (client) published.push({ topic: packet.topic, payload: packet.payload.toString() });
        callback();
      },
    });
    http = createServer();
    wss = new WebSocketServer({ server: http });
    wss.on('connection', (socket) => broker.handle(createWebSocketStream(socket)));
    await listen(http, port);
    port = (http.address() as AddressInfo).port;
  }

  async function stop(): Promise<void> {
    for (const client of wss.clients) client.terminate();
    wss.close();
    http.closeAllConnections();
    await new Promise<void>((resolve) => http.close(() => resolve()));
    await new Promise<void>((resolve) => broker.close(() => resolve()));
  }

  await start();
  return {
    get port() {
      return port;
    },
    published,
    publish: (topic, payload) =>
      new Promise((resolve, reject) =>
        broker.publish({ cmd: 'publish', topic, payload: Buffer.from(payload), qos: 0, retain: false, dup: false }, (error) =>
          error ? reject(error) : resolve(),
        ),
      ),
    stop,
    start,
    close: stop,
  };
}
