import type { Page } from '@playwright/test';

/** What one start() of the recognizer answers. */
export type StartAnswer =
  /** A final result with these alternatives (at most 5), `afterMs` after the start. */
  | { readonly answer: 'result'; readonly alternatives: readonly string[]; readonly afterMs?: number }
  /** An error event ("no-speech", "not-allowed", ...), then 'end'. */
  | { readonly answer: 'error'; readonly error: string; readonly afterMs?: number }
  /** Nothing at all until the app stops or aborts the recognizer. */
  | { readonly answer: 'nothing' };

/** What stop() does while the recognizer listens. */
export type StopAnswer =
  /** The result the recognizer still held, then 'end'. */
  | { readonly answer: 'result'; readonly alternatives: readonly string[] }
  /** Just 'end', with no result. */
  | { readonly answer: 'end' }
  /** Nothing: the recognizer keeps quiet until the test delivers an answer itself. */
  | { readonly answer: 'nothing' };

export interface CaptureScript {
  readonly start: StartAnswer;
  /** Default: { answer: 'end' }. */
  readonly stop?: StopAnswer;
}

export interface StartRecord {
  readonly lang: string;
  readonly maxAlternatives: number;
  readonly interimResults: boolean;
  readonly continuous: boolean;
  /** Date.now() at the call, so under page.clock it is the page's fake time. */
  readonly at: number;
}

/** An answer the test delivers to the recognizer that is listening now. */
export type DeliveredAnswer =
  | { readonly answer: 'result'; readonly alternatives: readonly string[] }
  | { readonly answer: 'error'; readonly error: string };

export interface SpeechLog {
  readonly starts: StartRecord[];
  /** Date.now() of every stop() call. */
  readonly stops: number[];
  /** Date.now() of every abort() call. */
  readonly aborts: number[];
}

/** One utterance the app handed to the speech output. */
export interface SpokenRecord {
  readonly text: string;
  /** The utterance's language tag as the app set it. */
  readonly lang: string;
  /** The name of the voice the app chose, null for the browser's choice. */
  readonly voice: string | null;
  readonly at: number;
}

/** The recognizer's handle in the page, for code that runs there (page.evaluate). */
export interface ScriptedSpeechControl extends SpeechLog {
  script(captures: readonly CaptureScript[]): void;
  deliver(answer: DeliveredAnswer): boolean;
  listening(): boolean;
  /**
   * performance.now() as the last result was handed to the app (the recognizer's own
   * making of its events before it, a real one's work, is not the app's); null before any.
   */
  resultHandedOverAt(): number | null;
  readonly said: { readonly spoken: SpokenRecord[]; readonly cancels: number[] };
  finishSpeaking(): void;
  speaking(): boolean;
}

declare global {
  interface Window {
    __scriptedSpeech?: ScriptedSpeechControl;
  }
}

/** The test's handle on the scripted recognizer of one page. */
export class ScriptedSpeech {
  constructor(page: Page);
  /** Puts the recognizer in place for every document the page loads from now on. */
  install(captures?: readonly CaptureScript[]): Promise<void>;
  /**
   * Sets what the next starts answer, one entry per start, in order; starts beyond the
   * list answer nothing until stopped. Applies to the page now and to later loads.
   */
  script(...captures: CaptureScript[]): Promise<void>;
  /** What the app asked the recognizer for so far, in this document. */
  log(): Promise<SpeechLog>;
  starts(): Promise<StartRecord[]>;
  /** Answers the recognizer that listens now; false when none listens. */
  deliver(answer: DeliveredAnswer): Promise<boolean>;
  listening(): Promise<boolean>;
  /** Every utterance the app handed to the speech output so far in this document, in order. */
  spoken(): Promise<SpokenRecord[]>;
  /** Date.now() of every cancel of the speech output. */
  cancels(): Promise<number[]>;
  /** Whether an utterance is being spoken now. */
  speaking(): Promise<boolean>;
  /** Lets what is being spoken end, as spoken to the end. */
  finishSpeaking(): Promise<void>;
}
