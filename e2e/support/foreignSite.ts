// A second static server on another loopback port: the web site of a stranger that the user
// happens to open. Its pages are blank; the tests run the stranger's script in them with
// page.evaluate, as the site would.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export class ForeignSite {
  private constructor(private readonly server: Server, readonly origin: string) {}

  static async start(): Promise<ForeignSite> {
    const server = createServer((req, res) => {
      if (req.url === '/favicon.ico') {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><html lang="en"><title>Somewhere else</title><h1>Somewhere else</h1></html>');
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', resolve);
    });
    return new ForeignSite(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  }

  /** A page of the site. */
  get url(): string {
    return `${this.origin}/`;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
