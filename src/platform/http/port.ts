import type { PortFailure, Result } from '../result';

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** Header names and values, already checked to be sendable. */
  readonly headers: Readonly<Record<string, string>>;
  /** JSON text for POST; its content type is application/json. */
  readonly body?: string;
  /** Milliseconds; ANSWER_WITHIN_MS when absent. */
  readonly timeoutMs?: number;
}

/**
 * How long a request may go without an answer when it sets no limit of its own. A
 * server that never answers would otherwise keep its caller waiting for ever: the
 * request fails with "No answer within 30 s" instead.
 */
export const ANSWER_WITHIN_MS = 30_000;

export interface HttpResponse {
  readonly status: number;
  /** The Content-Type header as the server sent it; empty when it sent none. */
  readonly contentType: string;
  readonly text: string;
}

export interface HttpFailure extends PortFailure {
  readonly code: 'network' | 'status' | 'timeout' | 'invalid';
  /** The status, when the server answered outside the 2xx class. */
  readonly status?: number;
}

export interface HttpClient {
  /** A 2xx answer is a success; any other status, or no answer, a failure. */
  request(req: HttpRequest): Promise<Result<HttpResponse, HttpFailure>>;
}
