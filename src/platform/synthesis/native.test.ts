/*
 * Checks the phone synthesizer against a mocked plugin, so no speech engine is needed. Each test
 * that speaks first sets how the plugin's speak settles, then looks at the result the caller gets
 * and at the calls the plugin received. The mocks are shared by all tests, which is why their
 * calls are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { NativeSpeechSynthesizer } from './native';

// Vitest hoists this above the imports, so native.ts gets the mock too. QueueStrategy has to be
// present because native.ts reads Flush from it; its 0 is the queueStrategy expected below.
vi.mock('@capacitor-community/text-to-speech', () => ({
  QueueStrategy: { Flush: 0, Add: 1 },
  TextToSpeech: { speak: vi.fn(), stop: vi.fn() },
}));

const plugin = vi.mocked(TextToSpeech);

beforeEach(() => {
  // Forgets the recorded calls; without it the call counts below would include those of earlier
  // tests.
  vi.clearAllMocks();
  plugin.stop.mockResolvedValue();
});

describe('speaking through the text-to-speech plugin', () => {
  it('speaks in the language given, heard also on silent, replacing what was spoken before', async () => {
    plugin.speak.mockResolvedValue();
    const s = new NativeSpeechSynthesizer();
    expect(await s.speak({ text: 'Licht an', language: 'de-DE' })).toEqual({ ok: true, value: undefined });
    expect(plugin.speak).toHaveBeenCalledWith({ text: 'Licht an', lang: 'de-DE', category: 'playback', queueStrategy: 0 });
  });

  it('answers a stopped text itself: Android never answers the speak of a text it stopped', async () => {
    // Never settles, so an answer to either speak can only come from the synthesizer itself.
    plugin.speak.mockReturnValue(new Promise(() => {}));
    const s = new NativeSpeechSynthesizer();
    const first = s.speak({ text: 'one', language: 'en-US' });
    // Starting the second text resolves the first one's promise before the plugin is asked to
    // speak again.
    const second = s.speak({ text: 'two', language: 'en-US' });
    expect(await first).toEqual({ ok: true, value: undefined });
    expect(await s.stop()).toEqual({ ok: true, value: undefined });
    expect(await second).toEqual({ ok: true, value: undefined });
    // One call, from the explicit stop: replacing "one" by "two" leaves the interruption to the
    // Flush strategy.
    expect(plugin.stop).toHaveBeenCalledTimes(1);
  });

  it('says why a text could not be spoken', async () => {
    plugin.speak.mockRejectedValue(new Error('This language is not supported.'));
    const result = await new NativeSpeechSynthesizer().speak({ text: 'x', language: 'xx-XX' });
    expect(result).toEqual({ ok: false, error: { code: 'speak', message: 'The answer could not be spoken: This language is not supported.' } });
  });

  it('asks the plugin for nothing when nothing is being spoken', async () => {
    expect(await new NativeSpeechSynthesizer().stop()).toEqual({ ok: true, value: undefined });
    expect(plugin.stop).not.toHaveBeenCalled();
  });
});
