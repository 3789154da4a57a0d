// The web half of the TcpSocket plugin. A page can open no TCP socket: every call
// answers Capacitor's "UNAVAILABLE" with the reason, and no event ever comes.
import { WebPlugin } from '@capacitor/core';
import type { TcpSocketPlugin } from './definitions';

const NOT_IN_A_BROWSER = 'A TCP connection is not available in a browser';

export class TcpSocketWeb extends WebPlugin implements TcpSocketPlugin {
  async open(): Promise<void> {
    throw this.unavailable(NOT_IN_A_BROWSER);
  }

  async write(): Promise<void> {
    throw this.unavailable(NOT_IN_A_BROWSER);
  }

  async close(): Promise<void> {
    // Nothing was ever opened, so there is nothing to end.
  }
}
