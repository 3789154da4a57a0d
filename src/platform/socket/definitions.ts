// The JavaScript side of the app's own "TcpSocket" Capacitor plugin: a TCP connection to
// a host and port, with TLS when asked. Its Kotlin half (Android) and Swift half (iOS)
// carry the bytes; the web half refuses, since a page cannot open a socket.
import type { PluginListenerHandle } from '@capacitor/core';

/** Capacitor's handle for a listener, named here for implementations outside the platform layer. */
export type SocketListenerHandle = PluginListenerHandle;

export interface TcpSocketOpenOptions {
  /**
   * Chosen by the caller and unique for the app's run: every event names the socket it
   * belongs to, so the caller can tell its events apart from the first byte on.
   */
  readonly id: string;
  readonly host: string;
  readonly port: number;
  readonly tls: boolean;
  /**
   * With TLS: PEM text of one or more CA certificates. The peer's certificate must then
   * chain to one of them (and to nothing else); without it the system's trust store
   * decides. The host name is checked either way.
   */
  readonly caCertificate?: string;
  /** For the connect and the TLS handshake together. */
  readonly timeoutMs: number;
}

export interface TcpSocketWriteOptions {
  readonly id: string;
  /** The bytes, base64. */
  readonly data: string;
}

export interface TcpSocketCloseOptions {
  readonly id: string;
}

/** Bytes that arrived on an open socket. */
export interface TcpSocketDataEvent {
  readonly id: string;
  /** The bytes, base64. */
  readonly data: string;
}

/** An open socket failed; a "close" event follows. */
export interface TcpSocketErrorEvent {
  readonly id: string;
  readonly code: string;
  readonly message: string;
}

/** An open socket ended, whoever ended it; sent once per socket. */
export interface TcpSocketCloseEvent {
  readonly id: string;
}

/**
 * The codes the native halves reject with (and send in "error" events). The web half
 * answers Capacitor's own "UNAVAILABLE".
 */
export const SOCKET_ERROR = {
  unavailable: 'UNAVAILABLE',
  /** Missing host, a port outside 1 to 65535, or an id already in use. */
  invalidArgument: 'INVALID_ARGUMENT',
  hostUnknown: 'HOST_UNKNOWN',
  refused: 'CONNECT_REFUSED',
  timeout: 'CONNECT_TIMEOUT',
  /** Unreachable network or host, and every other failure to connect. */
  connectFailed: 'CONNECT_FAILED',
  /** iOS: the user turned the app's access to the local network off, or has not allowed it yet. */
  localNetworkDenied: 'LOCAL_NETWORK_DENIED',
  /** The CA certificate given is not PEM that holds a certificate. */
  caInvalid: 'CA_INVALID',
  /** The peer's certificate has expired or is not valid yet. */
  certExpired: 'CERT_EXPIRED',
  /** The peer's certificate is not made out to the host connected to. */
  certHostname: 'CERT_HOSTNAME',
  /** The peer's certificate does not chain to a trusted CA (unknown issuer, self-signed). */
  certUntrusted: 'CERT_UNTRUSTED',
  /** Any other reason the peer's certificate was refused. */
  certInvalid: 'CERT_INVALID',
  /** The TLS handshake failed for a reason other than the certificate. */
  tlsFailed: 'TLS_FAILED',
  /** Write or close for a socket that is not open. */
  notOpen: 'NOT_OPEN',
  /** Reading or writing an open socket failed. */
  io: 'IO',
} as const;

export interface TcpSocketPlugin {
  /** Resolves once the connection (and its TLS handshake) is up; rejects with one of SOCKET_ERROR. */
  open(options: TcpSocketOpenOptions): Promise<void>;
  /** Resolves once the bytes were handed to the connection, in the order of the calls. */
  write(options: TcpSocketWriteOptions): Promise<void>;
  /** Ends the socket; its "close" event follows. Closing a socket that is gone resolves. */
  close(options: TcpSocketCloseOptions): Promise<void>;
  addListener(eventName: 'data', listener: (event: TcpSocketDataEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'error', listener: (event: TcpSocketErrorEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'close', listener: (event: TcpSocketCloseEvent) => void): Promise<PluginListenerHandle>;
}
