// The words for a socket that failed, from the plugin's code: the same sentence on
// Android and iOS, whatever the platform's own message says. The platform's message is
// added where it tells the user more than the code does.
import { SOCKET_ERROR } from './definitions';

export interface SocketPeer {
  readonly host: string;
  readonly port: number;
  readonly tls: boolean;
  /** Whether the user gave the peer's CA certificate. */
  readonly ownCa: boolean;
  /** Whether the peer has sent a single byte on the connection yet. */
  readonly answered?: boolean;
}

/**
 * A detail that is empty or only whitespace leaves the sentence bare, so no empty brackets show; "
 * reset " is trimmed and added as "(reset)".
 */
function withDetail(sentence: string, detail: string): string {
  const trimmed = detail.trim();
  return trimmed ? `${sentence} (${trimmed})` : sentence;
}

export function socketFailureText(code: string, detail: string, peer: SocketPeer): string {
  const address = `${peer.host.includes(':') ? `[${peer.host}]` : peer.host}:${peer.port}`;
  const refusedCertificate = `so the connection to ${address} was refused`;
  switch (code) {
    case SOCKET_ERROR.certExpired:
      return `The broker's certificate has expired or is not valid yet, ${refusedCertificate}`;
    case SOCKET_ERROR.certHostname:
      return `The broker's certificate is not made out to the host name "${peer.host}", ${refusedCertificate}`;
    case SOCKET_ERROR.certUntrusted:
      return peer.ownCa
        ? `The broker's certificate comes from an unknown issuer: it is not signed by the CA certificate in the MQTT settings, ${refusedCertificate}`
        : `The broker's certificate comes from an unknown issuer: no authority this phone trusts signed it, ${refusedCertificate}. A broker with a certificate of its own needs its CA certificate in the MQTT settings`;
    case SOCKET_ERROR.certInvalid:
      return withDetail(`The broker's certificate was not accepted, ${refusedCertificate}`, detail);
    case SOCKET_ERROR.caInvalid:
      return 'The CA certificate in the MQTT settings could not be read: paste it as PEM text, from -----BEGIN CERTIFICATE----- to -----END CERTIFICATE-----';
    case SOCKET_ERROR.tlsFailed:
      return withDetail(`The TLS handshake with ${address} failed; is this the broker's TLS port (Mosquitto: 8883)?`, detail);
    case SOCKET_ERROR.refused:
      return `${address} refused the connection: no broker listens on that port (Mosquitto: 1883, or 8883 with SSL)`;
    case SOCKET_ERROR.timeout:
      return `No answer from ${address} in time`;
    case SOCKET_ERROR.hostUnknown:
      return `The broker's address "${peer.host}" could not be found`;
    case SOCKET_ERROR.localNetworkDenied:
      return 'Local network access is off for Quillmere: Settings > Privacy > Local Network';
    case SOCKET_ERROR.connectFailed:
      return withDetail(`Could not reach the broker at ${address}`, detail);
    case SOCKET_ERROR.unavailable:
      return 'MQTT over TCP is not available in a browser: the web app speaks MQTT over WebSocket';
    case SOCKET_ERROR.io:
      // A TLS listener drops a connection that opens with anything but a TLS handshake.
      return peer.tls || peer.answered
        ? withDetail(`The connection to ${address} broke off`, detail)
        : `${withDetail(`The connection to ${address} broke off before the broker answered`, detail)}; is this the broker's TLS port (Mosquitto: 8883)? Then turn SSL on`;
    default:
      return withDetail(`The connection to ${address} failed`, detail || code);
  }
}
