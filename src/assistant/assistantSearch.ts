// The Android "Assistant" button: ask the app's native VoiceCommand service and show its answer.
import type { Platform } from '@/platform/platform';
import { voiceCommandBridge } from './VoiceCommandBridge';

export function assistantSearch(platform: Platform): void {
  voiceCommandBridge(platform.bridge).check(
    {},
    (value) => void platform.dialogs.plainAlert(JSON.stringify(value) ?? String(value)),
    (reason) => {
      // The alert says only "Error"; why is kept for whoever reads the diagnostics.
      platform.diagnostics.log(`Assistant: the VoiceCommand service did not answer: ${reason.message}`);
      void platform.dialogs.plainAlert('Error');
    },
  );
}
