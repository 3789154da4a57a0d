/*
 * Checks how PreferencesKeyValueStorage maps its calls onto the Capacitor Preferences plugin,
 * which is replaced by four bare mocks. Each test scripts the plugin's answers, calls the storage
 * and looks at the returned Result or at the arguments the plugin received.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { PreferencesKeyValueStorage } from './native';

// Vitest hoists this call above the imports, so the storage module already receives the mocked
// plugin when it loads.
vi.mock('@capacitor/preferences', () => ({
  Preferences: { keys: vi.fn(), get: vi.fn(), set: vi.fn(), remove: vi.fn() },
}));

const prefs = vi.mocked(Preferences);

// Clears recorded calls and scripted answers, so a rejection set in one test cannot leak into the
// next.
beforeEach(() => {
  vi.resetAllMocks();
});

describe('Preferences settings', () => {
  it('load every key with its value', async () => {
    // 'gone' is listed as a key but has a null value, so it must be missing from the loaded map.
    prefs.keys.mockResolvedValue({ keys: ['voice_url', 'mqtt_port', 'gone'] });
    const stored: Record<string, string | null> = { voice_url: '"http://x"', mqtt_port: '1883', gone: null };
    prefs.get.mockImplementation(async ({ key }) => ({ value: stored[key] ?? null }));
    const loaded = await new PreferencesKeyValueStorage().loadAll();
    expect(loaded).toEqual({ ok: true, value: new Map([['voice_url', '"http://x"'], ['mqtt_port', '1883']]) });
  });

  it('write and remove through set and remove', async () => {
    const storage = new PreferencesKeyValueStorage();
    expect((await storage.write('mqqt_ssl', 'false')).ok).toBe(true);
    expect(prefs.set).toHaveBeenCalledWith({ key: 'mqqt_ssl', value: 'false' });
    expect((await storage.remove('password')).ok).toBe(true);
    expect(prefs.remove).toHaveBeenCalledWith({ key: 'password' });
  });

  // A rejected plugin call must come back as a resolved Result with ok false; a rejection passing
  // through would make these awaits throw.
  it('turn rejections into failures', async () => {
    prefs.keys.mockRejectedValue(new Error('disk I/O error'));
    prefs.set.mockRejectedValue(new Error('disk full'));
    prefs.remove.mockRejectedValue(new Error('disk I/O error'));
    const storage = new PreferencesKeyValueStorage();
    expect(await storage.loadAll()).toMatchObject({ ok: false, error: { message: expect.stringContaining('disk I/O error') } });
    expect(await storage.write('voice_url', '"x"')).toMatchObject({ ok: false, error: { message: expect.stringContaining('disk full') } });
    expect((await storage.remove('voice_url')).ok).toBe(false);
  });
});
