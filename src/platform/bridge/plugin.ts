// The app-local "NativeBridge" plugin, declared the way Capacitor's own plugins are: the
// Kotlin half runs the Android app's services, the web half answers in a browser.
import { registerPlugin } from '@capacitor/core';
import type { NativeBridgePlugin } from './definitions';

export const NativeBridge = registerPlugin<NativeBridgePlugin>('NativeBridge', {
  web: () => import('./web').then((m) => new m.NativeBridgeWeb()),
});
