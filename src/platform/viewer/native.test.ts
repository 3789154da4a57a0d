import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorHttp } from '@capacitor/core';
import { InAppBrowser } from '@capacitor/inappbrowser';
import type { PageViewerPlugin } from './definitions';
import { basicAuthorization, NativePageViewer } from './native';

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request: vi.fn() },
}));
vi.mock('@capacitor/inappbrowser', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/inappbrowser')>()),
  InAppBrowser: { openInSystemBrowser: vi.fn() },
}));

const request = vi.mocked(CapacitorHttp.request);
const plugin = { open: vi.fn<PageViewerPlugin['open']>() };
const ANDROID = { origin: 'https://localhost', protocol: 'https:', host: 'localhost' };
const viewer = new NativePageViewer(plugin, ANDROID);
const login = { username: 'jürgen', password: 'sécret:1' };

beforeEach(() => {
  vi.resetAllMocks();
});
afterEach(() => vi.useRealTimers());

describe('the check on the phone', () => {
  it('asks the server with the stored login, as UTF-8 Basic authentication, and reads the status', async () => {
    request.mockResolvedValue({ status: 401, data: 'no', headers: {}, url: 'http://nr:1880/dashboard' });
    expect(await viewer.check('http://nr:1880/dashboard', login, 10_000)).toEqual({ ok: true, value: { status: 401 } });
    expect(request).toHaveBeenCalledWith({
      url: 'http://nr:1880/dashboard',
      method: 'GET',
      headers: { Authorization: basicAuthorization(login) },
      responseType: 'text',
      connectTimeout: 10_000,
      readTimeout: 10_000,
    });
    expect(atob(basicAuthorization(login).slice('Basic '.length))).toBe(String.fromCharCode(...new TextEncoder().encode('jürgen:sécret:1')));
  });

  it('sends no login when there is none, and says when the server did not answer', async () => {
    request.mockRejectedValue(new Error('Failed to connect to http://u:p@nr:1880'));
    expect(await viewer.check('http://nr:1880/', null, 10_000)).toEqual({ ok: false, error: { code: 'unreachable', message: 'The server did not answer (Failed to connect to http://u:********@nr:1880).' } });
    expect(request.mock.calls[0]?.[0].headers).toEqual({});
  });

  it('gives up after its time limit', async () => {
    vi.useFakeTimers();
    request.mockReturnValue(new Promise(() => {}));
    const checking = viewer.check('http://nr:1880/', null, 10_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await checking).toEqual({ ok: false, error: { code: 'timeout', message: 'The server did not answer within 10 s.' } });
  });
});

describe('the window on the phone', () => {
  it('hands the plugin the page, its title and the login; the failure holds no password', async () => {
    plugin.open.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('no window'));
    expect(await viewer.openWindow('http://nr:1880/dashboard', 'Dashboard', login)).toEqual({ ok: true, value: undefined });
    expect(plugin.open).toHaveBeenCalledWith({ url: 'http://nr:1880/dashboard', title: 'Dashboard', username: 'jürgen', password: 'sécret:1' });
    const failed = await viewer.openWindow('http://nr:1880/', 'Node-RED editor', null);
    expect(plugin.open).toHaveBeenLastCalledWith({ url: 'http://nr:1880/', title: 'Node-RED editor' });
    expect(failed).toEqual({ ok: false, error: { code: 'plugin', message: 'The page could not be shown: no window' } });
  });

  it("opens the page in the system's browser over the app", async () => {
    expect(await viewer.openOutside('http://nr:1880/dashboard')).toEqual({ ok: true, value: undefined });
    expect(vi.mocked(InAppBrowser.openInSystemBrowser)).toHaveBeenCalledWith(expect.objectContaining({ url: 'http://nr:1880/dashboard' }));
  });

  it.each([
    [ANDROID, 'https://localhost'],
    // A page of a scheme of the app's own may call its origin "null".
    [{ origin: 'null', protocol: 'capacitor:', host: 'localhost' }, 'capacitor://localhost'],
  ])("knows the app's own origin from %j", (location, origin) => {
    expect(new NativePageViewer(plugin, location).appOrigin).toBe(origin);
  });
});
