// Background location is a rule of the product (which fixes to post, the record, the
// durable outbox: src/location/); what differs by platform are the two ports here:
// where positions come from, and where the outbox keeps its records.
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

/** The platform's half of background location. */
export interface LocationPorts {
  readonly source: PositionSource;
  readonly outbox: OutboxStorage;
  /**
   * Runs one delivery round of the outbox alone: in a browser, two tabs of the app share
   * one outbox, and each record must leave once.
   */
  readonly exclusive?: <T>(work: () => Promise<T>) => Promise<T>;
}
