// The words both HTTP adapters use for a failed request, so that a user sees
// the same sentence whether the app runs in a browser or on a phone.
import type { HttpFailure, HttpRequest } from './port';
import type { Result } from '../result';

// Browsers over HTTP/2 and the native HTTP plugin give no reason phrase;
// these fill in the common ones.
const REASONS: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

export function statusFailure(status: number, statusText = ''): Result<never, HttpFailure> {
  const reason = statusText.trim() || REASONS[status] || '';
  const message = reason
    ? `Request failed with status ${status} (${reason})`
    : `Request failed with status ${status}`;
  return { ok: false, error: { code: 'status', status, message } };
}

export function networkFailure(detail: string): Result<never, HttpFailure> {
  return { ok: false, error: { code: 'network', message: `Network error: ${detail}` } };
}

export function timeoutFailure(timeoutMs: number): Result<never, HttpFailure> {
  const seconds = Number((timeoutMs / 1000).toFixed(3));
  return { ok: false, error: { code: 'timeout', message: `No answer within ${seconds} s` } };
}

export function invalidFailure(message: string): Result<never, HttpFailure> {
  return { ok: false, error: { code: 'invalid', message } };
}

/**
 * The text of a thrown error with any user:password part of an address
 * masked: browsers quote the URL when they refuse one that carries credentials.
 */
export function redactedText(text: string): string {
  return text.replace(/([a-z][a-z0-9+.-]*:\/\/)[^\s/@]*@/gi, '$1********@');
}

/** The request's headers with application/json added for a POST that names no content type. */
export function headersToSend(req: HttpRequest): Record<string, string> {
  const headers: Record<string, string> = { ...req.headers };
  const named = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
  if (req.method === 'POST' && !named) headers['Content-Type'] = 'application/json';
  return headers;
}
