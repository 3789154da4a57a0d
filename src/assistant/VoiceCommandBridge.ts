// The bridge to the native "VoiceCommand" service: passes the call and its answer through unchanged.
import type { NativeBridge } from '@/platform/bridge/port';
import type { PortFailure } from '@/platform/result';

export function voiceCommandBridge(bridge: NativeBridge) {
  return {
    check(params: unknown, success: (value: unknown) => void, error: (reason: PortFailure) => void): void {
      void bridge.call('VoiceCommand', 'check', [params]).then((answer) => {
        if (answer.ok) success(answer.value);
        else error(answer.error);
      });
    },
  };
}
