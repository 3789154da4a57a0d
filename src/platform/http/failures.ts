// The words both HTTP adapters use for a failed request, so that a user sees
// the same sentence whether the app runs in a browser or on a phone.
import type { HttpFailure } from './port';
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
