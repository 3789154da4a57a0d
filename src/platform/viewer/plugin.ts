// The app-local "PageViewer" plugin, declared the way Capacitor's own plugins are: its Kotlin and
// Swift halves show the window on the phones. A browser has no such half: it frames the page (web.ts).
import { registerPlugin } from '@capacitor/core';
import type { PageViewerPlugin } from './definitions';

export const PageViewer = registerPlugin<PageViewerPlugin>('PageViewer');
