// The gate in front of the home server's Node-RED. Node-RED listens on 127.0.0.1, but every
// web page the user opens can reach loopback too: through DNS rebinding (a name of the page's
// own that now points at 127.0.0.1) or straight from its own origin. So before Node-RED, its
// nodes or its editor see a request or a WebSocket upgrade:
// - the Host must be one of Node-RED's own names (127.0.0.1, localhost, a configured name);
// - a browser's Origin, when there is one, must be Node-RED's own; elsewhere than the editor's
//   root, the web app's origins are welcome too. Programs that are not browsers send no Origin.
// - the live sockets of Node-RED's pages (the world map's SockJS at <path>/socket, the dashboard's
//   Socket.IO at <path>/socket.io) offer none of their transports that a page of another site can
//   load with a <script> or an <iframe>, which send no Origin and read the answer all the same
//   (SockJS's JSONP, htmlfile and iframe pages, Engine.IO's JSONP polling); and a request there
//   without an Origin passes only when the browser says it comes from Node-RED's own page
//   (Sec-Fetch-Site: same-origin) or it is no browser's (no Sec-Fetch-Site).
// Every answer that passes names the pages that may show it in a frame: Node-RED's own and the
// web app's (its Dashboard and Node-RED editor screens), so that no other site can lay Node-RED's
// buttons under a page of its own (clickjacking).

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'];

/** A socket's prefix: a whole path segment "socket" (SockJS) or "socket.io" (Socket.IO), and what follows it. */
const SOCKET_PATH = /\/(socket|socket\.io)(?=\/|$)(.*)$/i;
/** SockJS's transports that a <script> or an <iframe> can load: <prefix>/<server>/<session>/<transport>, and its iframe pages. */
const SOCKJS_SCRIPT_TRANSPORT = /^\/(?:[^/.]+\/[^/.]+\/(jsonp|jsonp_send|htmlfile)|(iframe)[0-9a-z_.-]*\.html)\/?$/i;

/**
 * Why a request for a socket of Node-RED's pages is refused whatever its Origin, or null when
 * it is not one, or may go on to the Origin check.
 */
function socketRefusal(headers, url) {
  let path;
  let query;
  try {
    const parsed = new URL(url ?? '/', 'http://node-red');
    path = decodeURIComponent(parsed.pathname);
    query = parsed.searchParams;
  } catch {
    return null;
  }
  const socket = SOCKET_PATH.exec(path);
  if (!socket) return null;
  const [, kind, rest] = socket;
  const scriptTransport = kind.toLowerCase() === 'socket' ? SOCKJS_SCRIPT_TRANSPORT.exec(rest) : null;
  if (scriptTransport) return `Transport not offered: ${(scriptTransport[1] ?? scriptTransport[2]).toLowerCase()}`;
  // Engine.IO answers a polling request with "j" as JSONP.
  if (kind.toLowerCase() === 'socket.io' && query.has('j')) return 'Transport not offered: jsonp';
  const site = headers['sec-fetch-site'];
  if (headers.origin === undefined && site !== undefined && site !== 'same-origin') return `Socket not offered to another page: Sec-Fetch-Site ${String(site).slice(0, 20)}`;
  return null;
}

/** The host name of a Host header, lower case, without port or final dot; null when there is none. */
export function hostName(header) {
  if (typeof header !== 'string' || header === '') return null;
  let url;
  try {
    url = new URL(`http://${header}`);
  } catch {
    return null;
  }
  // A Host header is a name and a port, nothing more.
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) return null;
  return url.hostname.replace(/\.$/, '');
}

/**
 * The checks for one Node-RED.
 * @param {{ port: number, hostNames?: string[], appOrigins?: string[], adminRoot: string }} options
 */
export function requestRules({ port, hostNames = [], appOrigins = [], adminRoot }) {
  const names = new Set([...LOOPBACK_NAMES, ...hostNames.map((n) => n.toLowerCase().replace(/\.$/, ''))]);
  const own = new Set([...names].map((n) => new URL(`http://${n}:${port}`).origin));
  const app = new Set(appOrigins.map((o) => new URL(o).origin));
  const root = (adminRoot.endsWith('/') ? adminRoot : `${adminRoot}/`).toLowerCase();

  // Express matches its routes without regard to letter case: so does this.
  const inAdmin = (url) => {
    const path = ((url ?? '/').split('?')[0] ?? '/').toLowerCase();
    return path === root.slice(0, -1) || path.startsWith(root);
  };

  /** Why the request is refused, or null when it may pass. */
  return function refusal(headers, url) {
    const name = hostName(headers.host);
    if (name === null || !names.has(name)) return `Host not allowed: ${String(headers.host ?? '(none)').slice(0, 100)}`;
    const socket = socketRefusal(headers, url);
    if (socket !== null) return socket;
    const origin = headers.origin;
    if (origin === undefined) return null;
    let parsed;
    try {
      parsed = new URL(origin).origin;
    } catch {
      parsed = 'null';
    }
    if (own.has(parsed)) return null;
    if (!inAdmin(url) && app.has(parsed)) return null;
    return `Origin not allowed: ${String(origin).slice(0, 100)}`;
  };
}

/**
 * The Content-Security-Policy of every answer: which pages may frame it. Browsers follow
 * frame-ancestors over X-Frame-Options, which can name only one origin.
 * @param {{ appOrigins?: string[] }} options
 */
export function framePolicy({ appOrigins = [] }) {
  const app = [...new Set(appOrigins.map((o) => new URL(o).origin))];
  return ["frame-ancestors 'self'", ...app].join(' ');
}

/**
 * Puts the checks in front of every listener of the server, also those that nodes add later
 * or that wrap the listeners already there (the world map's SockJS does): each request and
 * upgrade is checked as the server hands it out.
 */
export function guardServer(server, options) {
  const refusal = requestRules(options);
  const frames = framePolicy(options);
  const emit = server.emit;
  server.emit = function guardedEmit(event, ...args) {
    if (event === 'request' || event === 'checkContinue' || event === 'checkExpectation') {
      const [req, res] = args;
      const why = refusal(req.headers, req.url);
      if (why !== null) {
        res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' }).end(`${why}\n`);
        return true;
      }
      res.setHeader('Content-Security-Policy', frames);
    } else if (event === 'upgrade' || event === 'connect') {
      const [req, socket] = args;
      const why = refusal(req.headers, req.url);
      if (why !== null) {
        socket.end(`HTTP/1.1 403 Forbidden\r\nContent-Type: text/plain; charset=utf-8\r\nConnection: close\r\n\r\n${why}\n`);
        return true;
      }
    }
    return emit.call(this, event, ...args);
  };
  return server;
}
