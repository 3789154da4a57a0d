// The server end of the HTTP benchmark: a node:http receiver on loopback that answers
// the browser's CORS preflight and stamps each POST the moment its body has fully arrived.
import { createServer } from 'node:http';

export async function startReceiver() {
  /** POSTs not yet taken by nextArrival(), oldest first. */
  const arrived = [];
  const waiters = [];
  let preflights = 0;
  const sockets = new Set();

  const server = createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      const at = process.hrtime.bigint();
      const origin = req.headers.origin;
      const cors = origin ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
      if (req.method === 'OPTIONS') {
        preflights += 1;
        const asked = req.headers['access-control-request-headers'];
        res.writeHead(204, {
          ...cors,
          'Access-Control-Allow-Methods': 'POST',
          ...(asked ? { 'Access-Control-Allow-Headers': asked } : {}),
          // One preflight per run, so that neither side of the comparison pays for more.
          'Access-Control-Max-Age': '600',
          'Content-Length': '0',
        });
        res.end();
        return;
      }
      const arrival = { at, method: req.method, path: req.url, headers: req.headers, body: Buffer.concat(chunks) };
      const waiter = waiters.shift();
      if (waiter) waiter(arrival);
      else arrived.push(arrival);
      res.writeHead(200, { ...cors, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': '2' });
      res.end('OK');
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address();

  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    get preflights() {
      return preflights;
    },
    /** The next POST, whether it already came or is still on its way. */
    nextArrival(timeoutMs = 10_000) {
      const ready = arrived.shift();
      if (ready) return Promise.resolve(ready);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(done), 1);
          reject(new Error(`No POST reached the receiver within ${timeoutMs} ms`));
        }, timeoutMs);
        const done = (arrival) => {
          clearTimeout(timer);
          resolve(arrival);
        };
        waiters.push(done);
      });
    },
    /** POSTs that came without anyone waiting for them. */
    get unclaimed() {
      return arrived.length;
    },
    async stop() {
      const closed = new Promise((resolve) => server.close(resolve));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}
