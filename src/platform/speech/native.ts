// Speech recognition on both phones through @capgo/capacitor-speech-recognition
// (Android's SpeechRecognizer, iOS's SFSpeechRecognizer), one listening session per start.
//
// The plugin always runs with partial results on: when listening is stopped before the
// recognizer has finished, the iOS recognizer answers a plain start with a rejection and
// drops what it heard, while with partial results the words heard so far, and the final
// ones, still arrive as events. The app sees none of the partial results: a session
// answers once, when it ends, with the last alternatives heard.
import type { PluginListenerHandle } from '@capacitor/core';
import {
  SpeechRecognition,
  type SpeechRecognitionErrorEvent,
  type SpeechRecognitionListeningEvent,
  type SpeechRecognitionPartialResultEvent,
} from '@capgo/capacitor-speech-recognition';
import { attempt, errorText, failure, ok, type Result } from '../result';
import type { ListenOptions, SpeechRecognizer } from './port';

/**
 * How long a stopped session may take to end before it answers with what it has. The
 * plugin ends one itself within two seconds of a stop; this only guards against an end
 * that never comes, which would leave the listening dialog open for good.
 */
const STOP_GRACE_MS = 5000;

const NOTHING_RECOGNISED = 'Nothing was recognised';

/** One start of the recognizer, from its listeners to its one answer. */
class ListeningSession {
  private readonly handles: Array<Promise<PluginListenerHandle>> = [];
  private latest: string[] = [];
  private errorMessage: string | undefined;
  private sessionId: number | undefined;
  private started = false;
  private done = false;
  private graceTimer: ReturnType<typeof setTimeout> | undefined;
  private settle: (result: Result<string[]>) => void = () => undefined;
  readonly answer: Promise<Result<string[]>>;

  constructor(
    private readonly maxResults: number,
    private readonly heard: ((answer: Result<string[]>) => void) | undefined,
  ) {
    this.answer = new Promise((resolve) => (this.settle = resolve));
  }

  /** Listens before the start, so that no event of this session is missed. */
  async listen(): Promise<void> {
    this.handles.push(
      SpeechRecognition.addListener('partialResults', (event) => this.onPartial(event)),
      SpeechRecognition.addListener('listeningState', (event) => this.onState(event)),
      SpeechRecognition.addListener('error', (event) => this.onError(event)),
    );
    await Promise.all(this.handles);
  }

  /** The plugin took the start; from now on an end without a session number is this one's. */
  markStarted(): void {
    this.started = true;
  }

  /** A stop was asked for: the session ends by itself soon, or answers with what it has. */
  stopping(graceMs: number): void {
    if (this.done || this.graceTimer !== undefined) return;
    this.graceTimer = setTimeout(() => this.finish(), graceMs);
  }

  finish(result?: Result<string[]>): void {
    if (this.done) return;
    this.done = true;
    if (this.graceTimer !== undefined) clearTimeout(this.graceTimer);
    for (const handle of this.handles) void handle.then((h) => h.remove()).catch(() => undefined);
    this.handles.length = 0;
    const answer = result ?? this.outcome();
    this.settle(answer);
    this.heard?.(answer);
  }

  private outcome(): Result<string[]> {
    if (this.errorMessage !== undefined) return failure('recognizer', this.errorMessage);
    if (this.latest.length === 0) return failure('no-match', NOTHING_RECOGNISED);
    return ok(this.latest.slice(0, this.maxResults));
  }

  private isOurs(sessionId: number | undefined): boolean {
    return sessionId === undefined || this.sessionId === undefined || sessionId === this.sessionId;
  }

  private onPartial(event: SpeechRecognitionPartialResultEvent): void {
    const matches = (event.matches ?? []).filter((text) => typeof text === 'string');
    if (matches.length > 0) this.latest = matches;
  }

  private onState(event: SpeechRecognitionListeningEvent): void {
    if (event.state === 'startingListening' && this.sessionId === undefined) {
      this.sessionId = event.sessionId;
      return;
    }
    const stopped = event.state === 'stopped' || event.status === 'stopped';
    if (!stopped || !this.isOurs(event.sessionId)) return;
    // An end reported before the plugin took this start belongs to the session before it.
    if (event.sessionId === undefined && !this.started) return;
    if (event.reason === 'error' && this.errorMessage === undefined) {
      this.errorMessage = `Speech recognition failed${event.errorCode ? ` (${event.errorCode})` : ''}`;
    }
    this.finish();
  }

  private onError(event: SpeechRecognitionErrorEvent): void {
    if (!this.isOurs(event.sessionId)) return;
    this.errorMessage = event.message || `Speech recognition failed (${event.code})`;
  }
}

export class NativeSpeechRecognizer implements SpeechRecognizer {
  private session: ListeningSession | undefined;

  constructor(private readonly stopGraceMs = STOP_GRACE_MS) {}

  async requestPermission(): Promise<void> {
    try {
      await SpeechRecognition.requestPermissions();
    } catch {
      // The answer is not used: a refusal shows up as a failure when listening starts.
    }
  }

  async start(options: ListenOptions, heard?: (answer: Result<string[]>) => void): Promise<Result<string[]>> {
    const session = new ListeningSession(options.maxResults, heard);
    try {
      await session.listen();
    } catch (e) {
      session.finish(failure('recognizer', errorText(e)));
      return session.answer;
    }
    this.session = session;
    try {
      const { matches } = await SpeechRecognition.start({
        language: options.language,
        maxResults: options.maxResults,
        prompt: options.prompt,
        popup: options.popup,
        partialResults: true,
      });
      // Android's own listening window answers the start itself, with the final alternatives.
      if (matches && matches.length > 0) session.finish(ok(matches.slice(0, options.maxResults)));
      else session.markStarted();
    } catch (e) {
      session.finish(failure('recognizer', errorText(e)));
    }
    const answer = await session.answer;
    if (this.session === session) this.session = undefined;
    return answer;
  }

  async stop(): Promise<Result<void>> {
    const session = this.session;
    const stopped = await attempt(() => SpeechRecognition.stop(), (e) => failure('recognizer', errorText(e)));
    if (!stopped.ok) return stopped;
    // What was heard arrives through the start's answer once the session has ended.
    session?.stopping(this.stopGraceMs);
    return ok(undefined);
  }
}
