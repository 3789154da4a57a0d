import { beforeEach, describe, expect, it, vi } from 'vitest';
import { InAppBrowser } from '@capacitor/inappbrowser';
import { NativeInAppBrowser, presetOptions } from './native';

vi.mock('@capacitor/inappbrowser', async (importOriginal) => {
  // The option defaults are plain data from the plugin itself; only the bridge call is faked.
  const actual = await importOriginal<typeof import('@capacitor/inappbrowser')>();
  return { ...actual, InAppBrowser: { openInWebView: vi.fn() } };
});

const openInWebView = vi.mocked(InAppBrowser.openInWebView);

beforeEach(() => {
  vi.resetAllMocks();
});

describe('browser presets on the phone', () => {
  it.each([
    // preset, platform, close caption, zoom controls (Android), viewport scaling (iOS)
    [1, 'android', 'Close', true, true],
    [1, 'ios', 'Close', true, true],
    [2, 'android', 'Close', false, true],
    [2, 'ios', 'Done', false, true],
    [3, 'android', 'Close', false, false],
    [3, 'ios', 'Done', false, false],
  ] as const)('preset %i on %s: caption %s, zoom %s, viewport scaling %s', (preset, platform, caption, zoom, viewportScale) => {
    const options = presetOptions(preset, platform);
    expect(options).toMatchObject({
      showURL: true,
      showToolbar: true,
      showNavigationButtons: true,
      closeButtonText: caption,
      android: { allowZoom: zoom },
      iOS: { enableViewportScale: viewportScale },
    });
  });
});

describe('opening a page on the phone', () => {
  it('opens the address in the web view with the preset options', async () => {
    openInWebView.mockResolvedValue(undefined);
    const result = await new NativeInAppBrowser('android').open('https://help.example/voice-app/voice-http.htm', 1);
    expect(result).toEqual({ ok: true, value: null });
    expect(openInWebView).toHaveBeenCalledWith({
      url: 'https://help.example/voice-app/voice-http.htm',
      options: presetOptions(1, 'android'),
    });
  });

  it('answers a failure with the plugin reason when the web view refuses', async () => {
    openInWebView.mockRejectedValue(new Error('The URL is invalid'));
    const result = await new NativeInAppBrowser('ios').open('ftp://nowhere', 2);
    expect(result).toEqual({ ok: false, error: { code: 'browser', message: 'The page could not be opened: The URL is invalid' } });
  });
});

describe('the help pages shipped with the app, on the phone', () => {
  it.each([
    ['ios', 'capacitor://localhost/', 1, 'Close'],
    ['ios', 'capacitor://localhost/index.html', 2, 'Done'],
    ['android', 'https://localhost/', 3, 'Close'],
  ] as const)('on %s (%s) are offered to the app, preset %i closing with "%s": the web view cannot load them', async (platform, appAddress, preset, caption) => {
    const url = new URL('help/voice-app/voice-http.htm', appAddress).href;
    const result = await new NativeInAppBrowser(platform, () => appAddress).open(url, preset);
    expect(result).toEqual({ ok: true, value: { url, closeCaption: caption } });
    expect(openInWebView).not.toHaveBeenCalled();
  });

  it('a help site on the network still opens in the web view', async () => {
    const result = await new NativeInAppBrowser('ios', () => 'capacitor://localhost/').open('https://localhost.example/help/x.htm', 1);
    expect(openInWebView).toHaveBeenCalledOnce();
    expect(result).toEqual({ ok: true, value: null });
  });
});
