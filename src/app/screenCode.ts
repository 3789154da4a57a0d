// A screen's code, fetched before the router moves to it. A fetch that fails (offline, before
// the screen was ever opened) refuses the navigation instead of failing it: the router then
// keeps the address with the screen still shown (it steps back from an address the user typed
// or a link opened), and the next ask for the screen fetches again.
import { loadRouteLocation, type RouteLocationNormalized } from 'vue-router';
import { notLoadedNotice } from '@/ui/lazyPart';
import type { Notify } from '@/ui/notices';

/**
 * A guard that fetches the route's screen, and whatever else `alsoNeeded` says the route needs,
 * side by side; when either fails it says so in a notice and refuses the navigation.
 */
export function fetchScreenFirst(notify: Notify, alsoNeeded: (to: RouteLocationNormalized) => Promise<unknown> = async () => undefined) {
  return async (to: RouteLocationNormalized): Promise<boolean> => {
    try {
      // The router refuses to load a route that matches nothing; it shows nothing to fetch either.
      await Promise.all([to.matched.length > 0 ? loadRouteLocation(to) : undefined, alsoNeeded(to)]);
      return true;
    } catch (error) {
      notify(notLoadedNotice(error));
      return false;
    }
  };
}
