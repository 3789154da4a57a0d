/*
 * Runs the start guard on a small router with an in-memory history and checks where the first
 * navigation ends, with the setting on and off. The guard is registered before that first push,
 * because only this navigation comes from START_LOCATION.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { DASHBOARD_PATH, openDashboardAtStart } from './dashboardAtStart';

const screen = { render: () => null };

async function startAt(path: string, wanted: boolean) {
  const router = createRouter({ history: createMemoryHistory(), routes: ['/', '/voice/:mode', DASHBOARD_PATH, '/config'].map((p) => ({ path: p, component: screen })) });
  openDashboardAtStart(router, () => wanted);
  await router.push(path);
  return router;
}

describe('"Dashboard starts when open app"', () => {
  it.each([
    ['/', true, DASHBOARD_PATH],
    ['/', false, '/'],
    // A start that leads somewhere goes there: the listening voice screen, a link into the app.
    ['/voice/1', true, '/voice/1'],
    ['/voice/0', true, '/voice/0'],
    ['/config', true, '/config'],
  ])('a start at %s with the setting %s shows %s', async (path, wanted, shown) => {
    expect((await startAt(path, wanted)).currentRoute.value.path).toBe(shown);
  });

  it('shows the dashboard at the start only: the start path later goes on as always', async () => {
    const router = await startAt('/', true);
    await router.push('/voice/0');
    // This navigation comes from /voice/0 and not from START_LOCATION, so the guard lets "/"
    // through although the setting is still on.
    await router.push('/');
    expect(router.currentRoute.value.path).toBe('/');
  });
});
