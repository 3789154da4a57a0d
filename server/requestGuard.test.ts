// @vitest-environment node
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { framePolicy, guardServer, requestRules } from './requestGuard.mjs';

const rules = requestRules({ port: 1880, hostNames: ['my-pc.local'], appOrigins: ['http://127.0.0.1:4173', 'http://localhost:4173/'], adminRoot: '/admin/' });

describe('the Host of a request', () => {
  it.each([
    ['127.0.0.1:1880', true],
    ['localhost:1880', true],
    ['LOCALHOST:1880', true],
    ['localhost.:1880', true],
    ['127.0.0.1', true],
    ['my-pc.local:1880', true],
    // DNS rebinding: a name of the attacker's own that now points at 127.0.0.1.
    ['rebound.example:1880', false],
    ['127.0.0.1.rebound.example:1880', false],
    ['localhost.rebound.example', false],
    ['[::1]:1880', false],
    ['127.0.0.1:1880@rebound.example', false],
    ['127.0.0.1/x', false],
    ['', false],
    [undefined, false],
  ])('%s: allowed %s', (host, allowed) => {
    // Null lets the request pass; a text is the reason for refusing it.
    expect(rules({ host }, '/voice_command') === null).toBe(allowed);
  });
});

describe('the Origin of a browser request', () => {
  // Scheme and port belong to an origin, so https on Node-RED's own host and port is refused.
  // Browsers send the text "null" for a page without a usable origin, such as a sandboxed frame,
  // and it must not count as an absent header.
  it.each([
    // Programs that are not browsers send none.
    [undefined, '/voice_command', true],
    [undefined, '/admin/flows', true],
    // The web app posts commands and locations, and talks to the broker.
    ['http://127.0.0.1:4173', '/voice_command', true],
    ['http://localhost:4173', '/mqtt', true],
    // ... but has no business with the editor.
    ['http://127.0.0.1:4173', '/admin/flows', false],
    ['http://127.0.0.1:4173', '/admin', false],
    ['http://127.0.0.1:4173', '/ADMIN/flows', false],
    // Node-RED's own pages: the editor, the world map.
    ['http://127.0.0.1:1880', '/admin/flows', true],
    ['http://localhost:1880', '/worldmap/socket/websocket', true],
    ['http://my-pc.local:1880', '/admin/comms', true],
    // Every other page.
    ['http://127.0.0.1:5555', '/voice_command', false],
    ['http://127.0.0.1:5555', '/admin/flows', false],
    ['https://127.0.0.1:1880', '/admin/flows', false],
    ['http://rebound.example:1880', '/admin/flows', false],
    ['null', '/voice_command', false],
    ['not a url', '/voice_command', false],
  ])('%s on %s: allowed %s', (origin, url, allowed) => {
    // The Host is a good one in each case, so a refusal can only come from the Origin and the
    // path. Without an origin the key is left out altogether.
    expect(rules({ host: '127.0.0.1:1880', ...(origin === undefined ? {} : { origin }) }, url) === null).toBe(allowed);
  });

  it('counts an admin root without its slash, and a query, as the editor\'s', () => {
    expect(rules({ host: 'localhost:1880', origin: 'http://127.0.0.1:4173' }, '/admin?x=1')).toMatch(/^Origin not allowed/);
    // The root has to end at a path boundary: a bare prefix test for /admin would take
    // /administrator for the editor.
    expect(rules({ host: 'localhost:1880', origin: 'http://127.0.0.1:4173' }, '/administrator')).toBeNull();
  });
});

describe("the sockets of Node-RED's pages", () => {
  const own = { host: '127.0.0.1:1880' };
  // The last column is the exact refusal. JSONP is refused even with same-origin, so the transport
  // counts whoever asks. Its name is found despite capitals, a trailing slash or an escape (%6A is
  // j); for socket.io the query parameter j marks it.
  it.each<[string, Record<string, string>, string | null]>([
    // What the world map's own page uses, and what programs use.
    ['/worldmap/socket/info?t=1', { 'sec-fetch-site': 'same-origin' }, null],
    ['/worldmap/socket/123/abcd/xhr_streaming', { 'sec-fetch-site': 'same-origin' }, null],
    ['/worldmap/socket/123/abcd/xhr_send', {}, null],
    ['/worldmap/socket/websocket', { origin: 'http://127.0.0.1:1880' }, null],
    ['/dashboard/socket.io/?EIO=4&transport=polling&t=x', { 'sec-fetch-site': 'same-origin' }, null],
    // What a <script> or an <iframe> of another page can load, and reads.
    ['/worldmap/socket/000/abcd/jsonp?c=cb', {}, 'Transport not offered: jsonp'],
    ['/worldmap/socket/000/abcd/jsonp?c=cb', { 'sec-fetch-site': 'same-origin' }, 'Transport not offered: jsonp'],
    ['/WorldMap/Socket/000/abcd/JSONP/', {}, 'Transport not offered: jsonp'],
    ['/worldmap/socket/000/abcd/%6Asonp', {}, 'Transport not offered: jsonp'],
    ['/worldmap/socket/000/abcd/jsonp_send', { origin: 'http://127.0.0.1:1880' }, 'Transport not offered: jsonp_send'],
    ['/worldmap/socket/000/abcd/htmlfile?c=cb', {}, 'Transport not offered: htmlfile'],
    ['/worldmap/socket/iframe.html', {}, 'Transport not offered: iframe'],
    ['/worldmap/socket/iframe-1.6.1.html', {}, 'Transport not offered: iframe'],
    ['/mymap/socket/000/abcd/jsonp?c=cb', {}, 'Transport not offered: jsonp'],
    ['/dashboard/socket.io/?EIO=4&transport=polling&j=0', {}, 'Transport not offered: jsonp'],
    // A request of another page that sends no Origin.
    ['/worldmap/socket/000/abcd/eventsource', { 'sec-fetch-site': 'cross-site' }, 'Socket not offered to another page: Sec-Fetch-Site cross-site'],
    ['/worldmap/socket/info', { 'sec-fetch-site': 'same-site' }, 'Socket not offered to another page: Sec-Fetch-Site same-site'],
    ['/dashboard/socket.io/?EIO=4&transport=polling', { 'sec-fetch-site': 'cross-site' }, 'Socket not offered to another page: Sec-Fetch-Site cross-site'],
    // Elsewhere a page may link to Node-RED's pages, and a path only like a socket's is no socket.
    ['/worldmap/', { 'sec-fetch-site': 'cross-site' }, null],
    ['/my-socket/x', { 'sec-fetch-site': 'cross-site' }, null],
  ])('%s %j: %s', (url, headers, refusal) => {
    expect(rules({ ...own, ...headers }, url)).toBe(refusal);
  });
});

describe('the pages that may frame an answer', () => {
  it.each([
    [[], "frame-ancestors 'self'"],
    // The web app's own origins, each once and by its origin alone: never every page (*).
    [['http://127.0.0.1:4173', 'http://localhost:4173/', 'http://127.0.0.1:4173/'], "frame-ancestors 'self' http://127.0.0.1:4173 http://localhost:4173"],
  ])('app origins %j: %s', (appOrigins, policy) => {
    // With its slash cut the third origin equals the first, so three entries give two, in order of
    // first appearance.
    expect(framePolicy({ appOrigins })).toBe(policy);
  });
});

describe('a guarded server', () => {
  let server: Server;
  let port: number;
  beforeAll(async () => {
    server = createServer((_req, res) => res.end('passed'));
    // A listener added after the guard, as Node-RED's nodes add theirs, is guarded too.
    guardServer(server, { port: 0, appOrigins: ['http://127.0.0.1:4173'], adminRoot: '/admin/' });
    server.on('upgrade', (_req, socket) => socket.end('HTTP/1.1 101 Switching Protocols\r\n\r\n'));
    // Port 0 asks the system for a free port, known only once the server listens. The guard was
    // given 0 as well, yet has to accept the port really in use.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  function send(host: string, upgrade: boolean): Promise<string> {
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/mqtt', headers: { Host: host, ...(upgrade ? { Connection: 'Upgrade', Upgrade: 'websocket' } : {}) } });
      req.on('response', (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        const frames = res.headers['content-security-policy'];
        res.on('end', () => resolve(`${res.statusCode} ${body}${frames === undefined ? '' : ` [${frames}]`}`.trim()));
      });
      // Node reports a 101 answer here, not as a response, and hands over the bare socket. It has
      // to be closed by hand, or the server's close in afterAll could wait for it. A refused
      // upgrade arrives as an ordinary response.
      req.on('upgrade', (res, socket) => {
        socket.destroy();
        resolve(String(res.statusCode));
      });
      req.on('error', reject);
      req.end();
    });
  }

  it.each([
    ['a request', false],
    ['a WebSocket upgrade', true],
  ])('answers %s under a foreign name with 403 and passes it under its own', async (_what, upgrade) => {
    expect(await send('rebound.example', upgrade)).toBe('403 Host not allowed: rebound.example');
    expect(await send(`localhost:${port}`, upgrade)).toBe(upgrade ? '101' : "200 passed [frame-ancestors 'self' http://127.0.0.1:4173]");
  });
});
