// A duplex byte stream over the TcpSocket plugin: what mqtt.js reads and writes on the
// phones in place of its WebSocket. Writes made before the socket is open wait for it,
// in order; a failure ends the stream with an error that carries the plugin's code and
// the words for it, which mqtt.js hands on as the connection's error.
import { Duplex } from 'readable-stream';
import { errorText } from '../result';
import type { TcpSocketCloseEvent, TcpSocketDataEvent, TcpSocketErrorEvent, TcpSocketPlugin } from './definitions';
import { SOCKET_ERROR } from './definitions';
import { socketFailureText, type SocketPeer } from './failures';

export interface SocketTarget {
  readonly host: string;
  readonly port: number;
  readonly tls: boolean;
  /** PEM; only used with TLS. */
  readonly caCertificate?: string;
  readonly timeoutMs: number;
}

/** An Error as mqtt.js passes it on: it only reports stream errors that carry a code. */
export class SocketError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'SocketError';
  }
}

const CHUNK = 0x8000;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function codeOf(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : SOCKET_ERROR.connectFailed;
}

interface SocketHandlers {
  data(event: TcpSocketDataEvent): void;
  error(event: TcpSocketErrorEvent): void;
  close(event: TcpSocketCloseEvent): void;
}

/**
 * The plugin's events, listened to once and handed to the stream they name. The
 * listeners are in place before the first socket opens, so no early byte is missed.
 */
export class SocketChannel {
  private readonly sockets = new Map<string, SocketHandlers>();
  private listening: Promise<void> | undefined;
  private readonly prefix = Math.random().toString(36).slice(2, 10);
  private count = 0;

  constructor(readonly plugin: TcpSocketPlugin) {}

  /** A stream to the target; the socket opens at once. */
  connect(target: SocketTarget): SocketStream {
    return new SocketStream(this, `${this.prefix}-${++this.count}`, target);
  }

  /** @internal for SocketStream */
  async attach(id: string, handlers: SocketHandlers): Promise<void> {
    this.sockets.set(id, handlers);
    this.listening ??= Promise.all([
      this.plugin.addListener('data', (event) => this.sockets.get(event.id)?.data(event)),
      this.plugin.addListener('error', (event) => this.sockets.get(event.id)?.error(event)),
      this.plugin.addListener('close', (event) => this.sockets.get(event.id)?.close(event)),
    ]).then(() => undefined);
    await this.listening;
  }

  /** @internal for SocketStream */
  detach(id: string): void {
    this.sockets.delete(id);
  }
}

export class SocketStream extends Duplex {
  /** True once open, false when it never opened (the stream is then destroyed). */
  private readonly opened: Promise<boolean>;
  private ended = false;
  /** Whether a byte has come from the peer. */
  private answered = false;
  private readonly peer: SocketPeer;

  constructor(
    private readonly channel: SocketChannel,
    private readonly id: string,
    private readonly target: SocketTarget,
  ) {
    super();
    const ca = target.tls ? target.caCertificate?.trim() : undefined;
    this.peer = { host: target.host, port: target.port, tls: target.tls, ownCa: !!ca };
    this.opened = this.open(ca || undefined);
  }

  private failure(code: string, detail: string): SocketError {
    return new SocketError(code, socketFailureText(code, detail, { ...this.peer, answered: this.answered }));
  }

  private async open(caCertificate: string | undefined): Promise<boolean> {
    const { plugin } = this.channel;
    try {
      await this.channel.attach(this.id, {
        data: (event) => {
          this.answered = true;
          if (!this.destroyed) this.push(fromBase64(event.data));
        },
        error: (event) => this.destroy(this.failure(event.code, event.message)),
        close: () => {
          this.ended = true;
          this.push(null);
          this.destroy();
        },
      });
      if (this.destroyed) return false;
      const { host, port, tls, timeoutMs } = this.target;
      await plugin.open({ id: this.id, host, port, tls, timeoutMs, ...(caCertificate ? { caCertificate } : {}) });
    } catch (e) {
      this.destroy(this.failure(codeOf(e), errorText(e)));
      return false;
    }
    if (this.destroyed) {
      // Given up on while it opened (mqtt.js's connect time-out, a new connect): end it.
      this.closeSocket();
      return false;
    }
    return true;
  }

  private closeSocket(): void {
    if (this.ended) return;
    this.ended = true;
    this.channel.plugin.close({ id: this.id }).catch(() => {
      // Already gone on the native side: nothing is left to end.
    });
  }

  override _read(): void {
    // The socket pushes bytes as they arrive.
  }

  override _write(chunk: Uint8Array, _encoding: string, done: (error?: Error | null) => void): void {
    this.send(chunk, done);
  }

  override _writev(chunks: Array<{ chunk: Uint8Array }>, done: (error?: Error | null) => void): void {
    const size = chunks.reduce((sum, { chunk }) => sum + chunk.length, 0);
    const joined = new Uint8Array(size);
    let at = 0;
    for (const { chunk } of chunks) {
      joined.set(chunk, at);
      at += chunk.length;
    }
    this.send(joined, done);
  }

  private send(bytes: Uint8Array, done: (error?: Error | null) => void): void {
    void this.opened.then(async (open) => {
      if (!open) return done(this.failure(SOCKET_ERROR.notOpen, ''));
      try {
        await this.channel.plugin.write({ id: this.id, data: toBase64(bytes) });
        done();
      } catch (e) {
        done(this.failure(codeOf(e) === SOCKET_ERROR.connectFailed ? SOCKET_ERROR.io : codeOf(e), errorText(e)));
      }
    });
  }

  override _final(done: (error?: Error | null) => void): void {
    // Everything written has gone out: end the socket, and with it this stream.
    void this.opened.then((open) => {
      if (open) this.closeSocket();
      done();
      this.destroy();
    });
  }

  override _destroy(error: Error | null, done: (error: Error | null) => void): void {
    this.channel.detach(this.id);
    // Before the socket is open the end comes from open() itself.
    void this.opened.then((open) => {
      if (open) this.closeSocket();
    });
    done(error);
  }
}
