import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { HOME_PATH, routes } from './routes';
import { voiceStartPath } from './routing';

describe('the voice screen shown before the router', () => {
  // What the router itself makes of the address: the start goes on from "/" to the voice screen.
  async function routerShows(hash: string): Promise<string> {
    const router = createRouter({ history: createMemoryHistory(), routes });
    await router.push(hash.replace(/^#/, '') || '/');
    return router.currentRoute.value.path === '/' ? HOME_PATH : router.currentRoute.value.path;
  }

  it.each([
    ['', '/voice/0'],
    ['#', '/voice/0'],
    ['#/', '/voice/0'],
    ['#/voice/0', '/voice/0'],
    ['#/voice/1', '/voice/1'],
    ['#/voice/2', '/voice/2'],
    // Left to the router: the frame shows these inside Quasar's layout, or another screen.
    ['#/voice/3', undefined],
    ['#/VOICE/1', undefined],
    ['#/voice/1/', undefined],
    ['#/voice/1?x=1', undefined],
    ['#/mqtt', undefined],
    ['#/voice', undefined],
  ])('address %j starts on %s', async (hash, shown) => {
    const path = voiceStartPath(hash, true);
    expect(path).toBe(shown);
    if (path !== undefined) expect(await routerShows(hash)).toBe(path);
  });

  it('leaves the start path to the router when it goes on to the Dashboard', () => {
    expect(voiceStartPath('#/', false)).toBeUndefined();
    expect(voiceStartPath('#/voice/1', false)).toBe('/voice/1');
  });
});
