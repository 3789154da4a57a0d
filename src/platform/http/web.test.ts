// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from './port';
import { FetchHttpClient } from './web';

interface Received {
  method: string | undefined;
  headers: IncomingHttpHeaders;
  body: string;
}

let server: Server;
let base: string;
let received: Received[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      received.push({ method: req.method, headers: req.headers, body });
      switch (req.url) {
        case '/ok':
          res.writeHead(201, { 'Content-Type': 'text/plain' }).end('stored');
          return;
        case '/none':
          res.writeHead(204).end();
          return;
        case '/500':
          res.writeHead(500).end('boom');
          return;
        case '/404':
          res.writeHead(404).end();
          return;
        case '/reset':
          req.socket.destroy();
          return;
        case '/hang':
          return;
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const client = new FetchHttpClient();
const post = (path: string, extra: Partial<HttpRequest> = {}) =>
  client.request({ method: 'POST', url: base + path, headers: {}, body: '{"textData":["hi"]}', ...extra });

describe('a request the server answers with 2xx', () => {
  it('succeeds with the status and text, and the server gets method, headers and body as sent', async () => {
    received = [];
    const result = await post('/ok', { headers: { Authorization: 'Basic dTpw', 'X-Room': 'kitchen' } });
    expect(result).toEqual({ ok: true, value: { status: 201, contentType: 'text/plain', text: 'stored' } });
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({
      method: 'POST',
      body: '{"textData":["hi"]}',
      headers: { authorization: 'Basic dTpw', 'x-room': 'kitchen', 'content-type': 'application/json' },
    });
  });

  it.each([['Content-Type'], ['content-type']])('keeps a content type the caller set as %s', async (name) => {
    received = [];
    await post('/ok', { headers: { [name]: 'text/plain; charset=utf-8' } });
    expect(received[0]?.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  it('sends a GET without a body or content type', async () => {
    received = [];
    const result = await client.request({ method: 'GET', url: `${base}/ok`, headers: {} });
    expect(result.ok).toBe(true);
    expect(received[0]).toMatchObject({ method: 'GET', body: '' });
    expect(received[0]?.headers['content-type']).toBeUndefined();
  });

  it('succeeds on 204 with no content type and an empty text', async () => {
    expect(await post('/none')).toEqual({ ok: true, value: { status: 204, contentType: '', text: '' } });
  });
});

describe('a request that fails', () => {
  it.each([
    ['/500', 500, 'Request failed with status 500 (Internal Server Error)'],
    ['/404', 404, 'Request failed with status 404 (Not Found)'],
  ])('%s answers a status failure', async (path, status, message) => {
    expect(await post(path)).toEqual({ ok: false, error: { code: 'status', status, message } });
  });

  it('reports a reset connection as a network error', async () => {
    const result = await post('/reset');
    expect(result).toMatchObject({ ok: false, error: { code: 'network', message: expect.stringMatching(/^Network error: /) } });
  });

  it('reports a refused connection as a network error', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const result = await client.request({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: {} });
    expect(result).toMatchObject({ ok: false, error: { code: 'network' } });
  });

  it('gives up on a server that never answers once the time limit has passed', async () => {
    expect(await post('/hang', { timeoutMs: 50 })).toEqual({
      ok: false,
      error: { code: 'timeout', message: 'No answer within 0.05 s' },
    });
  });

  it('gives up after 30 s when the request sets no limit of its own', async () => {
    // Only the client's own timer runs on the test's clock; the socket keeps real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      received = [];
      let answered = false;
      const pending = post('/hang');
      void pending.then(() => (answered = true));
      // The server has the request: from here on only the limit can end it.
      while (received.length === 0) await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(29_999);
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toEqual({ ok: false, error: { code: 'timeout', message: 'No answer within 30 s' } });
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses the form default "http://" with the runtime\'s own words', async () => {
    const result = await client.request({ method: 'POST', url: 'http://', headers: {}, body: '{}' });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(['invalid', 'network']).toContain(result.error.code);
    expect(result.error.message.length).toBeGreaterThan('Invalid address: '.length);
  });

  it.each(['', 'voice_command', '/voice_command'])('refuses the incomplete address %j instead of posting to the page itself', async (url) => {
    expect(await client.request({ method: 'POST', url, headers: {}, body: '{}' })).toMatchObject({ ok: false, error: { code: 'invalid' } });
  });

  it('never repeats a header value or an address password in its message', async () => {
    const badHeader = await post('/ok', { headers: { Authorization: 'Basic s3cret\nInjected: 1' } });
    expect(badHeader).toMatchObject({ ok: false, error: { code: 'invalid', message: 'The header "Authorization" cannot be sent' } });

    const withPassword = await client.request({ method: 'GET', url: `http://user:s3cret@127.0.0.1:1/`, headers: {} });
    expect(withPassword.ok).toBe(false);
    if (withPassword.ok) return;
    expect(withPassword.error.message).not.toContain('s3cret');
  });
});
