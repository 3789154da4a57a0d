// Pages of the user's server on the phones: in a window of the app's own over it (the app's
// PageViewer plugin), whose web view answers the server's HTTP Basic login with the stored one.
// Not in a frame of the app's web view: Capacitor's bridge listens to every frame of it, so a
// framed page's scripts could call the app's plugins (its settings, its stored passwords). The
// check goes through the native HTTP client, which reads the answer's status (no CORS).
import { CapacitorHttp } from '@capacitor/core';
import { DefaultSystemBrowserOptions, InAppBrowser } from '@capacitor/inappbrowser';
import { attempt, errorText, failure, ok, type Result } from '../result';
import { redactedText } from '../http/redaction';
import type { PageViewerPlugin } from './definitions';
import { pageOrigin } from './origin';
import { PageViewer as PageViewerWindow } from './plugin';
import type { PageAnswer, PageFailure, PageViewer, ViewerLogin } from './port';

/** "Basic " and the Base64 of the UTF-8 of "user:password" (RFC 7617). */
export function basicAuthorization(login: ViewerLogin): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(`${login.username}:${login.password}`)) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

function timedOut(timeoutMs: number): Result<never, PageFailure> {
  return { ok: false, error: { code: 'timeout', message: `The server did not answer within ${Math.round(timeoutMs / 1000)} s.` } };
}

export class NativePageViewer implements PageViewer {
  readonly place = 'window';
  readonly appOrigin: string;

  constructor(
    private readonly plugin: PageViewerPlugin = PageViewerWindow,
    location: Pick<Location, 'origin' | 'protocol' | 'host'> = window.location,
  ) {
    this.appOrigin = pageOrigin(location);
  }

  async check(url: string, login: ViewerLogin | null, timeoutMs: number): Promise<Result<PageAnswer, PageFailure>> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<Result<never, PageFailure>>((resolve) => {
      timer = setTimeout(() => resolve(timedOut(timeoutMs)), timeoutMs);
    });
    const asked = CapacitorHttp.request({
      url,
      method: 'GET',
      headers: login === null ? {} : { Authorization: basicAuthorization(login) },
      responseType: 'text',
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    }).then(
      (response): Result<PageAnswer, PageFailure> => ok({ status: response.status }),
      (e: unknown): Result<never, PageFailure> => ({ ok: false, error: { code: 'unreachable', message: `The server did not answer (${redactedText(errorText(e))}).` } }),
    );
    try {
      return await Promise.race([asked, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  openWindow(url: string, title: string, login: ViewerLogin | null): Promise<Result<void>> {
    return attempt(
      () => this.plugin.open(login === null ? { url, title } : { url, title, username: login.username, password: login.password }),
      // The plugin's words never hold the login, and the address shown holds none.
      (e) => failure('plugin', `The page could not be shown: ${redactedText(errorText(e))}`),
    );
  }

  openOutside(url: string): Promise<Result<void>> {
    return attempt(
      // The system's browser over the app (Custom Tabs, Safari's view): it asks for logins and keeps cookies as the browser does.
      () => InAppBrowser.openInSystemBrowser({ url, options: DefaultSystemBrowserOptions }),
      (e) => failure('browser', `The page could not be opened: ${redactedText(errorText(e))}`),
    );
  }
}
