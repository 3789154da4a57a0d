/*
 * Checks when launching a route makes the screen anew and when it is left to the router. A launch
 * of the listening voice screen while it shows has to call relaunch, since the address alone would
 * change nothing. showLaunched runs against a router with the app's routes in memory;
 * followLaunchesInPage hears history steps made by the test and has to pick out the launches.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router, type RouterHistory } from 'vue-router';
import { followLaunchesInPage, showLaunched } from './launches';
import { routes } from './routes';
import { eventually } from '@/test/until';

async function routerAt(path: string): Promise<Router> {
  const router = createRouter({ history: createMemoryHistory(), routes });
  await router.push(path);
  return router;
}

describe('a launch of a route', () => {
  // Capitals and a trailing slash do not make another screen, so comparing the addresses as text
  // would not do.
  it.each([
    ['/voice/1', '/voice/1'],
    ['/voice/1', '/VOICE/1'],
    ['/voice/1', '/voice/1/'],
    ['/Voice/1', '/voice/1'],
  ])('on %s, of %s: the listening voice screen is made anew', async (showing, launched) => {
    const router = await routerAt(showing);
    const push = vi.spyOn(router, 'push');
    const relaunch = vi.fn();
    showLaunched(router, relaunch, launched);
    expect(relaunch).toHaveBeenCalledTimes(1);
    // vue-router drops a push to the location already showing, so a push could not renew the
    // screen.
    expect(push).not.toHaveBeenCalled();
  });

  it.each([
    ['/voice/0', '/voice/1'],
    ['/voice/2', '/voice/1'],
    ['/mqtt', '/voice/1'],
    ['/voice/1', '/voice/0'],
    ['/voice/1', '/location'],
    ['/location', '/location'],
  ])('on %s, of %s: the router shows it', async (showing, launched) => {
    const router = await routerAt(showing);
    const relaunch = vi.fn();
    showLaunched(router, relaunch, launched);
    // For /location on /location this holds from the start, so there only the check on relaunch
    // tells anything.
    await eventually(() => expect(router.currentRoute.value.path).toBe(launched));
    expect(relaunch).not.toHaveBeenCalled();
  });
});

describe('a launch in a browser tab', () => {
  type Heard = Parameters<Parameters<RouterHistory['listen']>[0]>;

  /** What the router's history tells its listeners as the browser reports a step. */
  function tabHistory() {
    // Kept apart from the router's own history: a step reaches the listeners without moving the
    // router.
    const listeners: Array<(...heard: Heard) => void> = [];
    return {
      history: { listen: (listener: (...heard: Heard) => void) => (listeners.push(listener), () => undefined) },
      step: (...heard: Heard) => listeners.forEach((listener) => listener(...heard)),
    };
  }

  // The router's own words for a step: vue-router does not export their types.
  const NEW_ENTRY = { type: 'pop', delta: 0, direction: '' } as unknown as Heard[2];

  it('at the address of the listening voice screen that shows makes it anew, each time', async () => {
    const router = await routerAt('/voice/1');
    const { history, step } = tabHistory();
    const relaunch = vi.fn();
    followLaunchesInPage(history, router, relaunch);
    step('/voice/1', '/voice/1', NEW_ENTRY);
    step('/voice/1', '/voice/1', NEW_ENTRY);
    expect(relaunch).toHaveBeenCalledTimes(2);
  });

  // Each row misses one condition of a launch: a delta of -1 goes to an entry that was already
  // there, /voice/0 is not the listening screen, and a changed address is the router's to follow.
  it.each<[string, string, string, Heard[2]]>([
    ['a step back to an entry of the same address', '/voice/1', '/voice/1', { type: 'pop', delta: -1, direction: 'back' } as unknown as Heard[2]],
    ['another screen showing', '/voice/0', '/voice/0', NEW_ENTRY],
    ['another address', '/voice/1', '/voice/0', NEW_ENTRY],
  ])('changes nothing the router does not for %s', async (_case, showing, to, info) => {
    const router = await routerAt(showing);
    const { history, step } = tabHistory();
    const relaunch = vi.fn();
    followLaunchesInPage(history, router, relaunch);
    step(to, showing, info);
    expect(relaunch).not.toHaveBeenCalled();
  });
});
