// A loopback address that can go down and come back: a TCP relay on a port of its own
// that forwards every connection to the real receiver while it listens, and refuses
// connections (as a server that is down does) while it does not. The address stays the
// same across both, which the receiver itself cannot offer (each start takes a new port).
import { createServer, connect, type Server, type Socket } from 'node:net';
import { restartablePorts } from './ports.mjs';
import type { Receiver } from './receiver.mjs';

export class Relay {
  private server: Server | undefined;
  private port = 0;
  private readonly sockets = new Set<Socket>();

  constructor(private readonly receiver: Receiver) {}

  /** Picks a free port that no other socket takes while the relay is down; nothing listens on it until `up`. */
  async reserve(): Promise<void> {
    [this.port] = (await restartablePorts(1)) as [number];
  }

  url(path: string): string {
    return `http://127.0.0.1:${this.port}${path}`;
  }

  async up(): Promise<void> {
    if (this.server) return;
    const target = new URL(this.receiver.url('/'));
    const server = createServer((client) => {
      const upstream = connect(Number(target.port), '127.0.0.1');
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.once('close', () => this.sockets.delete(socket));
        socket.on('error', () => socket.destroy());
      }
      client.pipe(upstream).pipe(client);
      client.once('close', () => upstream.destroy());
      upstream.once('close', () => client.destroy());
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.server = server;
  }

  async down(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }
}
