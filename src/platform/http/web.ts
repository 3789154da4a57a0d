// HTTP through the browser's fetch: the web app's only way to reach the user's
// server, so every way a request can go wrong is answered with words.
import { errorText, ok, type Result } from '../result';
import { invalidFailure, isSuccessStatus, networkFailure, statusFailure, timeoutFailure } from './failures';
import { headersToSend } from './headers';
import { redactedText } from './redaction';
import { ANSWER_WITHIN_MS, type HttpClient, type HttpFailure, type HttpRequest, type HttpResponse } from './port';

function thrownText(e: unknown): string {
  const text = errorText(e);
  // Node's fetch hides the real reason (reset, refused) in the cause.
  const cause = e instanceof Error && e.cause !== undefined ? ` (${errorText(e.cause)})` : '';
  return redactedText(text + cause);
}

/** The first header fetch refuses, checked one by one so that the refusal can name it. */
function unsendableHeader(headers: Readonly<Record<string, string>>): string | undefined {
  const check = new Headers();
  for (const [name, value] of Object.entries(headers)) {
    try {
      check.append(name, value);
    } catch {
      return name;
    }
  }
  return undefined;
}

/**
 * Why fetch must not be given the address, or undefined when it may. Parsed without a base:
 * a relative or empty address would otherwise be sent to the app's own page instead of failing.
 */
function refusalOf(url: string): string | undefined {
  let address: URL;
  try {
    address = new URL(url);
  } catch (e) {
    return `Invalid address: ${redactedText(errorText(e))}`;
  }
  // The one address fetch refuses to send; said here, where it is not taken for a network failure.
  if (address.username !== '' || address.password !== '') {
    return 'Invalid address: a browser does not send a user name or password written into the address';
  }
  return undefined;
}

// Commands go to the one saved address, time after time: it is parsed once, not before every send.
let checked: { readonly url: string; readonly refusal: string | undefined } | undefined;

function addressRefusal(url: string): string | undefined {
  if (checked?.url !== url) checked = { url, refusal: refusalOf(url) };
  return checked.refusal;
}

export class FetchHttpClient implements HttpClient {
  async request(req: HttpRequest): Promise<Result<HttpResponse, HttpFailure>> {
    // fetch takes the plain record, which it reads faster than a Headers object.
    const headers = headersToSend(req);
    const controller = new AbortController();
    let timedOut = false;
    const timeoutMs = req.timeoutMs ?? ANSWER_WITHIN_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const lost = (e: unknown): Result<never, HttpFailure> => (timedOut ? timeoutFailure(timeoutMs) : networkFailure(thrownText(e)));

    try {
      const refusal = addressRefusal(req.url);
      if (refusal !== undefined) return invalidFailure(refusal);

      let response: Response;
      try {
        // The request is made by fetch itself: a Request built first would be built twice.
        const answering = fetch(req.url, { method: req.method, headers, body: req.method === 'POST' ? req.body : undefined, signal: controller.signal });
        // Set once the request is on its way: nothing but the request itself goes before it.
        timer = setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs);
        response = await answering;
      } catch (e) {
        // A header fetch refuses (it sends nothing then) is named: the browser's own message
        // would quote the value, which may be a secret.
        const refused = timedOut ? undefined : unsendableHeader(headers);
        if (refused !== undefined) return invalidFailure(`The header "${refused}" cannot be sent`);
        return lost(e);
      }
      if (!isSuccessStatus(response.status)) {
        // The answer's body is not used; let the connection go.
        response.body?.cancel().catch(() => undefined);
        return statusFailure(response.status, response.statusText);
      }
      try {
        return ok({ status: response.status, contentType: response.headers.get('content-type') ?? '', text: await response.text() });
      } catch (e) {
        return lost(e);
      }
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
