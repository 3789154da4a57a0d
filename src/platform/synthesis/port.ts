import type { Result } from '../result';

export interface SpeakOptions {
  readonly text: string;
  /** A BCP 47 tag such as "de-DE". */
  readonly language: string;
}

/** The platform's text-to-speech: one text at a time. */
export interface SpeechSynthesizer {
  /**
   * Speaks the text, ending whatever was being spoken. Answers once the text has been
   * spoken or stopped, or with a failure when it cannot be spoken.
   */
  speak(options: SpeakOptions): Promise<Result<void>>;
  /** Ends what is being spoken now; with nothing being spoken it does nothing. */
  stop(): Promise<Result<void>>;
}
