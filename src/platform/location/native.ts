// Background location on the phones: the app's own BackgroundTracker plugin measures, queues
// and posts on its own (Android: a foreground service; iOS: background location updates).
import { App } from '@capacitor/app';
import type { Diagnostics } from '../diagnostics/port';
import type { NativeTrackerPorts } from './port';
import { PluginTracker } from './pluginTracker';
import { BackgroundTracker } from './trackerPlugin';

export function nativeLocationPorts(diagnostics: Diagnostics): NativeTrackerPorts {
  return {
    tracker: new PluginTracker(BackgroundTracker, (line) => diagnostics.log(line)),
    onAppState(reaction) {
      App.addListener('appStateChange', ({ isActive }) => reaction(isActive ? 'foreground' : 'background')).catch(() => {
        // Without the listener the app only misses the background/foreground reports.
      });
    },
  };
}
