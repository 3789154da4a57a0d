// The app's own plugins are reached by name from Swift and Kotlin: the names, and the web
// halves a browser gets in their place, are what those native halves must match.
import { describe, expect, it, vi } from 'vitest';
import { registerPlugin } from '@capacitor/core';
import { NativeBridgeWeb } from './bridge/web';
import { SiriShortcutsWeb } from './shortcuts/webPlugin';
import { TcpSocketWeb } from './socket/web';

vi.mock('@capacitor/core', async (importOriginal) => ({ ...(await importOriginal<object>()), registerPlugin: vi.fn(() => ({})) }));

describe('the app\'s own Capacitor plugins', () => {
  it.each([
    ['SiriShortcuts', () => import('./shortcuts/plugin'), SiriShortcutsWeb],
    ['NativeBridge', () => import('./bridge/plugin'), NativeBridgeWeb],
    ['TcpSocket', () => import('./socket/plugin'), TcpSocketWeb],
  ])('%s is registered under its native name with its web half beside it', async (name, load, WebHalf) => {
    await load();
    const call = vi.mocked(registerPlugin).mock.calls.find(([registered]) => registered === name);
    const web = (call?.[1] as { web: () => Promise<unknown> } | undefined)?.web;
    expect(await web?.()).toBeInstanceOf(WebHalf);
  });

  it('BackgroundTracker is registered under its native name, with no web half: a browser tracks with the Geolocation API and its own outbox', async () => {
    await import('./location/trackerPlugin');
    const call = vi.mocked(registerPlugin).mock.calls.find(([registered]) => registered === 'BackgroundTracker');
    expect(call).toEqual(['BackgroundTracker']);
  });
});
