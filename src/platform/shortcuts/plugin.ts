// The app-local "SiriShortcuts" plugin, declared the way Capacitor's own plugins are:
// the Swift half answers in the iOS app, the web half everywhere else.
import { registerPlugin } from '@capacitor/core';
import type { SiriShortcutsPlugin } from './definitions';

export const SiriShortcuts = registerPlugin<SiriShortcutsPlugin>('SiriShortcuts', {
  web: () => import('./webPlugin').then((m) => new m.SiriShortcutsWeb()),
});
