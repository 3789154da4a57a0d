// A bare MQTT client on a test broker that counts its connects. Beside a session under test
// it lives through the same losses and retries, on the client's own retry timing: once it has
// come back after a loss, a retry that the other session scheduled no later and with no longer
// a delay has had its turn as well. Tests of what must not happen (no retry after a refused
// login, none after Disconnect) wait for the twin's return instead of for a span of time.
import { MqttJsClient } from '@/platform/mqtt/mqttjs';
import type { TestBroker } from './aedesBroker';
import { CollectingDiagnostics } from './memoryPlatform';
import { until } from './until';

export interface TwinClient {
  /** How many times it has connected so far. */
  connects(): number;
  /** Waits until it has connected `count` times in all. */
  connected(count: number): Promise<void>;
  close(): void;
}

/** Connects a twin to the broker (with the login, where the broker asks for one) and answers once it is connected. */
export async function twinClient(broker: TestBroker, login = { username: '', password: '' }): Promise<TwinClient> {
  const client = new MqttJsClient(new CollectingDiagnostics());
  let connects = 0;
  const ignored = () => {};
  client.connect(
    { host: '127.0.0.1', port: broker.port, ...login, tls: false, caCertificate: '', keepAliveSeconds: 60, connectTimeoutSeconds: 30, offlineCaching: false },
    {
      onConnect: () => (connects += 1),
      onConnectError: ignored,
      onDisconnect: ignored,
      onReconnectError: ignored,
      onDisconnectError: ignored,
      onMessage: ignored,
      onMessageError: ignored,
      onSubscribe: ignored,
      onSubscribeError: ignored,
    },
  );
  const twin: TwinClient = {
    connects: () => connects,
    connected: (count) => until(() => connects >= count),
    close: () => client.disconnect(),
  };
  await twin.connected(1);
  return twin;
}
