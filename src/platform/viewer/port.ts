import type { PortFailure, Result } from '../result';

export interface ViewerLogin {
  readonly username: string;
  readonly password: string;
}

/** The server's answer to the request that showing its page makes. */
export interface PageAnswer {
  /** The status; null where the platform may not read it (a browser reads nothing of another origin's answer). */
  readonly status: number | null;
}

export interface PageFailure extends PortFailure {
  /** unreachable: no answer; timeout: none in time; blocked: the platform itself would show nothing of the page. */
  readonly code: 'unreachable' | 'timeout' | 'blocked';
}

/**
 * Pages of the user's own servers (the Node-RED dashboard and editor) shown inside the app, and
 * what the platform can do for them.
 */
export interface PageViewer {
  /**
   * Where the app shows such a page: "frame", a frame of the app's own page (a browser); "window",
   * a window of the app's own over it (the phones: the app's web view answers every frame that
   * calls its native plugins, so no page of another origin runs in it).
   */
  readonly place: 'frame' | 'window';
  /** The origin of the app's own page: a page of it is no page of the user's server. */
  readonly appOrigin: string;
  /** Asks the page's server as showing the page would, with the login where the platform can send it. */
  check(url: string, login: ViewerLogin | null, timeoutMs: number): Promise<Result<PageAnswer, PageFailure>>;
  /**
   * Shows the page in the app's own window ("window" place), which answers its server's HTTP
   * Basic login with `login`, once: a login the server refused is not sent again.
   */
  openWindow(url: string, title: string, login: ViewerLogin | null): Promise<Result<void>>;
  /** Opens the page in the platform's browser. */
  openOutside(url: string): Promise<Result<void>>;
}
