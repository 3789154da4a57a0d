/*
 * Checks the form rules as plain functions, then runs saveShortcut against a fake registry that
 * logs the order of its calls. The fake's donation stays pending until a test answers it, which is
 * how the tests show that presenting does not wait for donating. Outcomes reach the tests by two
 * routes: failures as lines in the collecting diagnostics, a link through the showLink callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { ok, type Result } from '@/platform/result';
import type { ShortcutRegistry } from '@/platform/shortcuts/port';
import { openSettingsStore } from '@/settings/settingsStore';
import { CollectingDiagnostics, memoryPlatform } from '@/test/memoryPlatform';
import { saveShortcut, serverNameOf, shortcutTitle, siriFormValid } from './siriShortcut';
import { eventually } from '@/test/until';

// The title is plain interpolation: quotes inside the keyword are not escaped, blanks are kept,
// and an empty server name leaves the title ending in "to ".
describe('the shortcut title', () => {
  it.each([
    ['lights on', 'My Server', 'Send "lights on" to My Server'],
    [' Home ', 'NR', 'Send " Home " to NR'],
    ['say "hi"', '', 'Send "say "hi"" to '],
  ])('keyword %j, server %j: %s', (keyword, server, title) => {
    expect(shortcutTitle(keyword, server)).toBe(title);
  });

  it.each<[string | null, string]>([
    [null, 'My Server'],
    ['Node-RED at home', 'Node-RED at home'],
    ['', ''],
  ])('the server name: stored %j reads %j', async (stored, name) => {
    const platform = memoryPlatform({ name: 'ios' });
    const settings = await openSettingsStore({ ...platform, onWriteRefused: () => {} }).then((store) => store.credentials());
    // The null row skips the write, so the default is read; the empty string is really stored and
    // must come back as '' and not as "My Server".
    if (stored !== null) settings.set('serverName', stored);
    expect(serverNameOf(settings)).toBe(name);
  });
});

describe('the keyword rules', () => {
  // Three blanks pass because the keyword counts exactly as typed; only a zero-length field is
  // refused, and one such field is enough.
  it.each([
    ['lights on', 'Lights please', true],
    [' Home ', 'Go home', true],
    ['   ', 'x', true],
    ['', 'Lights please', false],
    ['lights on', '', false],
    ['', '', false],
  ])('keyword %j with the command %j is registered: %s', (keyword, phrase, valid) => {
    expect(siriFormValid({ persistentIdentifier: keyword, suggestedInvocationPhrase: phrase })).toBe(valid);
  });
});

function recordingRegistry() {
  const calls: string[] = [];
  // Filled in only once donate runs, so the returned answerDonation is a wrapper that looks the
  // variable up when called; returning the variable itself would hand out undefined.
  let answerDonation: (() => void) | undefined;
  const registry: ShortcutRegistry = {
    donate: vi.fn(() => {
      calls.push('donate');
      return new Promise<Result<void>>((resolve) => (answerDonation = () => resolve(ok(undefined))));
    }),
    present: vi.fn(async () => {
      calls.push('present');
      return { ok: false, error: { code: 'shortcuts', message: 'user closed it' } } as const;
    }),
    getActivatedShortcut: vi.fn(),
  };
  return { registry, calls, answerDonation: () => answerDonation?.() };
}

describe('registering a shortcut', () => {
  it('donates all six members, then presents four without waiting for the donation', async () => {
    const { registry, calls, answerDonation } = recordingRegistry();
    const diagnostics = new CollectingDiagnostics();
    const showLink = vi.fn();
    expect(saveShortcut(registry, diagnostics, { persistentIdentifier: ' Home ', suggestedInvocationPhrase: 'Go home' }, 'NR', showLink)).toBe(true);
    // Checked with no await since saveShortcut returned and with the donation still unanswered, so
    // both calls were made synchronously.
    expect(calls).toEqual(['donate', 'present']);
    const title = 'Send " Home " to NR';
    expect(registry.donate).toHaveBeenCalledWith({
      persistentIdentifier: ' Home ',
      title,
      suggestedInvocationPhrase: 'Go home',
      userInfo: { username: 'username' },
      isEligibleForSearch: true,
      isEligibleForPrediction: true,
    });
    expect(registry.present).toHaveBeenCalledWith({ persistentIdentifier: ' Home ', title, suggestedInvocationPhrase: 'Go home', userInfo: { username: 'username' } });
    // The donation succeeds and so logs nothing, which leaves the failed presentation as the one
    // expected line.
    answerDonation();
    // The answers are not the user's concern; a failure is a line for developers.
    await eventually(() => expect(diagnostics.lines).toEqual(['Shortcut presentation failed: user closed it']));
    // The failure line and the decision about the link belong to the same callback, so once the
    // line is there a link would already have been offered.
    expect(showLink).not.toHaveBeenCalled();
  });

  it('offers the link a browser answers, with the shortcut\'s title and phrase', async () => {
    const { registry } = recordingRegistry();
    // Replaces the default refusal with a link. The donation is never answered in this test, so
    // the offer cannot depend on it.
    vi.mocked(registry.present).mockResolvedValue(ok('https://h/#/shortcut?keyword=lights'));
    const showLink = vi.fn();
    saveShortcut(registry, new CollectingDiagnostics(), { persistentIdentifier: 'lights', suggestedInvocationPhrase: 'Lights' }, 'NR', showLink);
    await eventually(() =>
      expect(showLink).toHaveBeenCalledWith({ link: 'https://h/#/shortcut?keyword=lights', title: 'Send "lights" to NR', suggestedInvocationPhrase: 'Lights' }),
    );
  });

  it('registers nothing while a field is empty', () => {
    const { registry, calls } = recordingRegistry();
    expect(saveShortcut(registry, new CollectingDiagnostics(), { persistentIdentifier: 'x', suggestedInvocationPhrase: '' }, 'NR', () => {})).toBe(false);
    expect(calls).toEqual([]);
  });
});
