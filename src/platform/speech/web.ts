// Speech recognition through the browser's Web Speech API. One utterance per
// start, no interim results: the same contract as the phone recognizers.
import { errorText, failure, ok, type Result } from '../result';
import type { ListenOptions, SpeechRecognizer } from './port';

/** The part of the Web Speech API used here; TypeScript's DOM library leaves the class out. */
export interface BrowserRecognition extends EventTarget {
  lang: string;
  maxAlternatives: number;
  interimResults: boolean;
  continuous: boolean;
  start(): void;
  stop(): void;
  abort(): void;
}

export type BrowserRecognitionClass = new () => BrowserRecognition;

type SpeechWindow = typeof globalThis & {
  SpeechRecognition?: BrowserRecognitionClass;
  webkitSpeechRecognition?: BrowserRecognitionClass;
};

export function browserRecognitionClass(): BrowserRecognitionClass | undefined {
  const w = globalThis as SpeechWindow;
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

const ERROR_TEXT: Readonly<Record<string, string>> = {
  'no-speech': 'No speech was heard',
  'not-allowed': 'Microphone access was refused',
  'service-not-allowed': 'Speech recognition was refused by the browser',
  'audio-capture': 'No microphone could be used',
  network: 'The speech recognition service could not be reached',
  aborted: 'Listening was cancelled',
  'language-not-supported': 'The chosen language is not supported by this browser',
  'bad-grammar': 'Speech recognition failed (bad grammar)',
};

function errorFailure(code: string, detail: string): Result<never> {
  const text = ERROR_TEXT[code] ?? `Speech recognition failed (${code})`;
  return failure(code, detail ? `${text}: ${detail}` : text);
}

export class WebSpeechRecognizer implements SpeechRecognizer {
  private listening: BrowserRecognition | undefined;

  constructor(private readonly recognitionClass: () => BrowserRecognitionClass | undefined = browserRecognitionClass) {}

  async requestPermission(): Promise<void> {
    // The browser asks for the microphone itself when listening starts.
  }

  start(options: ListenOptions, heard?: (answer: Result<string[]>) => void): Promise<Result<string[]>> {
    const Recognition = this.recognitionClass();
    if (!Recognition) {
      return Promise.resolve(failure('unavailable', 'This browser has no speech recognition'));
    }
    // Only one utterance at a time: a new start ends the one before.
    this.listening?.abort();
    this.listening = undefined;

    const recognition = new Recognition();
    recognition.lang = options.language;
    recognition.maxAlternatives = options.maxResults;
    recognition.interimResults = false;
    recognition.continuous = false;

    return new Promise((resolve) => {
      let answered = false;
      const answer = (result: Result<string[]>) => {
        if (answered) return;
        answered = true;
        resolve(result);
        heard?.(result);
      };
      recognition.addEventListener('result', (event) => {
        const alternatives = (event as SpeechRecognitionEvent).results[0];
        const texts: string[] = [];
        for (let i = 0; alternatives && i < alternatives.length && texts.length < options.maxResults; i++) {
          const alternative = alternatives[i];
          if (alternative) texts.push(alternative.transcript);
        }
        answer(texts.length > 0 ? ok(texts) : failure('no-match', 'Nothing was recognised'));
      });
      recognition.addEventListener('error', (event) => {
        const { error, message } = event as SpeechRecognitionErrorEvent;
        answer(errorFailure(String(error), message ?? ''));
      });
      recognition.addEventListener('end', () => {
        if (this.listening === recognition) this.listening = undefined;
        // An end after an answer has nothing to add.
        if (!answered) answer(errorFailure('no-speech', ''));
      });
      try {
        recognition.start();
        this.listening = recognition;
      } catch (e) {
        answer(failure('start', `Listening could not start: ${errorText(e)}`));
      }
    });
  }

  async stop(): Promise<Result<void>> {
    // What was heard so far arrives through start's answer.
    try {
      this.listening?.stop();
    } catch {
      // Already ended: nothing to stop.
    }
    return ok(undefined);
  }
}
