import type { Result } from '../result';

export interface ListenOptions {
  /** A BCP 47 tag, passed on exactly as written. */
  readonly language: string;
  readonly maxResults: number;
  /** Prompt text for recognizers that show one. */
  readonly prompt: string;
  /** Whether the platform's own listening window is shown. */
  readonly popup: boolean;
  readonly partialResults: boolean;
}

export interface SpeechRecognizer {
  /** Asks for the recording permission; the answer is not used. */
  requestPermission(): Promise<void>;
  /** Listens once; answers with up to maxResults alternatives, best first, or a failure. */
  start(options: ListenOptions): Promise<Result<string[]>>;
  /**
   * Stops listening. Answers with alternatives when the recognizer hands them
   * back here, with undefined when it will answer through start instead.
   */
  stop(): Promise<Result<string[] | undefined>>;
}
