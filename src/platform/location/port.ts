// Background location. In a browser it is a rule of the product (which fixes to post, the
// record, the durable outbox: src/location/) over two ports here: where positions come from,
// and where the outbox keeps its records. On the phones the app's own native tracker
// measures, queues and posts by itself, also while no app code runs; its port is the third.
import type { Result } from '../result';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** Milliseconds since the epoch. */
  readonly time: number;
  readonly accuracy?: number;
}

/** The authorisation status values the services report. */
export const LOCATION_AUTHORIZATION = {
  notAuthorized: 0,
  authorized: 1,
  /** Not asked yet, or not known until the first position or refusal. */
  notDetermined: 2,
} as const;

export type Accuracy = 'high' | 'medium' | 'low';

/** What a position source needs to watch the phone. */
export interface SourceOptions {
  readonly accuracy: Accuracy;
  /** Metres the phone must move between fixes, for sources that can filter themselves. */
  readonly distanceFilter: number;
  readonly notificationTitle?: string;
  readonly notificationText?: string;
}

export interface SourceReactions {
  position(fix: Position): void;
  error(code: number, message: string): void;
  authorization(status: number): void;
}

interface SourceStatus {
  readonly locationServicesEnabled: boolean;
  readonly authorization: number;
  /** Another instance of the app tracks (a browser's other tab): one tracker per device. */
  readonly runningElsewhere?: boolean;
}

/** The tracking options a source may be unable to honour. */
export interface TrackingOptions {
  readonly stopOnTerminate?: boolean;
  readonly startOnBoot?: boolean;
  readonly interval?: number;
  readonly fastestInterval?: number;
  readonly activitiesInterval?: number;
}

/** The tracker's place, come free: another instance of the app tracked and does no more. */
export interface TrackerTurn {
  /** Tracking was switched off there (rather than that instance going away, a browser tab closed). */
  readonly switchedOff: boolean;
  /** Other instances wait to take tracking over. */
  readonly takersWaiting: boolean;
  /** Gives the place up, unless a watch has taken it to track here. */
  leave(): void;
}

/** The platform's own part: where fixes come from and what the system offers around them. */
export interface PositionSource {
  /** Fails with the code "elsewhere" while another instance of the app tracks. */
  watch(options: SourceOptions, reactions: SourceReactions): Promise<Result<void>>;
  /** Tracking switched off by the user. */
  unwatch(): Promise<Result<void>>;
  /**
   * Where several instances of the app share one tracker (a browser's tabs): settles once
   * the instance that tracks does no more. With `take`, the place is held for this one
   * until a watch takes it or `leave` gives it up, so that no other instance comes first.
   */
  awaitTurn?(take: boolean): Promise<TrackerTurn>;
  status(): Promise<Result<SourceStatus>>;
  current(): Promise<Result<Position>>;
  openAppSettings(): Promise<Result<void>>;
  onAppState(reaction: (state: 'background' | 'foreground') => void): void;
  onOnline(reaction: () => void): void;
  /** Diagnostic lines for the options of this set that the source cannot honour. */
  limits(options: TrackingOptions): string[];
}

/** One kept record: its JSON text and the key that orders it (older records have smaller keys). */
export interface KeptRecord {
  readonly key: number;
  readonly text: string;
}

/** Where the location outbox keeps its records; it survives a restart of the app. */
export interface OutboxStorage {
  /** Adds the records after every kept one, then drops the oldest beyond `limit`; answers how many were dropped. */
  append(texts: readonly string[], limit: number): Promise<Result<number>>;
  /** Up to `count` records, oldest first. */
  oldest(count: number): Promise<Result<KeptRecord[]>>;
  remove(keys: readonly number[]): Promise<Result<void>>;
  /** How many records are kept. */
  count(): Promise<Result<number>>;
}

/** Background location that the app's code runs: positions from a source, posted through the app's outbox. */
export interface PostingPorts {
  readonly source: PositionSource;
  readonly outbox: OutboxStorage;
  /**
   * Runs one delivery round of the outbox alone: in a browser, two tabs of the app share
   * one outbox, and each record must leave once.
   */
  readonly exclusive?: <T>(work: () => Promise<T>) => Promise<T>;
}

/** The whole configuration of the native tracker; it keeps it across restarts of the app and the phone. */
export interface TrackerConfiguration {
  readonly whole: true;
  /** The empty text when there is no address: positions are then kept, nothing is posted. */
  readonly url: string;
  /** None, or the one Authorization header. */
  readonly headers: Readonly<Record<string, string>>;
  /** Values exactly "@latitude", "@longitude" or "@time" are filled in per position. */
  readonly template: Readonly<Record<string, string>>;
  readonly desiredAccuracy: 'HIGH_ACCURACY' | 'MEDIUM_ACCURACY' | 'LOW_ACCURACY';
  readonly locationProvider: 'DISTANCE_FILTER_PROVIDER' | 'ACTIVITY_PROVIDER';
  /** Metres. */
  readonly distanceFilter: number;
  /** Metres. */
  readonly stationaryRadius: number;
  /** Milliseconds, as the three below. */
  readonly interval: number;
  readonly fastestInterval: number;
  readonly activitiesInterval: number;
  readonly notificationTitle: string;
  readonly notificationText: string;
  readonly stopOnTerminate: boolean;
  readonly startOnBoot: boolean;
  readonly debug: boolean;
}

/** What a configure hands on: the whole configuration, or the debug mode alone. */
export type TrackerSettings = TrackerConfiguration | { readonly debug: boolean };

/** Why a post of the native tracker was not taken. */
export interface TrackerPostFailure {
  /** "network", "status" or "timeout". */
  readonly code: string;
  readonly status?: number;
  readonly message: string;
}

export interface TrackerPost {
  readonly at: number;
  readonly url: string;
  readonly failure?: TrackerPostFailure;
}

export interface TrackerStatus {
  /** Tracking may have gone on while the app was away, or have started with the phone. */
  readonly isRunning: boolean;
  readonly locationServicesEnabled: boolean;
  readonly authorization: number;
  /** Records in the tracker's queue. */
  readonly waiting: number;
  /** Whether the configuration it keeps has an address. */
  readonly address: 'none' | 'given';
  readonly last?: TrackerPost;
}

export type TrackerPosting =
  | { readonly type: 'address'; readonly url: string | undefined }
  | ({ readonly type: 'post' } & TrackerPost)
  | { readonly type: 'waiting'; readonly count: number };

/** What the native tracker reports while the app's code runs. */
export type TrackerEvent =
  /** A position taken and queued. */
  | { readonly type: 'location'; readonly position: Position }
  /** A position within the stationary radius, not queued. */
  | { readonly type: 'stationary'; readonly position: Position }
  | { readonly type: 'error'; readonly code: number; readonly message: string }
  | { readonly type: 'start' }
  | { readonly type: 'stop' }
  | { readonly type: 'authorization'; readonly status: number }
  /** The server answered 285: that batch was dropped. */
  | { readonly type: 'abort_requested' }
  /** The server answered 401: the batch stays queued. */
  | { readonly type: 'http_authorization' }
  | { readonly type: 'posting'; readonly posting: TrackerPosting }
  /** The queue was full: its oldest records were dropped. */
  | { readonly type: 'dropped'; readonly count: number };

/** The phone's own tracker: it measures, queues and posts; the app configures and follows it. */
export interface NativeTracker {
  configure(settings: TrackerSettings): Promise<Result<void>>;
  /** Asks for the permissions it needs first; fails with the code "denied" when location is refused. */
  start(): Promise<Result<void>>;
  /** Records already queued stay queued. */
  stop(): Promise<Result<void>>;
  status(): Promise<Result<TrackerStatus>>;
  /** One fresh position, or a failure within the time given. */
  currentPosition(timeoutMs: number): Promise<Result<Position>>;
  /** Posts what is queued now. */
  flush(): Promise<Result<void>>;
  openSettings(): Promise<Result<void>>;
  /** Runs on every event the tracker reports. */
  onEvent(reaction: (event: TrackerEvent) => void): void;
}

/** Background location that a phone's native tracker runs on its own. */
export interface NativeTrackerPorts {
  readonly tracker: NativeTracker;
  onAppState(reaction: (state: 'background' | 'foreground') => void): void;
}

/** The platform's half of background location. */
export type LocationPorts = PostingPorts | NativeTrackerPorts;
