// The TcpSocket plugin on Node's net and tls, standing in for its Kotlin and Swift
// halves in Vitest: the same calls, events and error codes, over real sockets. Like
// the phones, TLS checks the peer's certificate and host name, against the CA given
// or else against the trusted authorities (Node's own list here).
import { X509Certificate } from 'node:crypto';
import { connect as netConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import {
  SOCKET_ERROR,
  type SocketListenerHandle,
  type TcpSocketCloseEvent,
  type TcpSocketCloseOptions,
  type TcpSocketDataEvent,
  type TcpSocketErrorEvent,
  type TcpSocketOpenOptions,
  type TcpSocketPlugin,
  type TcpSocketWriteOptions,
} from '@/platform/socket/definitions';

interface Events {
  data: TcpSocketDataEvent;
  error: TcpSocketErrorEvent;
  close: TcpSocketCloseEvent;
}

/** A rejection as Capacitor delivers one from native code: a message and a code. */
class PluginError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

// Node's and OpenSSL's reasons, sorted into the plugin's codes.
const EXPIRED = new Set(['CERT_HAS_EXPIRED', 'CERT_NOT_YET_VALID']);
const UNTRUSTED = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
]);

function codeOf(error: NodeJS.ErrnoException, tls: boolean): string {
  const code = error.code ?? '';
  if (EXPIRED.has(code)) return SOCKET_ERROR.certExpired;
  if (code === 'ERR_TLS_CERT_ALTNAME_INVALID') return SOCKET_ERROR.certHostname;
  if (UNTRUSTED.has(code)) return SOCKET_ERROR.certUntrusted;
  if (code.startsWith('CERT_')) return SOCKET_ERROR.certInvalid;
  if (code === 'ECONNREFUSED') return SOCKET_ERROR.refused;
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return SOCKET_ERROR.hostUnknown;
  if (code === 'ETIMEDOUT') return SOCKET_ERROR.timeout;
  return tls ? SOCKET_ERROR.tlsFailed : SOCKET_ERROR.connectFailed;
}

/** Every certificate in the PEM text, or undefined when there is none or one is unreadable. */
function caCertificates(pem: string): string[] | undefined {
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  try {
    for (const block of blocks) new X509Certificate(block);
  } catch {
    return undefined;
  }
  return blocks.length > 0 ? blocks : undefined;
}

export class NodeSocketPlugin implements TcpSocketPlugin {
  private readonly sockets = new Map<string, Socket>();
  private readonly listeners: { [E in keyof Events]: Set<(event: Events[E]) => void> } = {
    data: new Set(),
    error: new Set(),
    close: new Set(),
  };
  /** Every open call, as the native half received it. */
  readonly opened: TcpSocketOpenOptions[] = [];

  async addListener<E extends keyof Events>(eventName: E, listener: (event: Events[E]) => void): Promise<SocketListenerHandle> {
    const set = this.listeners[eventName] as Set<(event: Events[E]) => void>;
    set.add(listener);
    return { remove: async () => void set.delete(listener) };
  }

  private emit<E extends keyof Events>(eventName: E, event: Events[E]): void {
    for (const listener of [...(this.listeners[eventName] as Set<(event: Events[E]) => void>)]) listener(event);
  }

  /** Sockets still open, for a test to see that nothing was left behind. */
  get openSockets(): number {
    return this.sockets.size;
  }

  open(options: TcpSocketOpenOptions): Promise<void> {
    this.opened.push(options);
    const { id, host, port, tls, timeoutMs } = options;
    if (this.sockets.has(id) || !host || !Number.isInteger(port) || port < 1 || port > 65535) {
      return Promise.reject(new PluginError(`Cannot open ${host}:${port} as ${id}`, SOCKET_ERROR.invalidArgument));
    }
    let ca: string[] | undefined;
    if (tls && options.caCertificate !== undefined) {
      ca = caCertificates(options.caCertificate);
      if (!ca) return Promise.reject(new PluginError('The CA certificate holds no readable certificate', SOCKET_ERROR.caInvalid));
    }
    return new Promise((resolve, reject) => {
      const socket = tls
        ? tlsConnect({ host, port, ...(ca ? { ca } : {}), ...(/^[\d.]+$|:/.test(host) ? {} : { servername: host }) })
        : netConnect({ host, port });
      let open = false;
      const timer = setTimeout(() => socket.destroy(Object.assign(new Error(`No connection within ${timeoutMs} ms`), { code: 'ETIMEDOUT' })), timeoutMs);
      socket.once(tls ? 'secureConnect' : 'connect', () => {
        clearTimeout(timer);
        open = true;
        this.sockets.set(id, socket);
        resolve();
      });
      socket.on('data', (chunk: Buffer) => this.emit('data', { id, data: chunk.toString('base64') }));
      socket.on('error', (error: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        if (open) this.emit('error', { id, code: SOCKET_ERROR.io, message: error.message });
        else reject(new PluginError(error.message, codeOf(error, tls)));
      });
      socket.on('close', () => {
        clearTimeout(timer);
        if (!open) return;
        this.sockets.delete(id);
        this.emit('close', { id });
      });
    });
  }

  write({ id, data }: TcpSocketWriteOptions): Promise<void> {
    const socket = this.sockets.get(id);
    if (!socket) return Promise.reject(new PluginError(`No open socket ${id}`, SOCKET_ERROR.notOpen));
    return new Promise((resolve, reject) => {
      socket.write(Buffer.from(data, 'base64'), (error) => (error ? reject(new PluginError(error.message, SOCKET_ERROR.io)) : resolve()));
    });
  }

  async close({ id }: TcpSocketCloseOptions): Promise<void> {
    this.sockets.get(id)?.destroy();
  }
}
