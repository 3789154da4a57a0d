// What the frame does once each time the app's page starts, in this order.
import type { PlatformName } from '@/platform/platform';

export interface StartupSteps {
  readonly checkVersion: () => void;
  readonly startShortcutActivation: () => void;
  /** Starts location tracking when "Autostart tracking" was saved on; in the background. */
  readonly autostartTracking: () => void;
}

export function runStartup(platform: PlatformName, steps: StartupSteps): void {
  // In the background: nothing waits for the version answer. Every run begins disconnected
  // from the broker and with an empty console log because the session keeps both in memory.
  steps.checkVersion();
  if (platform === 'ios') steps.startShortcutActivation();
  steps.autostartTracking();
}
