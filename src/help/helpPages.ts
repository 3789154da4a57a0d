// Every help page the app shows, where it shows it and how: one table, so that a screen
// names its page by path and the frame margin or browser preset comes from here.
import type { BrowserPreset } from '@/platform/browser/port';

export type HelpPagePath =
  | 'node-red/index.htm'
  | 'node-red/device.htm'
  | 'node-red/editor-intro.htm'
  | 'node-red/home-screen-button.htm'
  | 'node-red/middleware.htm'
  | 'voice-app/phone-screen-button.htm'
  | 'node-red/mqtt-help.htm'
  | 'node-red/location-help.htm'
  | 'voice-app/voice-http.htm'
  | 'voice-app/voice-mqtt.htm'
  | 'voice-app/voice-siri.htm'
  | 'node-red/push.htm';

/** Shown in a frame inside a screen, sized to the window less `margin` pixels. */
export interface EmbeddedHelp {
  readonly path: HelpPagePath;
  readonly shownAs: 'embedded';
  readonly where: string;
  readonly margin: 20 | 50 | 200;
  /** The route of a help screen of its own, when the page has one. */
  readonly route?: string;
  /** The menu caption of that help screen. */
  readonly label?: string;
}

/** Opened in the in-app browser over the app. */
interface BrowserHelp {
  readonly path: HelpPagePath;
  readonly shownAs: 'browser';
  readonly where: string;
  readonly preset: BrowserPreset;
}

type HelpPage = EmbeddedHelp | BrowserHelp;

const HELP_PAGES: readonly HelpPage[] = [
  { path: 'node-red/index.htm', shownAs: 'embedded', where: 'help screen of its own', margin: 50, route: '/help/node-red', label: 'Help: Node-RED' },
  { path: 'node-red/device.htm', shownAs: 'embedded', where: 'help screen of its own', margin: 200, route: '/help/device', label: 'Help: this device' },
  { path: 'node-red/editor-intro.htm', shownAs: 'embedded', where: 'help screen of its own', margin: 200, route: '/help/editor-intro', label: 'Help: Node-RED editor' },
  { path: 'node-red/home-screen-button.htm', shownAs: 'embedded', where: 'help screen of its own', margin: 50, route: '/help/home-screen-button', label: 'Help: home screen button' },
  { path: 'node-red/middleware.htm', shownAs: 'embedded', where: 'help screen of its own', margin: 20, route: '/help/middleware', label: 'Help: middleware login' },
  { path: 'voice-app/phone-screen-button.htm', shownAs: 'embedded', where: 'voice screen, tab "Phone Button" (iOS)', margin: 50 },
  { path: 'node-red/mqtt-help.htm', shownAs: 'embedded', where: 'MQTT screen, tab "Help"', margin: 200 },
  { path: 'node-red/location-help.htm', shownAs: 'embedded', where: 'location screen, tab "Help"', margin: 200 },
  { path: 'node-red/location-help.htm', shownAs: 'browser', where: 'location screen, a tap on the "Help" panel around its frame', preset: 3 },
  { path: 'voice-app/voice-http.htm', shownAs: 'browser', where: 'voice screen, "MORE INFO" on the HTTP POST card', preset: 1 },
  { path: 'voice-app/voice-http.htm', shownAs: 'browser', where: 'voice server settings, "MORE INFO"', preset: 1 },
  { path: 'voice-app/voice-mqtt.htm', shownAs: 'browser', where: 'voice screen, "MORE INFO" on the MQTT card', preset: 1 },
  { path: 'voice-app/voice-mqtt.htm', shownAs: 'browser', where: 'MQTT settings form, "MORE INFO"', preset: 1 },
  { path: 'voice-app/voice-siri.htm', shownAs: 'browser', where: 'Siri shortcut form, "MORE INFO"', preset: 2 },
  { path: 'node-red/push.htm', shownAs: 'browser', where: 'device token screen, "MORE INFO"', preset: 2 },
];

/** The help screens of their own, in the order the menu lists them. */
export const HELP_SCREENS: ReadonlyArray<EmbeddedHelp & { readonly route: string; readonly label: string }> = HELP_PAGES.filter(
  (page): page is EmbeddedHelp & { route: string; label: string } => page.shownAs === 'embedded' && page.route !== undefined && page.label !== undefined,
);

/** The frame margin of a page shown embedded. */
export function helpMargin(path: HelpPagePath): EmbeddedHelp['margin'] {
  const page = HELP_PAGES.find((p): p is EmbeddedHelp => p.shownAs === 'embedded' && p.path === path);
  if (!page) throw new Error(`The help page ${path} is not shown embedded`);
  return page.margin;
}

/** The browser preset of a page opened in the in-app browser. */
export function helpPreset(path: HelpPagePath): BrowserPreset {
  const page = HELP_PAGES.find((p): p is BrowserHelp => p.shownAs === 'browser' && p.path === path);
  if (!page) throw new Error(`The help page ${path} is not opened in the browser`);
  return page.preset;
}

/** Every distinct page path, for the help site's own check that each page exists. */
export function helpPaths(): HelpPagePath[] {
  return [...new Set(HELP_PAGES.map((page) => page.path))];
}
