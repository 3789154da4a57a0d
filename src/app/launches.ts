// Launches of the listening voice screen: the home-screen and launcher shortcut "Speak a
// command", the assistant gesture and links all open "/voice/1", whose screen listens as it
// is made. A launch while that screen shows must listen anew, also right after a capture has
// ended, but the router keeps a screen whose route does not change: it refuses a push to the
// route showing, and a browser tab sent to the address it shows changes nothing the router
// sees. The frame makes the screen anew instead.
import type { RouteLocationResolved, Router, RouterHistory } from 'vue-router';
import { VOICE_SCREEN } from './routes';

type Screen = Pick<RouteLocationResolved, 'name' | 'params'>;

function listens(screen: Screen): boolean {
  return screen.name === VOICE_SCREEN && screen.params.auto_start === '1';
}

type LaunchRouter = Pick<Router, 'resolve' | 'currentRoute'>;

/** Whether a launch of the route is one of the listening voice screen while it shows. */
function launchesScreenShowing(router: LaunchRouter, route: string): boolean {
  return listens(router.currentRoute.value) && listens(router.resolve(route));
}

/** Shows the screen of a route a launch opens; the listening voice screen showing is made anew. */
export function showLaunched(router: LaunchRouter & Pick<Router, 'push'>, relaunch: () => void, route: string): void {
  if (launchesScreenShowing(router, route)) relaunch();
  else void router.push(route);
}

/**
 * In a browser a launch is the app's address opened in its tab (the installed app's shortcut,
 * a link, an assistant that opens addresses); the router follows a changed address itself.
 * The address showing, opened again, becomes a new history entry of the same address, which
 * the router hears of as a step to a new entry (no steps back or forth) from the address to
 * itself. The router's history tells of it before the router starts to navigate, while its
 * route is still the screen that shows.
 */
export function followLaunchesInPage(history: Pick<RouterHistory, 'listen'>, router: LaunchRouter, relaunch: () => void): void {
  history.listen((to, from, info) => {
    if (info.delta === 0 && to === from && launchesScreenShowing(router, to)) relaunch();
  });
}
