// What the frame does once each time the app's page starts, in this order.
import type { PlatformName } from '@/platform/platform';
import type { SettingsStore } from '@/settings/settingsStore';

export interface StartupSteps {
  readonly checkVersion: () => void;
  readonly startShortcutActivation: () => void;
  /** Starts location tracking when "Autostart tracking" was saved on; in the background. */
  readonly autostartTracking: () => void;
}

export function runStartup(settings: SettingsStore, platform: PlatformName, steps: StartupSteps): void {
  // In the background: nothing waits for the version answer.
  steps.checkVersion();
  // Every run begins disconnected from the broker and with an empty console log.
  settings.set('mqttConnect', false);
  settings.set('mqttMessage', '');
  if (platform === 'ios') steps.startShortcutActivation();
  steps.autostartTracking();
}
