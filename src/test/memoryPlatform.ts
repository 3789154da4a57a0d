// An in-memory Platform for Vitest: storage that can be told to refuse writes,
// a speech recognizer the test answers, dialogs and diagnostics that record
// what they were given. HTTP is the real fetch adapter: tests use real servers.
import type { AppInfo, PlatformName } from '@/platform/appInfo/port';
import type { AppPageOffer, BrowserPreset, InAppBrowser } from '@/platform/browser/port';
import type { CredentialStorage, LoadedCredentials } from '@/platform/credentials/port';
import type { Diagnostics } from '@/platform/diagnostics/port';
import type { NativeDialogs } from '@/platform/dialogs/port';
import { FetchHttpClient } from '@/platform/http/web';
import type { Platform } from '@/platform/platform';
import { failure, ok, type Result } from '@/platform/result';
import type { ListenOptions, SpeechRecognizer } from '@/platform/speech/port';
import type { KeyValueStorage } from '@/platform/storage/port';
import type { SpeakOptions, SpeechSynthesizer } from '@/platform/synthesis/port';
import type { PageAnswer, PageFailure, PageViewer, ViewerLogin } from '@/platform/viewer/port';
import {
  unavailableBridge,
  unavailableClipboard,
  unavailableLocation,
  unavailableMicrophone,
  unavailableMqtt,
  unavailablePush,
  unavailableShare,
  unavailableShortcuts,
} from '@/test/unavailable';

function refused(key: string): Result<never> {
  return failure('storage', `The device refused to store "${key}"`);
}

/** Plain storage in a Map; keys in failWrites are refused on write and remove. */
class MemoryKeyValueStorage implements KeyValueStorage {
  readonly entries: Map<string, string>;
  /** When set, loadAll answers a failure, as a device whose storage cannot be read. */
  failLoad = false;

  constructor(initial: Readonly<Record<string, string>> = {}, readonly failWrites = new Set<string>()) {
    this.entries = new Map(Object.entries(initial));
  }

  async loadAll(): Promise<Result<Map<string, string>>> {
    return this.failLoad ? failure('storage', 'The settings could not be read') : ok(new Map(this.entries));
  }

  async write(key: string, value: string): Promise<Result<void>> {
    if (this.failWrites.has(key)) return refused(key);
    this.entries.set(key, value);
    return ok(undefined);
  }

  async remove(key: string): Promise<Result<void>> {
    if (this.failWrites.has(key)) return refused(key);
    this.entries.delete(key);
    return ok(undefined);
  }
}

/** Credential storage in a Map; keys in failWrites are refused. */
export class MemoryCredentialStorage implements CredentialStorage {
  readonly entries: Map<string, string>;
  failLoad = false;
  /** Keys held in a form that cannot be read any more (a phone restored from another's backup). */
  readonly unreadable = new Set<string>();

  constructor(initial: Readonly<Record<string, string>> = {}, readonly failWrites = new Set<string>()) {
    this.entries = new Map(Object.entries(initial));
  }

  async loadAll(keys: readonly string[]): Promise<Result<LoadedCredentials>> {
    if (this.failLoad) return failure('storage', 'The protected storage could not be read');
    const values = new Map<string, string>();
    for (const key of keys) {
      const value = this.entries.get(key);
      if (value !== undefined) values.set(key, value);
    }
    return ok({ values, unreadable: keys.filter((key) => this.unreadable.has(key)) });
  }

  async write(key: string, value: string): Promise<Result<void>> {
    if (this.failWrites.has(key)) return refused(key);
    this.unreadable.delete(key);
    this.entries.set(key, value);
    return ok(undefined);
  }

  async remove(key: string): Promise<Result<void>> {
    if (this.failWrites.has(key)) return refused(key);
    this.unreadable.delete(key);
    this.entries.delete(key);
    return ok(undefined);
  }
}

/** A recognizer whose every start and stop waits until the test answers it. */
class ScriptedSpeechRecognizer implements SpeechRecognizer {
  readonly starts: ListenOptions[] = [];
  stops = 0;
  permissionRequests = 0;
  private readonly waitingStarts: Array<(result: Result<string[]>) => void> = [];
  private readonly waitingStops: Array<(result: Result<void>) => void> = [];

  /** True while a start has not been answered. */
  get listening(): boolean {
    return this.waitingStarts.length > 0;
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests++;
  }

  /** Hands the answer over at once, as the real recognizers do, then settles the start with it. */
  start(options: ListenOptions, heard?: (answer: Result<string[]>) => void): Promise<Result<string[]>> {
    this.starts.push(options);
    return new Promise((resolve) =>
      this.waitingStarts.push((result) => {
        resolve(result);
        heard?.(result);
      }),
    );
  }

  stop(): Promise<Result<void>> {
    this.stops++;
    return new Promise((resolve) => this.waitingStops.push(resolve));
  }

  /** Answers the oldest start still waiting. */
  answerStart(result: Result<string[]>): void {
    const answer = this.waitingStarts.shift();
    if (!answer) throw new Error('No start is waiting for an answer');
    answer(result);
  }

  /** The recognizer heard these alternatives, best first. */
  hear(...alternatives: string[]): void {
    this.answerStart(ok(alternatives));
  }

  /** Answers the oldest stop still waiting. */
  answerStop(result: Result<void>): void {
    const answer = this.waitingStops.shift();
    if (!answer) throw new Error('No stop is waiting for an answer');
    answer(result);
  }
}

/** A synthesizer that records what it was to speak; a text is spoken until stopped or replaced. */
class RecordingSynthesizer implements SpeechSynthesizer {
  readonly spoken: SpeakOptions[] = [];
  stops = 0;
  /** When set, every speak answers this failure. */
  refusal: Result<never> | undefined;
  private finish: (() => void) | undefined;

  /** True while a text is being spoken. */
  get speaking(): boolean {
    return this.finish !== undefined;
  }

  speak(options: SpeakOptions): Promise<Result<void>> {
    this.finish?.();
    this.spoken.push(options);
    if (this.refusal) return Promise.resolve(this.refusal);
    return new Promise((resolve) => {
      const finish = () => {
        if (this.finish === finish) this.finish = undefined;
        resolve(ok(undefined));
      };
      this.finish = finish;
    });
  }

  async stop(): Promise<Result<void>> {
    this.stops++;
    this.finish?.();
    return ok(undefined);
  }
}

export type ShownDialog =
  | { readonly kind: 'alert'; readonly message: string; readonly title: string; readonly buttonTitle: string }
  | { readonly kind: 'plainAlert'; readonly message: string }
  | { readonly kind: 'confirm'; readonly message: string; readonly title: string };

/** Dialogs that close at once; confirmAnswer is what every confirm answers. */
export class RecordingDialogs implements NativeDialogs {
  readonly shown: ShownDialog[] = [];
  confirmAnswer = true;

  async alert(message: string, title: string, buttonTitle: string): Promise<void> {
    this.shown.push({ kind: 'alert', message, title, buttonTitle });
  }

  async plainAlert(message: string): Promise<void> {
    this.shown.push({ kind: 'plainAlert', message });
  }

  async confirm(message: string, title: string): Promise<boolean> {
    this.shown.push({ kind: 'confirm', message, title });
    return this.confirmAnswer;
  }
}

export class CollectingDiagnostics implements Diagnostics {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }
}

export class MemoryAppInfo implements AppInfo {
  private readonly reactions: Array<() => void> = [];

  constructor(
    public answer: Result<string> = ok('1.0.0'),
    readonly pagesOnNetwork = true,
  ) {}

  async version(): Promise<Result<string>> {
    return this.answer;
  }

  onResume(reaction: () => void): void {
    this.reactions.push(reaction);
  }

  async launchLink(): Promise<string | undefined> {
    return undefined;
  }

  onLinkOpened(): void {}

  /** The app came back to the foreground. */
  resume(): void {
    for (const reaction of this.reactions) reaction();
  }
}

export class RecordingBrowser implements InAppBrowser {
  readonly opened: Array<{ readonly url: string; readonly preset: BrowserPreset }> = [];

  async open(url: string, preset: BrowserPreset): Promise<Result<AppPageOffer | null>> {
    this.opened.push({ url, preset });
    return ok(null);
  }
}

/** A page viewer whose answers the test sets, recording what the app asked of it. */
class ScriptedViewer implements PageViewer {
  place: 'frame' | 'window' = 'frame';
  appOrigin = 'http://127.0.0.1:4173';
  answer: Result<PageAnswer, PageFailure> = ok({ status: null });
  windowAnswer: Result<void> = ok(undefined);
  readonly checked: Array<{ readonly url: string; readonly login: ViewerLogin | null }> = [];
  readonly windows: Array<{ readonly url: string; readonly title: string; readonly login: ViewerLogin | null }> = [];
  readonly outside: string[] = [];

  async check(url: string, login: ViewerLogin | null): Promise<Result<PageAnswer, PageFailure>> {
    this.checked.push({ url, login });
    return this.answer;
  }

  async openWindow(url: string, title: string, login: ViewerLogin | null): Promise<Result<void>> {
    this.windows.push({ url, title, login });
    return this.windowAnswer;
  }

  async openOutside(url: string): Promise<Result<void>> {
    this.outside.push(url);
    return ok(undefined);
  }
}

export interface MemoryPlatformOptions {
  /** Plain entries as the storage port holds them (already encoded by the settings store). */
  readonly plain?: Readonly<Record<string, string>>;
  readonly credentials?: Readonly<Record<string, string>>;
  readonly name?: PlatformName;
  readonly version?: string;
}

export interface MemoryPlatform extends Platform {
  /** Settable: the screens' Android/iOS wording follows it. */
  name: PlatformName;
  readonly storage: MemoryKeyValueStorage;
  readonly credentials: MemoryCredentialStorage;
  readonly speech: ScriptedSpeechRecognizer;
  readonly synthesis: RecordingSynthesizer;
  readonly dialogs: RecordingDialogs;
  readonly diagnostics: CollectingDiagnostics;
  readonly appInfo: MemoryAppInfo;
  readonly browser: RecordingBrowser;
  readonly viewer: ScriptedViewer;
  /** Keys whose writes are refused, by the plain and the credential storage alike. */
  readonly failWrites: Set<string>;
  plainEntries(): Map<string, string>;
  credentialEntries(): Map<string, string>;
}

/** Other ports can be replaced by spreading: `{ ...memoryPlatform(), mqtt: myClient }`. */
export function memoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const failWrites = new Set<string>();
  const storage = new MemoryKeyValueStorage(options.plain, failWrites);
  const credentials = new MemoryCredentialStorage(options.credentials, failWrites);
  return {
    name: options.name ?? 'android',
    storage,
    credentials,
    speech: new ScriptedSpeechRecognizer(),
    synthesis: new RecordingSynthesizer(),
    http: new FetchHttpClient(),
    mqtt: unavailableMqtt(),
    dialogs: new RecordingDialogs(),
    diagnostics: new CollectingDiagnostics(),
    appInfo: new MemoryAppInfo(ok(options.version ?? '1.0.0')),
    shortcuts: unavailableShortcuts(),
    bridge: unavailableBridge(),
    location: () => Promise.resolve(unavailableLocation()),
    microphone: () => Promise.resolve(unavailableMicrophone()),
    push: unavailablePush(),
    clipboard: unavailableClipboard(),
    share: unavailableShare(),
    browser: new RecordingBrowser(),
    viewer: new ScriptedViewer(),
    failWrites,
    plainEntries: () => new Map(storage.entries),
    credentialEntries: () => new Map(credentials.entries),
  };
}
