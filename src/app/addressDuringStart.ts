import type { Router } from 'vue-router';

/**
 * The router follows the address bar only once its first screen has loaded, and finishing
 * that first navigation writes the first screen's address back. An address changed in
 * between (a link into the app opened in its own tab, a home-screen shortcut, an edited
 * address) would be lost, and the old screen would stay. Remember the last such change and
 * go there once the router is ready.
 */
export function followAddressChangedDuringStart(router: Router): void {
  let changed: string | undefined;
  const stop = router.options.history.listen((to) => {
    changed = to;
  });
  const follow = (): void => {
    stop();
    if (changed !== undefined && changed !== router.currentRoute.value.fullPath) void router.replace(changed);
  };
  router.isReady().then(follow, follow);
}
