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

export class FetchHttpClient implements HttpClient {
  async request(req: HttpRequest): Promise<Result<HttpResponse, HttpFailure>> {
    const headers = new Headers();
    for (const [name, value] of Object.entries(headersToSend(req))) {
      try {
        headers.append(name, value);
      } catch {
        // The browser's own message would quote the value, which may be a secret.
        return invalidFailure(`The header "${name}" cannot be sent`);
      }
    }

    const controller = new AbortController();
    let timedOut = false;
    const timeoutMs = req.timeoutMs ?? ANSWER_WITHIN_MS;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const lost = (e: unknown): Result<never, HttpFailure> => (timedOut ? timeoutFailure(timeoutMs) : networkFailure(thrownText(e)));

    try {
      let request: Request;
      try {
        // Parsed without a base first: a relative or empty address would otherwise
        // be sent to the app's own page instead of failing.
        new URL(req.url);
        request = new Request(req.url, {
          method: req.method,
          headers,
          body: req.method === 'POST' ? req.body : undefined,
          signal: controller.signal,
        });
      } catch (e) {
        return invalidFailure(`Invalid address: ${redactedText(errorText(e))}`);
      }

      let response: Response;
      try {
        response = await fetch(request);
      } catch (e) {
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
      clearTimeout(timer);
    }
  }
}
