/*
 * Checks how a browser deals with pages of the user's server: which ones mixed content rules would
 * block, and what a check can report about the rest. The viewer gets a small object in place of
 * window, so its location is fixed and its requests go to a mock.
 */
import { describe, expect, it, vi } from 'vitest';
import { mixedContentBlock, WebPageViewer } from './web';

describe('mixed content', () => {
  it.each([
    ['http://127.0.0.1:4173/', 'http://192.168.1.10:1880/dashboard', false],
    ['https://app.example.org/', 'https://nr.example.org/ui', false],
    ['https://app.example.org/', 'http://192.168.1.10:1880/dashboard', true],
    ['https://app.example.org/', 'http://nodered.local:1880/', true],
    // Browsers count loopback as secure.
    ['https://app.example.org/', 'http://127.0.0.1:1880/', false],
    ['https://app.example.org/', 'http://localhost:1880/', false],
    ['https://app.example.org/', 'http://[::1]:1880/', false],
  ])('a page at %s framing %s is blocked: %s', (page, url, blocked) => {
    // Only null or not null is compared, null meaning not blocked; the content of a non-null
    // result is left open.
    expect(mixedContentBlock(page, url) !== null).toBe(blocked);
  });
});

describe('the page viewer of a browser', () => {
  const location = { origin: 'https://app.example.org', protocol: 'https:', host: 'app.example.org', href: 'https://app.example.org/#/dashboard' };

  it('asks nothing of a server whose page the browser would block, and opens no window of its own', async () => {
    const fetch = vi.fn();
    // Holds just location and fetch, hence the cast through unknown; any other window member would
    // be undefined here.
    const viewer = new WebPageViewer({ location, fetch } as unknown as Window);
    expect(viewer.place).toBe('frame');
    expect(await viewer.check('http://192.168.1.10:1880/dashboard', null, 10_000)).toMatchObject({ ok: false, error: { code: 'blocked' } });
    expect(fetch).not.toHaveBeenCalled();
    expect((await viewer.openWindow()).ok).toBe(false);
  });

  it('learns only whether the server answered, sending no cookie and no login', async () => {
    // Answers in order: the first check gets a response, the second a rejection like that of a
    // failed network request.
    const fetch = vi.fn().mockResolvedValueOnce(new Response(null, { status: 200 })).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const viewer = new WebPageViewer({ location, fetch } as unknown as Window);
    // The status is null even though the mock answered 200: with no-cors a real browser hides the
    // status of another origin's answer.
    expect(await viewer.check('https://nr.example.org/ui', { username: 'nr', password: 'pw' }, 10_000)).toEqual({ ok: true, value: { status: null } });
    expect(fetch).toHaveBeenCalledWith('https://nr.example.org/ui', expect.objectContaining({ mode: 'no-cors', credentials: 'omit' }));
    expect(await viewer.check('https://nr.example.org/ui', null, 10_000)).toEqual({ ok: false, error: { code: 'unreachable', message: 'The server did not answer (Failed to fetch).' } });
  });
});
