// @vitest-environment node
// The SiriShortcuts plugin at its boundary with its Swift half: what a registration and an
// activation check hand over, member by member, and that the Swift half reads exactly those.
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CollectingDiagnostics } from '@/test/memoryPlatform';
import { PluginShortcutRegistry } from '@/platform/shortcuts/registry';
import { getActivatedShortcut, type ShortcutActivationDeps } from './shortcutActivation';
import { saveShortcut } from './siriShortcut';
import { eventually } from '@/test/until';

// What the bridge would carry to Swift: each call of the registered plugin, as made.
const native = vi.hoisted(() => ({
  donate: vi.fn(async (_options: object) => undefined),
  present: vi.fn(async (_options: object) => ({})),
  getActivatedShortcut: vi.fn(async (_options: object) => ({ activated: { persistentIdentifier: 'lights on', title: 'Send "lights on" to NR' } })),
}));

// Keeps the rest of Capacitor's core real and swaps registerPlugin alone, so that whatever plugin
// gets registered is the native object whose calls are recorded.
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  registerPlugin: vi.fn(() => native),
}));

const { SiriShortcuts } = await import('@/platform/shortcuts/plugin');

// Clears the recorded calls but keeps the fake answers; without it handedOver would count calls
// left by earlier tests and fail its exactly-once check.
beforeEach(() => {
  vi.clearAllMocks();
});

/** The one argument of the only call to a plugin method. */
function handedOver(method: keyof typeof native): Record<string, unknown> {
  // Makes index 0 below unambiguous: a second call would fail here instead of going unnoticed.
  expect(native[method]).toHaveBeenCalledOnce();
  return native[method].mock.calls[0]?.[0] as Record<string, unknown>;
}

describe('registering a Siri shortcut, as the plugin receives it', () => {
  const form = { persistentIdentifier: ' lights on ', suggestedInvocationPhrase: 'Lights please' };
  const title = 'Send " lights on " to NR';

  it('donates the six members of the shortcut, and nothing else', async () => {
    saveShortcut(new PluginShortcutRegistry(SiriShortcuts), new CollectingDiagnostics(), form, 'NR', () => undefined);
    // saveShortcut returns a boolean and not a promise, so the test has to poll for the plugin
    // call. It waits for present because saveShortcut asks for that after donate.
    await eventually(() => expect(native.present).toHaveBeenCalled());
    // toStrictEqual also rejects a member that is present but undefined, which toEqual would let
    // through; that matters for "nothing else".
    expect(handedOver('donate')).toStrictEqual({
      persistentIdentifier: ' lights on ',
      title,
      suggestedInvocationPhrase: 'Lights please',
      userInfo: { username: 'username' },
      isEligibleForSearch: true,
      isEligibleForPrediction: true,
    });
  });

  it('presents it with its keyword, title, phrase and user info only', async () => {
    saveShortcut(new PluginShortcutRegistry(SiriShortcuts), new CollectingDiagnostics(), form, 'NR', () => undefined);
    await eventually(() => expect(native.present).toHaveBeenCalled());
    expect(handedOver('present')).toStrictEqual({
      persistentIdentifier: ' lights on ',
      title,
      suggestedInvocationPhrase: 'Lights please',
      userInfo: { username: 'username' },
    });
  });
});

describe('the activation check, as the plugin receives it', () => {
  it('reads the activated shortcut with clearing, and nothing else', async () => {
    const set = vi.fn();
    // Holds just the members this check needs, settings being reduced to set, hence the cast
    // through unknown.
    const deps = {
      shortcuts: new PluginShortcutRegistry(SiriShortcuts),
      settings: { set },
      diagnostics: new CollectingDiagnostics(),
      currentPath: () => '/voice/0',
      replaceWithVoiceScreen: vi.fn(),
    } as unknown as ShortcutActivationDeps;
    await getActivatedShortcut(deps);
    expect(handedOver('getActivatedShortcut')).toStrictEqual({ clear: true });
    // The keyword comes from persistentIdentifier in the fake's answer, "lights on"; the title
    // 'Send "lights on" to NR' is not what gets stored.
    expect(set).toHaveBeenCalledWith('voiceCommand', 'lights on');
  });
});

describe('the Swift half', () => {
  // The Swift source is read as text, not compiled, so the patterns below depend on how it is
  // spelled: different spacing in the jsName line would already fail the match.
  const swift = readFileSync(new URL('../../ios/App/App/SiriShortcutsPlugin.swift', import.meta.url), 'utf8');

  it('answers under the name the TypeScript registers, with the three methods it calls', () => {
    expect(swift).toMatch(/jsName = "SiriShortcuts"/);
    const methods = [...swift.matchAll(/CAPPluginMethod\(name: "(\w+)"/g)].map((m) => m[1]);
    // Both lists are sorted, so the order in which Swift declares its methods is free, but an
    // extra or a missing one fails.
    expect(methods.sort()).toEqual(Object.keys(native).sort());
  });

  it('reads exactly the members the TypeScript hands over', async () => {
    saveShortcut(new PluginShortcutRegistry(SiriShortcuts), new CollectingDiagnostics(), { persistentIdentifier: 'x', suggestedInvocationPhrase: 'y' }, 'NR', () => undefined);
    await eventually(() => expect(native.present).toHaveBeenCalled());
    await new PluginShortcutRegistry(SiriShortcuts).getActivatedShortcut(true);
    // Gathers the top-level names over all three calls: donate gives six, present repeats four of
    // them, and the activation check adds clear, making seven. The username inside userInfo is not
    // counted.
    const sent = new Set([handedOver('donate'), handedOver('present'), handedOver('getActivatedShortcut')].flatMap((options) => Object.keys(options)));
    // Matches reads whose only argument is the name, such as call.getString("title"). A read with
    // a default value after the name would not match, and its member would then be missing from
    // this set.
    const read = new Set([...swift.matchAll(/call\.get\w+\("(\w+)"\)/g)].map((m) => m[1]));
    expect([...read].sort()).toEqual([...sent].sort());
  });
});
