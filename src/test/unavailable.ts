// Fakes of the ports a test does not drive: each answers with its failure value
// and a reason, as an adapter must where its service is missing, so that a test sees
// a screen show why something does not work instead of waiting for an answer.
import type { NativeBridge } from '@/platform/bridge/port';
import type { Clipboard } from '@/platform/clipboard/port';
import { MemoryOutboxStorage } from '@/platform/location/memoryOutbox';
import type { PositionSource, PostingPorts } from '@/platform/location/port';
import type { Microphone } from '@/platform/microphone/port';
import type { MqttClient } from '@/platform/mqtt/port';
import type { PushTokens } from '@/platform/push/port';
import { ok, unavailable, type PortFailure, type Result } from '@/platform/result';
import type { Share } from '@/platform/share/port';
import type { ShortcutRegistry } from '@/platform/shortcuts/port';

function reasonOf(result: Result<never>): PortFailure {
  return result.ok ? result.value : result.error;
}

export function unavailableMqtt(): MqttClient {
  const refused = unavailable('MQTT');
  return {
    transport: 'websocket',
    connect(_record, reactions) {
      // Like a real client, the answer comes after the calling step has returned.
      queueMicrotask(() => reactions.onConnectError(reasonOf(refused)));
    },
    disconnect() {
      // Never connected, so there is nothing to end.
    },
    close() {
      // Never connected, so there is nothing to end.
    },
    publish() {
      return refused;
    },
    subscribe() {
      return refused;
    },
  };
}

export function unavailableShortcuts(): ShortcutRegistry {
  const refused = unavailable('Siri shortcuts');
  return {
    donate: async () => refused,
    present: async () => refused,
    getActivatedShortcut: async () => refused,
  };
}

export function unavailableBridge(): NativeBridge {
  return { call: async (service) => unavailable(`The native service "${service}"`) };
}

/** A position source that is not there, over an outbox kept in memory. */
export function unavailableLocation(): PostingPorts {
  const refused = unavailable('Background location');
  const source: PositionSource = {
    watch: async () => refused,
    unwatch: async () => ok(undefined),
    status: async () => refused,
    current: async () => refused,
    openAppSettings: async () => refused,
    onAppState() {
      // No service, so no events.
    },
    onOnline() {
      // Nothing is ever kept to be posted.
    },
    limits: () => [],
  };
  return { source, outbox: new MemoryOutboxStorage() };
}

export function unavailablePush(): PushTokens {
  const refused = unavailable('Push messaging');
  return {
    requestPermission: async () => refused,
    getToken: async () => refused,
    getApnsToken: async () => refused,
  };
}

export function unavailableClipboard(): Clipboard {
  return { copy: async () => unavailable('The clipboard') };
}

export function unavailableShare(): Share {
  return { share: async () => unavailable('Sharing') };
}

export function unavailableMicrophone(): Microphone {
  return {
    open: () => Promise.resolve(unavailable('The microphone')),
    inView: () => true,
    onViewChange: () => () => undefined,
  };
}
