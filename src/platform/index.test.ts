import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { FetchHttpClient } from './http/web';
import { NativeHttpClient } from './http/native';
import { createPlatform } from './index';
import { LocalKeyValueStorage } from './storage/web';
import { PreferencesKeyValueStorage } from './storage/native';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('createPlatform', () => {
  it('builds the web adapters in a browser, with the version of this build', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(false);
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14) Chrome/126.0 Mobile');
    const platform = await createPlatform();
    expect(platform.name).toBe('android');
    expect(platform.storage).toBeInstanceOf(LocalKeyValueStorage);
    expect(platform.http).toBeInstanceOf(FetchHttpClient);
    expect(await platform.appInfo.version()).toEqual({ ok: true, value: __APP_VERSION__ });
  });

  it('builds the native adapters under Capacitor', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
    const platform = await createPlatform();
    expect(platform.name).toBe('ios');
    expect(platform.storage).toBeInstanceOf(PreferencesKeyValueStorage);
    expect(platform.http).toBeInstanceOf(NativeHttpClient);
  });
});
