// Text-to-speech through the browser's Web Speech API (speechSynthesis). The text goes out
// in pieces of a sentence or a few: some browsers' voices fall silent in the middle of one
// long utterance.
import { failure, ok, type Result } from '../result';
import type { SpeakOptions, SpeechSynthesizer } from './port';

/** The part of the Web Speech API used here. */
export interface BrowserSynthesis {
  readonly synthesis: Pick<SpeechSynthesis, 'speak' | 'cancel' | 'resume' | 'getVoices'>;
  readonly Utterance: new (text: string) => SpeechSynthesisUtterance;
}

function browserSynthesis(): BrowserSynthesis | undefined {
  const w = globalThis as typeof globalThis & { speechSynthesis?: SpeechSynthesis; SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance };
  return w.speechSynthesis && w.SpeechSynthesisUtterance ? { synthesis: w.speechSynthesis, Utterance: w.SpeechSynthesisUtterance } : undefined;
}

/** Longest piece handed to the browser at once, in UTF-16 code units. */
const PIECE_LENGTH = 200;

/** The text in pieces of at most PIECE_LENGTH, cut between sentences, else between words. */
export function speechPieces(text: string, limit = PIECE_LENGTH): string[] {
  const sentences = [...new Intl.Segmenter(undefined, { granularity: 'sentence' }).segment(text)].map((s) => s.segment);
  const parts: string[] = [];
  for (let sentence of sentences) {
    while (sentence.length > limit) {
      let cut = sentence.lastIndexOf(' ', limit);
      if (cut <= 0) cut = limit;
      // Never between the two halves of a character outside the BMP.
      if (/[\uD800-\uDBFF]/.test(sentence[cut - 1] ?? '')) cut -= 1;
      parts.push(sentence.slice(0, cut));
      sentence = sentence.slice(cut);
    }
    parts.push(sentence);
  }
  const pieces: string[] = [];
  let piece = '';
  for (const part of parts) {
    if (piece.length + part.length > limit && piece.trim() !== '') {
      pieces.push(piece.trim());
      piece = '';
    }
    piece += part;
  }
  if (piece.trim() !== '') pieces.push(piece.trim());
  return pieces;
}

/** The voice for a tag: one of exactly that language and region, else one of the same language. */
export function voiceFor(voices: readonly SpeechSynthesisVoice[], language: string): SpeechSynthesisVoice | undefined {
  const norm = (tag: string) => tag.replace(/_/g, '-').toLowerCase();
  const wanted = norm(language);
  const primary = wanted.split('-')[0];
  return voices.find((v) => norm(v.lang) === wanted) ?? voices.find((v) => norm(v.lang).split('-')[0] === primary);
}

const ERROR_TEXT: Readonly<Record<string, string>> = {
  'audio-busy': 'The audio output is busy',
  'audio-hardware': 'No audio output could be used',
  network: 'The speech service could not be reached',
  'synthesis-unavailable': 'This browser has no speech output',
  'synthesis-failed': 'Speech output failed',
  'language-unavailable': 'This browser cannot speak the language',
  'voice-unavailable': 'The voice is not available',
  'text-too-long': 'The text is too long to be spoken',
  'invalid-argument': 'Speech output failed (invalid argument)',
  'not-allowed': 'The browser allows speech output only after a tap on the page',
};

// Errors that only say the utterance was ended on purpose.
const STOPPED = new Set(['interrupted', 'canceled']);

export class WebSpeechSynthesizer implements SpeechSynthesizer {
  private finish: ((result: Result<void>) => void) | undefined;
  // Held until spoken: a browser may drop the events of an utterance nobody refers to.
  private utterances: SpeechSynthesisUtterance[] = [];

  constructor(private readonly browser: () => BrowserSynthesis | undefined = browserSynthesis) {}

  speak({ text, language }: SpeakOptions): Promise<Result<void>> {
    const browser = this.browser();
    if (!browser) return Promise.resolve(failure('unavailable', 'This browser has no speech output'));
    this.end(ok(undefined));
    const { synthesis, Utterance } = browser;
    synthesis.cancel();
    const pieces = speechPieces(text);
    if (pieces.length === 0) return Promise.resolve(ok(undefined));
    const voice = voiceFor(synthesis.getVoices(), language);
    return new Promise((resolve) => {
      this.finish = resolve;
      const finish = this.finish;
      const done = (result: Result<void>) => {
        if (this.finish !== finish) return;
        this.finish = undefined;
        this.utterances = [];
        resolve(result);
      };
      this.utterances = pieces.map((piece, i) => {
        const utterance = new Utterance(piece);
        utterance.lang = language;
        if (voice) utterance.voice = voice;
        utterance.onend = () => {
          if (i === pieces.length - 1) done(ok(undefined));
        };
        utterance.onerror = (event) => {
          if (STOPPED.has(event.error)) {
            done(ok(undefined));
            return;
          }
          done(failure(event.error, ERROR_TEXT[event.error] ?? `Speech output failed (${event.error})`));
          synthesis.cancel();
        };
        return utterance;
      });
      // A browser whose speech was paused (a page sent to the background) stays paused otherwise.
      synthesis.resume();
      for (const utterance of this.utterances) synthesis.speak(utterance);
    });
  }

  async stop(): Promise<Result<void>> {
    this.end(ok(undefined));
    this.browser()?.synthesis.cancel();
    return ok(undefined);
  }

  private end(result: Result<void>): void {
    const finish = this.finish;
    this.finish = undefined;
    this.utterances = [];
    finish?.(result);
  }
}
