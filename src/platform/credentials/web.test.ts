import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebCredentialStorage } from './web';

// The encrypted round trip needs IndexedDB and WebCrypto together, which only
// a real browser has; the end-to-end tests cover it in Chromium.

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the web credential storage without its browser facilities', () => {
  it.each<[string, Record<string, unknown>]>([
    ['there is no IndexedDB', { indexedDB: undefined }],
    ['there is no WebCrypto (an http page on another computer)', { indexedDB: {}, crypto: {} }],
  ])('says so when %s, and stores nothing elsewhere', async (_, globals) => {
    for (const [name, value] of Object.entries(globals)) vi.stubGlobal(name, value);
    const storage = new WebCredentialStorage();
    expect(await storage.write('password', 'pw')).toMatchObject({ ok: false, error: { code: 'unavailable' } });
    expect(await storage.loadAll(['password'])).toMatchObject({ ok: false, error: { code: 'unavailable' } });
    expect(localStorage.length).toBe(0);
  });
});
