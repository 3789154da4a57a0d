/*
 * Checks the browser synthesizer and its two helpers, the cutting of long texts and the choice of
 * a voice. A fake speech queue takes the browser's place: speak fills it, and utterances end only
 * when a test calls finish or the synthesizer cancels. Their events run the handlers the
 * synthesizer attached, which settle the promise a test is waiting for. The helpers are pure
 * functions and are tested directly.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserSynthesis } from './web';
import { speechPieces, voiceFor, WebSpeechSynthesizer } from './web';

/** Stands in for the browser's speechSynthesis: utterances wait until the test ends them. */
class FakeSynthesis {
  /**
   * Utterances not yet ended, oldest first; finish takes from the front and cancel empties it.
   */
  queue: SpeechSynthesisUtterance[] = [];
  /**
   * What was handed over, noted at the time of speak, so it outlasts the queue.
   */
  spoken: Array<{ text: string; lang: string; voice: string | undefined }> = [];
  voices: SpeechSynthesisVoice[] = [];

  speak(utterance: SpeechSynthesisUtterance): void {
    this.queue.push(utterance);
    this.spoken.push({ text: utterance.text, lang: utterance.lang, voice: utterance.voice?.name });
  }
  cancel(): void {
    // splice(0) empties the queue before any handler runs, so a handler that calls cancel again
    // finds nothing left to fire.
    for (const utterance of this.queue.splice(0)) this.fire(utterance, 'error', 'interrupted');
  }
  resume(): void {}
  getVoices(): SpeechSynthesisVoice[] {
    return this.voices;
  }
  /** The browser finished the oldest utterance, or failed it with an error code. */
  finish(error?: string): void {
    const utterance = this.queue.shift();
    if (utterance) this.fire(utterance, error ? 'error' : 'end', error);
  }
  private fire(utterance: SpeechSynthesisUtterance, type: 'end' | 'error', error?: string): void {
    // A plain Event has no error field, yet the synthesizer's onerror reads event.error to tell a
    // deliberate stop from a failure.
    const event = Object.assign(new Event(type), { error });
    if (type === 'end') utterance.onend?.(event as unknown as SpeechSynthesisEvent);
    else utterance.onerror?.(event as unknown as SpeechSynthesisErrorEvent);
  }
}

/**
 * Carries just the members the synthesizer sets and the fake reads, so the tests need no browser
 * class.
 */
class FakeUtterance {
  lang = '';
  voice: SpeechSynthesisVoice | null = null;
  onend: ((event: SpeechSynthesisEvent) => void) | null = null;
  onerror: ((event: SpeechSynthesisErrorEvent) => void) | null = null;
  constructor(readonly text: string) {}
}

function synthesizer() {
  const fake = new FakeSynthesis();
  const browser: BrowserSynthesis = { synthesis: fake, Utterance: FakeUtterance as unknown as BrowserSynthesis['Utterance'] };
  return { fake, synthesizer: new WebSpeechSynthesizer(() => browser) };
}

const voice = (name: string, lang: string) => ({ name, lang, default: false, localService: true, voiceURI: name }) as SpeechSynthesisVoice;

describe('speaking through the Web Speech API', () => {
  it('speaks in the language given, with a voice of it, and answers once the last piece is spoken', async () => {
    const { fake, synthesizer: s } = synthesizer();
    // Anna comes first and also speaks German, but Bert matches de-DE exactly, and an exact match
    // wins over list order.
    fake.voices = [voice('Anna', 'de_AT'), voice('Bert', 'de-DE'), voice('Zoe', 'en-US')];
    let answered = false;
    const speaking = s.speak({ text: 'Das Licht ist an. Die Tür ist zu.', language: 'de-DE' }).then((r) => ((answered = true), r));
    // Needs no await, since speak queues its utterances synchronously. Both sentences together
    // have 33 characters, well under the limit of 200, so they go out as one piece.
    expect(fake.spoken).toEqual([{ text: 'Das Licht ist an. Die Tür ist zu.', lang: 'de-DE', voice: 'Bert' }]);
    // Gives the then callback above a turn to run; had speak answered too early, answered would
    // now be true.
    await Promise.resolve();
    expect(answered).toBe(false);
    fake.finish();
    expect(await speaking).toEqual({ ok: true, value: undefined });
  });

  it('answers a stop, and a new text, as the end of the text before', async () => {
    const { fake, synthesizer: s } = synthesizer();
    const first = s.speak({ text: 'one', language: 'en-US' });
    // Answers "one" first and then cancels its utterance. The late "interrupted" event finds that
    // text no longer current and is ignored, so it cannot end "two".
    const second = s.speak({ text: 'two', language: 'en-US' });
    expect(await first).toEqual({ ok: true, value: undefined });
    await s.stop();
    expect(await second).toEqual({ ok: true, value: undefined });
    expect(fake.queue).toEqual([]);
  });

  it('says why a text could not be spoken', async () => {
    const { fake, synthesizer: s } = synthesizer();
    const speaking = s.speak({ text: 'one', language: 'xx-XX' });
    fake.finish('language-unavailable');
    expect(await speaking).toEqual({ ok: false, error: { code: 'language-unavailable', message: 'This browser cannot speak the language' } });
  });

  it('says so where the browser has no speech output', async () => {
    expect(await new WebSpeechSynthesizer(() => undefined).speak({ text: 'one', language: 'en-US' })).toMatchObject({ ok: false, error: { code: 'unavailable' } });
  });
});

describe('the pieces a long text is spoken in', () => {
  it('cuts between sentences', () => {
    const sentence = 'The kitchen light is on. ';
    // The sentence with its blank has 25 characters, so eight make exactly 200, which still fits,
    // and a ninth would make 225. Twenty sentences therefore give 8, 8 and 4.
    expect(speechPieces(sentence.repeat(20))).toEqual([sentence.repeat(8).trim(), sentence.repeat(8).trim(), sentence.repeat(4).trim()]);
  });

  it('cuts a sentence longer than a piece between words', () => {
    const pieces = speechPieces('word '.repeat(100).trim());
    // The 499 characters are cut at the blank at index 199. The rest starts with that blank, so
    // the next part has 200 characters and the last 100; trimming leaves 199 and 99.
    expect(pieces.map((p) => p.length)).toEqual([199, 199, 99]);
    expect(pieces.join(' ')).toBe('word '.repeat(100).trim());
  });

  it('cuts a text without blanks anywhere, but never inside a character', () => {
    // Each of these characters takes two UTF-16 code units, so the text is 300 units long and has
    // to be cut.
    const pieces = speechPieces('\u{1F4A1}'.repeat(150));
    // Without the u flag the pattern sees single code units: no piece may start with a low
    // surrogate or end with a high one.
    expect(pieces.every((p) => !/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/.test(p))).toBe(true);
    expect(pieces.join('')).toBe('\u{1F4A1}'.repeat(150));
  });
});

describe('the voice for a language', () => {
  // de-CH has no exact voice and falls back to the first one of the same primary language, here
  // Anna; fr-FR shares none and gets undefined.
  it.each([
    ['de-DE', 'Bert'],
    ['de-CH', 'Anna'],
    ['fr-FR', undefined],
  ])('%s: %s', (language, name) => {
    expect(voiceFor([voice('Anna', 'de_AT'), voice('Bert', 'de-DE')], language)?.name).toBe(name);
  });
});
