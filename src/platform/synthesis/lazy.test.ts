/*
 * Checks the synthesizer that loads another one on demand, with a hand-written inner synthesizer
 * that records the texts and counts the stops reaching it. The loaders are written in the tests,
 * so each test decides when a load succeeds, waits or fails. What matters throughout is the order
 * of speak, stop and the end of the load.
 */
import { describe, expect, it } from 'vitest';
import { ok, type Result } from '../result';
import { lazySynthesizer } from './lazy';
import type { SpeakOptions, SpeechSynthesizer } from './port';

function recording(): SpeechSynthesizer & { spoken: string[]; stops: number } {
  return {
    spoken: [],
    stops: 0,
    async speak(options: SpeakOptions): Promise<Result<void>> {
      this.spoken.push(options.text);
      return ok(undefined);
    },
    async stop(): Promise<Result<void>> {
      this.stops++;
      return ok(undefined);
    },
  };
}

describe('a synthesizer loaded when first needed', () => {
  it('is loaded by the first speak only, once', async () => {
    const inner = recording();
    let loads = 0;
    // Counts calls of the loader, so a second load would show even though it would hand back the
    // same inner object.
    const lazy = lazySynthesizer(async () => (loads++, inner));
    await lazy.stop();
    expect(loads).toBe(0);
    await lazy.speak({ text: 'one', language: 'en-US' });
    await lazy.speak({ text: 'two', language: 'en-US' });
    await lazy.stop();
    // Two stops were sent but one arrives: the first came before anything was loaded and was
    // answered without the inner synthesizer.
    expect([loads, inner.spoken, inner.stops]).toEqual([1, ['one', 'two'], 1]);
  });

  it('does not speak a text that was stopped while it loaded', async () => {
    const inner = recording();
    let release: () => void = () => {};
    // The loader runs synchronously inside speak, so release already holds the real resolver when
    // the test calls it.
    const lazy = lazySynthesizer(() => new Promise((resolve) => (release = () => resolve(inner))));
    const speaking = lazy.speak({ text: 'old answer', language: 'en-US' });
    // Raises the stop count from 0 to 1 while speak still remembers 0; that difference makes it
    // drop the text once the load ends.
    await lazy.stop();
    release();
    expect(await speaking).toEqual({ ok: true, value: undefined });
    expect(inner.spoken).toEqual([]);
  });

  it('says so when it cannot be loaded, and tries again next time', async () => {
    let loads = 0;
    const lazy = lazySynthesizer(async () => {
      loads++;
      // Only the first load throws. The failed promise is forgotten, so the second speak calls the
      // loader again and succeeds.
      if (loads === 1) throw new Error('Failed to fetch dynamically imported module');
      return recording();
    });
    expect(await lazy.speak({ text: 'x', language: 'en-US' })).toMatchObject({ ok: false, error: { code: 'unavailable', message: expect.stringContaining('Failed to fetch') } });
    expect(await lazy.speak({ text: 'x', language: 'en-US' })).toEqual({ ok: true, value: undefined });
  });
});
