import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { NativeAppInfo, nativePlatformName } from './native';

vi.mock('@capacitor/app', () => ({ App: { getInfo: vi.fn(), addListener: vi.fn() } }));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: vi.fn() } }));

const app = vi.mocked(App);

beforeEach(() => {
  vi.resetAllMocks();
});

describe('native app info', () => {
  it('answers the installed version', async () => {
    app.getInfo.mockResolvedValue({ name: 'Quillmere', id: 'app.quillmere', build: '12', version: '3.1.0' });
    expect(await new NativeAppInfo().version()).toEqual({ ok: true, value: '3.1.0' });
  });

  it('answers a failure when the version cannot be read', async () => {
    app.getInfo.mockRejectedValue(new Error('not implemented'));
    expect(await new NativeAppInfo().version()).toMatchObject({ ok: false, error: { message: expect.stringContaining('not implemented') } });
  });

  it('runs the reaction on the resume event', () => {
    app.addListener.mockResolvedValue({ remove: vi.fn() });
    const reaction = vi.fn();
    new NativeAppInfo().onResume(reaction);
    expect(app.addListener).toHaveBeenCalledWith('resume', reaction);
  });

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
  ])('names the platform %s as %s', (platform, name) => {
    vi.mocked(Capacitor.getPlatform).mockReturnValue(platform);
    expect(nativePlatformName()).toBe(name);
  });
});
