import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorHttp } from '@capacitor/core';
import { NativeHttpClient } from './native';

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request: vi.fn() },
}));

const request = vi.mocked(CapacitorHttp.request);
const client = new NativeHttpClient();
const answer = (status: number, data: unknown, headers: Record<string, string> = {}) => ({ status, data, headers, url: 'http://home/' });

beforeEach(() => {
  request.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('CapacitorHttp requests', () => {
  it('send a POST with the body text as it stands, a JSON content type and the time limits', async () => {
    request.mockResolvedValue(answer(200, 'ok', { 'content-type': 'text/plain; charset=utf-8' }));
    const result = await client.request({
      method: 'POST',
      url: 'http://home:1880/voice',
      headers: { Authorization: 'Basic dTpw' },
      body: '{"device":"hall","textData":["a","b"]}',
      timeoutMs: 8000,
    });
    expect(result).toEqual({ ok: true, value: { status: 200, contentType: 'text/plain; charset=utf-8', text: 'ok' } });
    expect(request).toHaveBeenCalledWith({
      url: 'http://home:1880/voice',
      method: 'POST',
      headers: { Authorization: 'Basic dTpw', 'Content-Type': 'application/json' },
      data: '{"device":"hall","textData":["a","b"]}',
      responseType: 'text',
      connectTimeout: 8000,
      readTimeout: 8000,
    });
  });

  it.each([
    ['a member whose name looks like an integer', '{"device":"hall","10":"kitchen","textData":["a"]}'],
    ['spacing and escapes', '{"room": "K\\u00fcche", "textData": "licht an"}'],
    ['a custom content type', '{"textData":"x"}', { 'Content-Type': 'text/plain' }],
  ])('send the body text unchanged with %s', async (_case, body, headers: Record<string, string> = {}) => {
    request.mockResolvedValue(answer(200, ''));
    await client.request({ method: 'POST', url: 'http://home/', headers, body });
    expect(request.mock.calls[0]?.[0].data).toBe(body);
    expect(request.mock.calls[0]?.[0].headers).toEqual({ 'Content-Type': 'application/json', ...headers });
  });

  it('send a GET without data and return a JSON answer as text', async () => {
    // iOS spells the header names as the server sent them.
    request.mockResolvedValue(answer(200, { version: '1.2.3' }, { 'Content-Type': 'application/json' }));
    const result = await client.request({ method: 'GET', url: 'https://help/version.json', headers: {} });
    expect(result).toEqual({ ok: true, value: { status: 200, contentType: 'application/json', text: '{"version":"1.2.3"}' } });
    expect(request.mock.calls[0]?.[0]).not.toHaveProperty('data');
    expect(request.mock.calls[0]?.[0].headers).toEqual({});
  });

  it.each([
    [500, 'Request failed with status 500 (Internal Server Error)'],
    [401, 'Request failed with status 401 (Unauthorized)'],
    [418, 'Request failed with status 418'],
  ])('answer status %i as a status failure', async (status, message) => {
    request.mockResolvedValue(answer(status, ''));
    expect(await client.request({ method: 'GET', url: 'http://home/', headers: {} })).toEqual({
      ok: false,
      error: { code: 'status', status, message },
    });
  });

  it('turn a rejection into a network failure with its text', async () => {
    request.mockRejectedValue(new Error('Unable to resolve host "home"'));
    expect(await client.request({ method: 'GET', url: 'http://home/', headers: {} })).toEqual({
      ok: false,
      error: { code: 'network', message: 'Network error: Unable to resolve host "home"' },
    });
  });

  it('refuse a body that is not JSON without calling the plugin', async () => {
    const result = await client.request({ method: 'POST', url: 'http://home/', headers: {}, body: '{oops' });
    expect(result).toMatchObject({ ok: false, error: { code: 'invalid' } });
    expect(request).not.toHaveBeenCalled();
  });

  it.each([
    ['its own time limit', 3000, 'No answer within 3 s'],
    ['30 s, when it sets none', undefined, 'No answer within 30 s'],
  ])('give up when the whole request outlasts %s', async (_case, timeoutMs, message) => {
    vi.useFakeTimers();
    request.mockReturnValue(new Promise(() => undefined));
    let answered = false;
    const pending = client.request({ method: 'POST', url: 'http://home/', headers: {}, body: '{}', ...(timeoutMs ? { timeoutMs } : {}) });
    void pending.then(() => (answered = true));
    const limit = timeoutMs ?? 30_000;
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, error: { code: 'timeout', message } });
    expect(request).toHaveBeenCalledWith(expect.objectContaining({ connectTimeout: limit, readTimeout: limit }));
  });
});
