// Pages of the user's server in a browser: in a frame of the app's page. A page may not read
// another origin's answer, so the check learns only whether the server answered at all (with a
// request that shows the page nothing, as the frame's own would); nor may it hand a login to a
// frame of another origin: the server's page, or the browser, asks for it in the frame.
import { attempt, errorText, failure, ok, type Result } from '../result';
import { redactedText } from '../http/redaction';
import { pageOrigin } from './origin';
import type { PageAnswer, PageFailure, PageViewer, ViewerLogin } from './port';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Why a browser would show nothing of `url` in a frame of a page at `page`: an http:// page in an
 * https:// one is mixed content, which browsers block (loopback addresses excepted). Null when none.
 */
export function mixedContentBlock(page: string, url: string): string | null {
  const framed = new URL(url);
  if (new URL(page).protocol !== 'https:' || framed.protocol !== 'http:' || LOOPBACK.test(framed.hostname)) return null;
  return 'This app is served over https://, and a browser shows no page of a plain http:// address inside an https:// page.';
}

function refused(code: PageFailure['code'], message: string): Result<never, PageFailure> {
  return { ok: false, error: { code, message } };
}

export class WebPageViewer implements PageViewer {
  readonly place = 'frame';
  readonly appOrigin: string;

  constructor(private readonly win: Window = window) {
    this.appOrigin = pageOrigin(win.location);
  }

  async check(url: string, _login: ViewerLogin | null, timeoutMs: number): Promise<Result<PageAnswer, PageFailure>> {
    let blocked: string | null;
    try {
      blocked = mixedContentBlock(this.win.location.href, url);
    } catch (e) {
      return refused('unreachable', `Invalid address: ${redactedText(errorText(e))}`);
    }
    if (blocked !== null) return refused('blocked', blocked);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      // No cookies and no login: the answer only tells that the server is there.
      await this.win.fetch(url, { mode: 'no-cors', credentials: 'omit', cache: 'no-store', signal: controller.signal });
      return ok({ status: null });
    } catch (e) {
      if (controller.signal.aborted) return refused('timeout', `The server did not answer within ${Math.round(timeoutMs / 1000)} s.`);
      return refused('unreachable', `The server did not answer (${redactedText(errorText(e))}).`);
    } finally {
      clearTimeout(timer);
    }
  }

  async openWindow(): Promise<Result<void>> {
    return failure('unavailable', 'A browser shows the page in a frame of the app.');
  }

  openOutside(url: string): Promise<Result<void>> {
    return attempt(
      () => {
        // noopener: the page opened knows nothing of the app's.
        this.win.open(url, '_blank', 'noopener');
      },
      (e) => failure('invalid', `The page could not be opened: ${redactedText(errorText(e))}`),
    );
  }
}
