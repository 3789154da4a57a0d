import type { Result } from '../result';

export interface ListenOptions {
  /** A BCP 47 tag, passed on exactly as written. */
  readonly language: string;
  readonly maxResults: number;
  /** Prompt text for recognizers that show one. */
  readonly prompt: string;
  /** Whether the platform's own listening window is shown. */
  readonly popup: boolean;
}

export interface SpeechRecognizer {
  /** Asks for the recording permission; the answer is not used. */
  requestPermission(): Promise<void>;
  /**
   * Listens once; answers with up to maxResults alternatives, best first, or a failure.
   * `heard`, when given, may be handed that same answer earlier: the moment the recognizer
   * has it, within the recognizer's own event, before the promise settles and before the
   * recognizer's end of the session is handled. A caller acts on whichever comes first.
   */
  start(options: ListenOptions, heard?: (answer: Result<string[]>) => void): Promise<Result<string[]>>;
  /** Stops listening. What was heard so far comes as the start's answer, once the recognizer has ended. */
  stop(): Promise<Result<void>>;
}
