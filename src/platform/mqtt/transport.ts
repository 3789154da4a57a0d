// How mqtt.js reaches the broker. A browser can only speak WebSocket; the phones open a
// TCP connection of their own (TLS when SSL is on) through the app's TcpSocket plugin
// and hand mqtt.js a stream over it, so a stock broker's 1883 and 8883 work there.
import type { IClientOptions, MqttClient as LibraryClient } from 'mqtt';
import type { TcpSocketPlugin } from '../socket/definitions';
import type { SocketChannel } from '../socket/socketStream';
import type { MqttConnectionRecord, MqttTransportKind } from './port';

/** Mosquitto accepts any path; most other brokers expect this one. */
const WEBSOCKET_PATH = '/mqtt';

type MqttLibrary = typeof import('mqtt');

export interface BrokerEndpoint {
  readonly host: string;
  readonly port: number;
  readonly tls: boolean;
}

/** Opens a library client on one transport: mqtt.js connects it at once. */
type BrokerConnector = (endpoint: BrokerEndpoint, record: MqttConnectionRecord, options: IClientOptions) => LibraryClient;

export interface BrokerTransport {
  readonly kind: MqttTransportKind;
  /** The broker's address as log lines and messages show it. */
  address(endpoint: BrokerEndpoint): string;
  /** What this transport needs besides the library, loaded on the first connect. */
  connector(mqtt: MqttLibrary): Promise<BrokerConnector>;
}

function bracketed(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

export const WEBSOCKET_TRANSPORT: BrokerTransport = {
  kind: 'websocket',
  address: ({ host, port, tls }) => `${tls ? 'wss' : 'ws'}://${bracketed(host)}:${port}${WEBSOCKET_PATH}`,
  connector: async (mqtt) => (endpoint, _record, options) => mqtt.connect(WEBSOCKET_TRANSPORT.address(endpoint), options),
};

/** The CA certificate a record carries, when it is one to use: TLS on and some text given. */
function caCertificateOf(record: MqttConnectionRecord): string | undefined {
  return record.tls ? record.caCertificate.trim() || undefined : undefined;
}

/** MQTT over TCP (TLS with SSL on) through the TcpSocket plugin; the stream's code loads with the first connect. */
export function socketTransport(plugin: TcpSocketPlugin): BrokerTransport {
  let channel: SocketChannel | undefined;
  return {
    kind: 'tcp',
    address: ({ host, port, tls }) => `${tls ? 'mqtts' : 'mqtt'}://${bracketed(host)}:${port}`,
    async connector(mqtt) {
      const { SocketChannel } = await import('../socket/socketStream');
      channel ??= new SocketChannel(plugin);
      const opened = channel;
      return (endpoint, record, options) => {
        const caCertificate = caCertificateOf(record);
        const target = { ...endpoint, timeoutMs: record.connectTimeoutSeconds * 1000, ...(caCertificate ? { caCertificate } : {}) };
        // mqtt.js calls the builder again for each reconnect: every attempt gets a socket of its own.
        return new mqtt.MqttClient(() => opened.connect(target), options);
      };
    },
  };
}
