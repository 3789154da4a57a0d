// The app-local "TcpSocket" plugin, declared the way Capacitor's own plugins are: the
// Kotlin and Swift halves open sockets on the phones, the web half refuses in a browser.
import { registerPlugin } from '@capacitor/core';
import type { TcpSocketPlugin } from './definitions';

export const TcpSocket = registerPlugin<TcpSocketPlugin>('TcpSocket', {
  web: () => import('./web').then((m) => new m.TcpSocketWeb()),
});
