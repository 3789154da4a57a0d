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
    expect(rules({ host }, '/voice_command') === null).toBe(allowed);
  });
});

describe('the Origin of a browser request', () => {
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
    expect(rules({ host: '127.0.0.1:1880', ...(origin === undefined ? {} : { origin }) }, url) === null).toBe(allowed);
  });

  it('counts an admin root without its slash, and a query, as the editor\'s', () => {
    // The query is cut off first, which leaves /admin, the root without its slash.
    expect(rules({ host: 'localhost:1880', origin: 'http://127.0.0.1:4173' }, '/admin?x=1')).toMatch(/^Origin not allowed/);
    // /administrator neither equals /admin nor starts with /admin/, so the app's origin is still
    // welcome there. A plain prefix test on /admin would refuse it.
    expect(rules({ host: 'localhost:1880', origin: 'http://127.0.0.1:4173' }, '/administrator')).toBeNull();
  });
});

describe('the pages that may frame an answer', () => {
  it.each([
    [[], "frame-ancestors 'self'"],
    // The web app's own origins, each once and by its origin alone: never every page (*).
    [['http://127.0.0.1:4173', 'http://localhost:4173/', 'http://127.0.0.1:4173/'], "frame-ancestors 'self' http://127.0.0.1:4173 http://localhost:4173"],
  ])('app origins %j: %s', (appOrigins, policy) => {
    // The third entry becomes the same origin as the first once its slash is gone, and the set
    // keeps the first position, so the order of the policy follows the input.
    expect(framePolicy({ appOrigins })).toBe(policy);
  });
});

describe('a guarded server', () => {
  let server: Server;
  let port: number;
  beforeAll(async () => {
    // The body "passed" can only come from this listener, so it tells an answer that got through
    // from one the guard gave.
    server = createServer((_req, res) => res.end('passed'));
    // A listener added after the guard, as Node-RED's nodes add theirs, is guarded too.
    guardServer(server, { port: 0, appOrigins: ['http://127.0.0.1:4173'], adminRoot: '/admin/' });
    server.on('upgrade', (_req, socket) => socket.end('HTTP/1.1 101 Switching Protocols\r\n\r\n'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The system picks the port at listen time, after the guard was set up with port 0. That does
    // no harm here: the port only matters for Origin checks, and send sets no Origin.
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  function send(host: string, upgrade: boolean): Promise<string> {
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/mqtt', headers: { Host: host, ...(upgrade ? { Connection: 'Upgrade', Upgrade: 'websocket' } : {}) } });
      req.on('response', (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        // A refused request has no such header, because the guard ends the answer before it sets
        // the policy.
        const frames = res.headers['content-security-policy'];
        res.on('end', () => resolve(`${res.statusCode} ${body}${frames === undefined ? '' : ` [${frames}]`}`.trim()));
      });
      req.on('upgrade', (res, socket) => {
        // An upgraded socket no longer belongs to the HTTP client; left open, it could keep
        // server.close in afterAll waiting.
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
    // A refused upgrade gets a full HTTP answer written straight to the socket, so it arrives as a
    // response, and both cases expect the same text.
    expect(await send('rebound.example', upgrade)).toBe('403 Host not allowed: rebound.example');
    expect(await send(`localhost:${port}`, upgrade)).toBe(upgrade ? '101' : "200 passed [frame-ancestors 'self' http://127.0.0.1:4173]");
  });
});
