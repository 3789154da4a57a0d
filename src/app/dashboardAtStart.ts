// "Dashboard starts when open app": a start of the app at its start path shows the Dashboard
// screen in place of the voice screen, after the start-up steps (the guard runs once the frame,
// which runs them, is up). A start anywhere else ("/voice/1", a link into the app) goes where it
// leads, a voice shortcut fired at start replaces the Dashboard as it would the voice screen, and
// a later visit of the start path (the header's buttons) goes on to the voice screen as always.
import { START_LOCATION, type Router } from 'vue-router';

export const DASHBOARD_PATH = '/dashboard';

export function openDashboardAtStart(router: Router, wanted: () => boolean): void {
  router.beforeEach((to, from) => (from === START_LOCATION && to.path === '/' && wanted() ? { path: DASHBOARD_PATH, replace: true } : true));
}
