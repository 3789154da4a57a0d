// Links into the app's screens from outside it: on the phones the launcher shortcut, the
// assistant and links in other apps all arrive as "app.quillmere://<route>", and this is the
// one place that turns them into routes. In a browser the address is the link, and the router
// follows it by itself.
import { createRouterMatcher, START_LOCATION, type RouteRecordRaw, type RouterMatcher } from 'vue-router';
import type { AppInfo } from '@/platform/appInfo/port';
import type { Diagnostics } from '@/platform/diagnostics/port';
import { redactedText } from '@/platform/http/redaction';
import { VOICE_SCREEN } from './routes';

/** The scheme the Android manifest (and the iOS URL types) register for the app. */
const LINK_SCHEME = 'app.quillmere';

export type AppLinks = Pick<AppInfo, 'launchLink' | 'onLinkOpened'>;

/** Whether a link may open the screen of a route path. */
export type LinkGuard = (path: string) => boolean;

/**
 * No link may open the voice screen in mode 2: it sends the stored shortcut keyword to the
 * server at once, and a link from outside must not make the app send a command nobody
 * spoke. The screen is the one the router would show for the path: it matches paths without
 * regard to case and with or without a trailing slash ("/VOICE/2", "/Voice/2/"), so the
 * path's text says nothing. The matcher is made when the first link comes.
 */
export function linkGuard(routes: readonly RouteRecordRaw[]): LinkGuard {
  let matcher: RouterMatcher | undefined;
  return (path) => {
    // The router's own options: none that change how paths match.
    matcher ??= createRouterMatcher(routes, {});
    const screen = matcher.resolve({ path }, START_LOCATION);
    return !(screen.name === VOICE_SCREEN && screen.params.auto_start === '2');
  };
}

/**
 * The route a link opens: "app.quillmere://voice/1" (or "app.quillmere:///voice/1") opens
 * "/voice/1". Query and fragment are not part of a route. Null for a link of another scheme,
 * and for a route no link may open.
 */
export function routeOfLink(link: string, opens: LinkGuard): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== `${LINK_SCHEME}:`) return null;
  const path = `/${url.host}/${url.pathname}`.replace(/\/{2,}/g, '/');
  const route = path.length > 1 ? path.replace(/\/$/, '') : path;
  return opens(route) ? route : null;
}

/**
 * Before the router exists: a link that started the app becomes the page's first address, so
 * that the first screen is the linked one (a later navigation would race the start screen's
 * own).
 */
export async function startAtLaunchLink(links: AppLinks, history: History, diagnostics: Diagnostics, opens: LinkGuard): Promise<void> {
  const link = await links.launchLink();
  if (link === undefined) return;
  const route = routeOfLink(link, opens);
  if (route === null) diagnostics.log(`A link into the app was not followed: ${redactedText(link)}`);
  else history.replaceState(history.state, '', `#${route}`);
}

/** Shows the linked screen for every link opened while the app runs, each time it is opened. */
export function followDeepLinks(open: (route: string) => void, links: AppLinks, diagnostics: Diagnostics, opens: LinkGuard): void {
  links.onLinkOpened((link) => {
    const route = routeOfLink(link, opens);
    if (route === null) {
      diagnostics.log(`A link into the app was not followed: ${redactedText(link)}`);
      return;
    }
    open(route);
  });
}
