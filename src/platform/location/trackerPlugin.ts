// The app-local "BackgroundTracker" plugin, declared the way Capacitor's own plugins are. It
// has no web half: a browser tracks with the Geolocation API and the app's outbox (web.ts).
import { registerPlugin } from '@capacitor/core';
import type { BackgroundTrackerPlugin } from './trackerDefinitions';

export const BackgroundTracker = registerPlugin<BackgroundTrackerPlugin>('BackgroundTracker');
