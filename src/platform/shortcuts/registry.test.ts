/*
 * Checks that PluginShortcutRegistry passes shortcuts on to the plugin and turns its answers,
 * malformed ones included, into Results. A fake plugin goes in through the constructor, so neither
 * Capacitor nor a phone takes part. Each test builds a fresh fake, so no calls carry over between
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SiriShortcutsPlugin } from './definitions';
import { PluginShortcutRegistry } from './registry';

const shortcut = { persistentIdentifier: 'lights on', title: 'Send "lights on" to My Server', suggestedInvocationPhrase: 'Lights', userInfo: { username: 'username' } };

/**
 * The defaults answer as the phone does, with no link and no activation. Overrides are spread
 * last, so a test replaces just the method it is about.
 */
function plugin(overrides: Partial<SiriShortcutsPlugin> = {}): SiriShortcutsPlugin {
  return {
    donate: vi.fn(async () => {}),
    present: vi.fn(async () => ({})),
    getActivatedShortcut: vi.fn(async () => ({ activated: null })),
    ...overrides,
  };
}

describe('the shortcut registry over the plugin', () => {
  it('donates every member it is given and answers success', async () => {
    const siri = plugin();
    const donated = { ...shortcut, isEligibleForSearch: true, isEligibleForPrediction: true };
    expect(await new PluginShortcutRegistry(siri).donate(donated)).toEqual({ ok: true, value: undefined });
    expect(siri.donate).toHaveBeenCalledWith(donated);
  });

  it('on the phone presents without a link', async () => {
    expect(await new PluginShortcutRegistry(plugin()).present(shortcut)).toEqual({ ok: true, value: null });
  });

  it('in a browser answers the link, for the app to show', async () => {
    const siri = plugin({ present: async () => ({ link: 'https://h/#/shortcut?keyword=lights%20on' }) });
    expect(await new PluginShortcutRegistry(siri).present(shortcut)).toEqual({ ok: true, value: 'https://h/#/shortcut?keyword=lights%20on' });
  });

  // Only the identifier survives the reading, so the title is dropped in the first case. The
  // number 7 fails the string check, and an undefined answer is caught by optional chaining; both
  // count as no activation, not as a failure.
  it.each([
    [{ activated: { persistentIdentifier: 'heat', title: 'Send "heat" to X' } }, { persistentIdentifier: 'heat' }],
    [{ activated: null }, null],
    [{ activated: { persistentIdentifier: 7 } }, null],
    [undefined, null],
  ])('reads the activated shortcut %j as %j, asking with clearing', async (answer, expected) => {
    // The cast lets answers through that the plugin's type forbids, since native code is not bound
    // by it.
    const getActivatedShortcut = vi.fn(async () => answer as never);
    expect(await new PluginShortcutRegistry(plugin({ getActivatedShortcut })).getActivatedShortcut(true)).toEqual({ ok: true, value: expected });
    expect(getActivatedShortcut).toHaveBeenCalledWith({ clear: true });
  });

  it.each<[string, (r: PluginShortcutRegistry) => Promise<unknown>]>([
    ['donate', (r) => r.donate(shortcut)],
    ['present', (r) => r.present(shortcut)],
    ['read', (r) => r.getActivatedShortcut(true)],
  ])('%s: a rejection of the plugin becomes a failure with its reason', async (_, call) => {
    // One function stands in for all three methods, because a promise that only rejects fits each
    // return type.
    const refuse = async () => {
      throw new Error('"SiriShortcuts" plugin is not implemented on android');
    };
    const registry = new PluginShortcutRegistry({ donate: refuse, present: refuse, getActivatedShortcut: refuse });
    expect(await call(registry)).toMatchObject({ ok: false, error: { message: expect.stringContaining('not implemented on android') } });
  });
});
