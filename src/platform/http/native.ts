// HTTP through Capacitor's native client on phones, where the WebView's fetch
// would be held to CORS rules the user's home server does not answer.
import { CapacitorHttp } from '@capacitor/core';
import { errorText, ok, type Result } from '../result';
import { invalidFailure, isSuccessStatus, networkFailure, statusFailure, timeoutFailure } from './failures';
import { headersToSend } from './headers';
import { redactedText } from './redaction';
import { ANSWER_WITHIN_MS, type HttpClient, type HttpFailure, type HttpRequest, type HttpResponse } from './port';

type HttpOptions = Parameters<typeof CapacitorHttp.request>[0];

/** A response header by name in any letter case: the plugin hands them over as each phone spells them. */
function headerValue(headers: Readonly<Record<string, string>> | undefined, name: string): string {
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === name) return String(value);
  return '';
}

export class NativeHttpClient implements HttpClient {
  async request(req: HttpRequest): Promise<Result<HttpResponse, HttpFailure>> {
    const options: HttpOptions = {
      url: req.url,
      method: req.method,
      headers: headersToSend(req),
      responseType: 'text',
    };
    if (req.method === 'POST' && req.body !== undefined) {
      // The text goes out as it stands, byte for byte what the log shows: the plugin posts a
      // string unchanged, while an object it would write anew, moving members whose names look
      // like integers to the front.
      try {
        JSON.parse(req.body);
      } catch {
        return invalidFailure('The request body is not valid JSON');
      }
      options.data = req.body;
    }
    const timeoutMs = req.timeoutMs ?? ANSWER_WITHIN_MS;
    options.connectTimeout = timeoutMs;
    options.readTimeout = timeoutMs;

    const answer = CapacitorHttp.request(options).then(
      (response): Result<HttpResponse, HttpFailure> => {
        if (!isSuccessStatus(response.status)) return statusFailure(response.status);
        // A JSON answer arrives parsed whatever responseType asks for.
        const data: unknown = response.data;
        const text = typeof data === 'string' ? data : data == null ? '' : JSON.stringify(data);
        return ok({ status: response.status, contentType: headerValue(response.headers, 'content-type'), text });
      },
      (e: unknown) => networkFailure(redactedText(errorText(e))),
    );

    // The plugin's own time limits apply per connect and per read and fail as a
    // plain error; this one covers the whole request and says what happened.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<Result<never, HttpFailure>>((resolve) => {
      timer = setTimeout(() => resolve(timeoutFailure(timeoutMs)), timeoutMs);
    });
    try {
      return await Promise.race([answer, late]);
    } finally {
      clearTimeout(timer);
    }
  }
}
