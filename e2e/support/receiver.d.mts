import type { IncomingHttpHeaders } from 'node:http';

export interface ReceivedRequest {
  readonly method: string;
  /** Path and query as the client sent them. */
  readonly path: string;
  /** Header names in lower case, as Node hands them over. */
  readonly headers: IncomingHttpHeaders;
  /** Header names and values in the order and spelling they arrived. */
  readonly rawHeaders: readonly string[];
  readonly body: Buffer;
  /** The body read as UTF-8, for comparisons with the expected JSON text. */
  readonly text: string;
  /** process.hrtime.bigint() when the whole body had arrived. */
  readonly receivedAt: bigint;
}

export interface ReceiverOptions {
  /** The credentials /auth accepts; without them /auth refuses everything. */
  readonly basicAuth?: { readonly user: string; readonly password: string };
  /** Seconds the browser may keep a preflight's answer (Access-Control-Max-Age); unset: the browser's default. */
  readonly preflightMaxAge?: number;
}

export interface CannedAnswer {
  readonly status: number;
  /** The Content-Type; none when absent. */
  readonly type?: string;
  readonly body?: string;
}

/**
 * What the /answer/ endpoints answer, as a home server answers a command: a status, a content
 * type and a body. The app shows and speaks a text/plain body, or the string member "answer"
 * of a JSON body; the others hold no answer.
 */
export declare const ANSWERS: {
  readonly text: CannedAnswer;
  readonly json: CannedAnswer;
  readonly 'json-without': CannedAnswer;
  readonly long: CannedAnswer;
  readonly controls: CannedAnswer;
  readonly none: CannedAnswer;
};

/**
 * Endpoints: /ok answers 200 with an empty body, /fail 500, /reset destroys the socket without
 * an answer, /hang never answers (its sockets are closed on stop), /auth 200 with the
 * configured Basic credentials and 401 otherwise, /answer/{name} as ANSWERS[name] says. Any
 * other path answers 404.
 */
export class Receiver {
  constructor(options?: ReceiverOptions);
  /** Every request but the preflights, in arrival order. */
  readonly requests: ReceivedRequest[];
  /** The CORS preflights (OPTIONS), kept apart so that `requests` holds only what was delivered. */
  readonly preflights: ReceivedRequest[];
  /** Changes the credentials /auth accepts. */
  acceptBasicAuth(user: string, password: string): void;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** The absolute address of a path on this server, e.g. url('/ok'). */
  url(path: string): string;
  /** The origin tests give the app, without a trailing slash. */
  readonly origin: string;
  /** The first request not yet handed out by this method, waiting for it when none has arrived. */
  nextRequest(timeoutMs?: number): Promise<ReceivedRequest>;
  /** Requests that arrived but nextRequest() has not handed out. */
  readonly unclaimed: number;
}
