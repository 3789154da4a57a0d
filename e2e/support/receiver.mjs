// A real HTTP server on loopback that stands where the user's Node-RED `http in` node
// would: it answers the browser's CORS preflight, checks Basic auth, and records every
// request byte for byte, stamped on arrival, so that tests can say exactly what reached
// the server and benchmarks when. Types: receiver.d.mts.
import { createServer } from 'node:http';

/**
 * What the /answer/ endpoints answer, as a home server answers a command: a status, a content
 * type and a body. The app shows and speaks a text/plain body, or the string member "answer"
 * of a JSON body; the others hold no answer.
 */
export const ANSWERS = {
  text: { status: 200, type: 'text/plain; charset=utf-8', body: 'The kitchen light is on' },
  json: { status: 200, type: 'application/json; charset=utf-8', body: JSON.stringify({ answer: 'It is 21 degrees outside', room: 'garden' }) },
  'json-without': { status: 200, type: 'application/json; charset=utf-8', body: JSON.stringify({ status: 'done' }) },
  // Longer than the 1,000 characters the app shows and speaks.
  long: { status: 200, type: 'text/plain; charset=utf-8', body: Array.from({ length: 300 }, (_, i) => `word${i}`).join(' ') },
  // Control characters and markup, which the app must neither speak nor render.
  controls: { status: 200, type: 'text/plain; charset=utf-8', body: 'Light\u0000 is <b>on</b>\u001b[0m\r\nin the hall' },
  none: { status: 204 },
};

/**
 * Endpoints: /ok answers 200 with an empty body, /fail 500, /reset destroys the socket without
 * an answer, /hang never answers (its sockets are closed on stop), /auth 200 with the
 * configured Basic credentials and 401 otherwise, /answer/{name} as ANSWERS[name] says. Any
 * other path answers 404.
 */
export class Receiver {
  /** Every request but the preflights, in arrival order. */
  requests = [];
  /** The CORS preflights (OPTIONS), kept apart so that `requests` holds only what was delivered. */
  preflights = [];

  #server;
  #port = 0;
  #sockets = new Set();
  #handedOut = 0;
  #waiters = [];
  #basicAuth;
  #preflightMaxAge;

  constructor(options = {}) {
    this.#basicAuth = options.basicAuth;
    this.#preflightMaxAge = options.preflightMaxAge;
  }

  /** Changes the credentials /auth accepts. */
  acceptBasicAuth(user, password) {
    this.#basicAuth = { user, password };
  }

  async start() {
    if (this.#server) throw new Error('Receiver already started');
    const server = createServer((req, res) => this.#handle(req, res));
    server.on('connection', (socket) => {
      this.#sockets.add(socket);
      socket.once('close', () => this.#sockets.delete(socket));
    });
    await new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.#server = server;
    this.#port = server.address().port;
  }

  async stop() {
    const server = this.#server;
    if (!server) return;
    this.#server = undefined;
    for (const waiter of this.#waiters.splice(0)) {
      clearTimeout(waiter.timer);
      waiter.reject(new Error('Receiver stopped while a test was waiting for a request'));
    }
    const closed = new Promise((resolve) => server.close(() => resolve()));
    // Hanging requests and kept-alive sockets would hold close() open for ever.
    for (const socket of this.#sockets) socket.destroy();
    server.closeAllConnections();
    await closed;
  }

  /** The absolute address of a path on this server, e.g. url('/ok'). */
  url(path) {
    if (!this.#server) throw new Error('Receiver not started');
    return `http://127.0.0.1:${this.#port}${path.startsWith('/') ? path : `/${path}`}`;
  }

  /** The origin tests give the app, without a trailing slash. */
  get origin() {
    return this.url('/').slice(0, -1);
  }

  /**
   * The first request not yet handed out by this method, waiting for it when none has
   * arrived. Calling it after the action that causes the request is safe: requests that
   * arrived earlier are not missed.
   */
  nextRequest(timeoutMs = 10_000) {
    const ready = this.requests[this.#handedOut];
    if (ready) {
      this.#handedOut += 1;
      return Promise.resolve(ready);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        const i = this.#waiters.findIndex((w) => w.timer === timer);
        if (i >= 0) this.#waiters.splice(i, 1);
        reject(new Error(`No request reached the receiver within ${timeoutMs} ms`));
      }, timeoutMs);
      this.#waiters.push({ resolve, reject, timer });
    });
  }

  /** Requests that arrived but nextRequest() has not handed out. */
  get unclaimed() {
    return this.requests.length - this.#handedOut;
  }

  #record(req, body) {
    return {
      method: req.method ?? '',
      path: req.url ?? '',
      headers: req.headers,
      rawHeaders: req.rawHeaders,
      body,
      text: body.toString('utf8'),
      // The moment the whole body was in, on this process's monotonic clock.
      receivedAt: process.hrtime.bigint(),
    };
  }

  #handle(req, res) {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      const request = this.#record(req, Buffer.concat(chunks));
      if (request.method === 'OPTIONS') {
        this.preflights.push(request);
        this.#answerPreflight(req, res);
        return;
      }
      this.requests.push(request);
      const waiter = this.#waiters.shift();
      if (waiter) {
        clearTimeout(waiter.timer);
        this.#handedOut += 1;
        waiter.resolve(request);
      }
      this.#answer(request, req, res);
    });
  }

  #corsHeaders(req) {
    const origin = req.headers.origin;
    return origin ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
  }

  #answerPreflight(req, res) {
    const asked = req.headers['access-control-request-headers'];
    res.writeHead(204, {
      ...this.#corsHeaders(req),
      'Access-Control-Allow-Methods': 'POST',
      ...(asked ? { 'Access-Control-Allow-Headers': asked } : {}),
      ...(this.#preflightMaxAge !== undefined ? { 'Access-Control-Max-Age': String(this.#preflightMaxAge) } : {}),
      'Content-Length': '0',
    });
    res.end();
  }

  #answer(request, req, res) {
    const cors = this.#corsHeaders(req);
    const send = (status, text, extra = {}) => {
      res.writeHead(status, { ...cors, 'Content-Type': 'text/plain; charset=utf-8', ...extra });
      res.end(text);
    };
    const path = request.path.split('?')[0];
    const answer = path.startsWith('/answer/') ? ANSWERS[path.slice('/answer/'.length)] : undefined;
    if (answer) {
      res.writeHead(answer.status, { ...cors, ...(answer.type ? { 'Content-Type': answer.type } : {}) });
      res.end(answer.body);
      return;
    }
    switch (path) {
      case '/ok':
        // Like a home server that answers a command with no words.
        send(200, '');
        return;
      case '/fail':
        send(500, 'Internal Server Error');
        return;
      case '/reset':
        req.socket.destroy();
        return;
      case '/hang':
        // No answer at all: the client waits until it gives up or the receiver stops.
        return;
      case '/auth': {
        const expected = this.#basicAuth
          ? `Basic ${Buffer.from(`${this.#basicAuth.user}:${this.#basicAuth.password}`, 'utf8').toString('base64')}`
          : undefined;
        if (expected !== undefined && request.headers.authorization === expected) send(200, 'OK');
        else send(401, 'Unauthorized', { 'WWW-Authenticate': 'Basic realm="quillmere-test"' });
        return;
      }
      default:
        send(404, 'Not Found');
    }
  }
}
