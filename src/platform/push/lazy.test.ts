/*
 * Runs lazyPushTokens over a stub adapter with fixed answers and a loader that counts its calls or
 * throws, so both the moment of loading and the passed-on Results can be checked.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '../result';
import { lazyPushTokens } from './lazy';
import type { PushTokens } from './port';

const loaded: PushTokens = {
  requestPermission: async () => ok(true),
  getToken: async () => ok('token-1'),
  getApnsToken: async () => ok(''),
};

describe('the push adapter fetched when first asked for', () => {
  it('is fetched once, and answers as the adapter does', async () => {
    let loads = 0;
    const push = lazyPushTokens(async () => {
      loads += 1;
      return loaded;
    });
    expect(loads).toBe(0);
    // All three calls start before the load settles: the first stores the promise and the others
    // await it, so loads ends at 1, not 3.
    expect(await Promise.all([push.getToken(), push.requestPermission(), push.getApnsToken()])).toEqual([ok('token-1'), ok(true), ok('')]);
    expect(loads).toBe(1);
  });

  it('says why when its code cannot be fetched, and tries again next time', async () => {
    let fail = true;
    const push = lazyPushTokens(async () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module');
      return loaded;
    });
    expect(await push.getToken()).toEqual({ ok: false, error: { code: 'unavailable', message: 'Push could not be loaded: Failed to fetch dynamically imported module' } });
    // The failed call cleared the stored promise, so this one runs the loader again.
    fail = false;
    expect(await push.getToken()).toEqual(ok('token-1'));
  });
});
