// The background location service as the app runs it in a browser: a position source (a
// port: the browser's Geolocation API) hands over fixes; this service filters them by
// distance, reports the events, and posts each position from the configured template
// through the durable outbox. On the phones the native tracker does all of that itself
// (nativeTrackerService.ts); the ports the platform hands over choose which runs.
import type { Diagnostics } from '@/platform/diagnostics/port';
import type { HttpClient } from '@/platform/http/port';
import {
  LOCATION_AUTHORIZATION,
  type Accuracy,
  type LocationPorts,
  type Position,
  type PositionSource,
  type PostingPorts,
  type SourceOptions,
  type TrackerTurn,
} from '@/platform/location/port';
import { errorText, ok, type Result } from '@/platform/result';
import { defaultOf } from '@/settings/keys';
import { provided } from '@/ui/context';
import { LOCATION_SERVICE } from './locationAccess';
import { metres, MovementFilter } from './movementFilter';
import { createNativeTrackerService } from './nativeTrackerService';
import { LocationOutbox, type OutboxEvent } from './outbox';
import { POSITION_ONLY_TEMPLATE, recordText } from './postRecord';
import { nextPostingStatus, type PostingEvent, type PostingStatus } from './postingStatus';
import { ServiceReactions } from './serviceReactions';

/** The option set handed to the background location service; a partial set changes only what it names. */
export interface LocationServiceConfig {
  readonly locationProvider?: string;
  readonly desiredAccuracy?: string;
  /** Metres, as the user typed them. */
  readonly stationaryRadius?: string;
  /** Metres, as the user typed them. */
  readonly distanceFilter?: string;
  readonly notificationTitle?: string;
  readonly notificationText?: string;
  readonly debug?: boolean;
  readonly stopOnTerminate?: boolean;
  readonly startOnBoot?: boolean;
  readonly interval?: number;
  readonly fastestInterval?: number;
  readonly activitiesInterval?: number;
  readonly url?: string;
  readonly httpHeaders?: Readonly<Record<string, string>>;
  /** Values exactly "@latitude", "@longitude" or "@time" are filled in per position. */
  readonly postTemplate?: Readonly<Record<string, string>>;
}

export interface LocationStatus {
  readonly isRunning: boolean;
  readonly locationServicesEnabled: boolean;
  readonly authorization: number;
  /** Not here but in another instance of the app (a browser's other tab), which posts the positions. */
  readonly runningElsewhere?: boolean;
}

export type LocationEvent =
  | { readonly type: 'location'; readonly position: Position }
  | { readonly type: 'stationary'; readonly position: Position }
  | { readonly type: 'error'; readonly code: number; readonly message: string }
  | { readonly type: 'start' }
  | { readonly type: 'stop' }
  | { readonly type: 'authorization'; readonly status: number }
  | { readonly type: 'background' }
  | { readonly type: 'foreground' }
  | { readonly type: 'abort_requested' }
  | { readonly type: 'http_authorization' }
  /** The phone's queue was full and dropped its oldest `count` records. */
  | { readonly type: 'dropped'; readonly count: number };

export type LocationEventType = LocationEvent['type'];

/** What a screen follows of the service while it shows. */
export type ServiceChange =
  /** Tracking here, or not; `elsewhere` while this tab waits for another that tracks. */
  | { readonly kind: 'tracking'; readonly running: boolean; readonly elsewhere: boolean }
  | { readonly kind: 'posting'; readonly status: PostingStatus };

/** What the tracker and the location screens use of the service. */
export interface BackgroundLocation {
  configure(config: LocationServiceConfig): Promise<Result<void>>;
  /** The reaction runs on every such event, always after the step that caused it has returned. */
  on(event: LocationEventType, reaction: (event: LocationEvent) => void): void;
  /** Drops every registered reaction, so that a new run of the tracker does not react twice. */
  removeAllListeners(): void;
  checkStatus(): Promise<Result<LocationStatus>>;
  /**
   * Tracking that starts with the app fetches its code first: until `launch` is over, the
   * screens' status waits for it, so that a start on its way never shows as stopped.
   */
  launching(launch: Promise<unknown>): void;
  /** The status a screen shows: once tracking that starts with the app has done so. */
  statusAfterLaunch(): Promise<Result<LocationStatus>>;
  /** Starts tracking; while another tab tracks, stands by to take over (see `standBy`). */
  start(): Promise<Result<void>>;
  stop(): Promise<Result<void>>;
  /**
   * While another tab of the app tracks: once it does no more, `takeOver` runs, unless
   * tracking was switched off there. Without `takeOver` this tab only follows that tracking,
   * so that what it shows changes when that tab goes. A later `takeOver` replaces an earlier one.
   */
  standBy(takeOver?: () => Promise<unknown>): void;
  /** How posting goes, as the posting events have told it. */
  postingStatus(): PostingStatus;
  /**
   * Runs on every change a screen shows until the answered function is called. Unlike the
   * reactions of `on`, it is kept when a new run of the tracker replaces those.
   */
  follow(listener: (change: ServiceChange) => void): () => void;
  startTask(): Promise<Result<number>>;
  endTask(key: number): void;
  openAppSettings(): Promise<Result<void>>;
  getCurrentLocation(): Promise<Result<Position>>;
  /** The authorisation status value that means tracking is permitted. */
  readonly authorizedStatus: number;
}

/** The app's one location service: the screens that use it open once it has been loaded. */
export function useLocationService(): BackgroundLocation {
  const service = provided(LOCATION_SERVICE, 'The location service').loaded;
  if (!service) throw new Error('The location service is used before it was loaded');
  return service;
}

/** The location form's defaults, used when a typed value is not a number of metres. */
const DEFAULT_DISTANCE_FILTER_M = Number(defaultOf('distanceFilter'));
const DEFAULT_STATIONARY_RADIUS_M = Number(defaultOf('stationaryRadius'));

/** The typed metres of the set as numbers; a text that is not a number is said and replaced by the form's default. */
export function thresholdsOf(config: LocationServiceConfig, diagnostics: Diagnostics): { readonly distanceFilter: number; readonly stationaryRadius: number } {
  const distance = metres(config.distanceFilter, DEFAULT_DISTANCE_FILTER_M);
  const radius = metres(config.stationaryRadius, DEFAULT_STATIONARY_RADIUS_M);
  if (!distance.typedOk) diagnostics.log(`Distance filter "${config.distanceFilter}" is not a number of metres: ${distance.value} m used`);
  if (!radius.typedOk) diagnostics.log(`Stationary radius "${config.stationaryRadius}" is not a number of metres: ${radius.value} m used`);
  return { distanceFilter: distance.value, stationaryRadius: radius.value };
}

function accuracyOf(desired: string | undefined): Accuracy {
  if (desired === 'HIGH_ACCURACY') return 'high';
  if (desired === 'LOW_ACCURACY') return 'low';
  return 'medium';
}

class PostingLocationService implements BackgroundLocation {
  readonly authorizedStatus = LOCATION_AUTHORIZATION.authorized;
  private config: LocationServiceConfig = {};
  private readonly reactions: ServiceReactions;
  private running = false;
  private starting: Promise<Result<void>> | undefined;
  private launch: Promise<unknown> = Promise.resolve();
  private watchingWith: string | undefined;
  private readonly filter = new MovementFilter({ distanceFilter: DEFAULT_DISTANCE_FILTER_M, stationaryRadius: DEFAULT_STATIONARY_RADIUS_M });
  private lastAuthorization: number | undefined;
  private lastIgnored: number | undefined;
  private taskKey = 0;
  private posting: PostingStatus = {};
  /** What this tab waits for while another tracks: to take over, or only to follow. */
  private waitingFor: 'take' | 'follow' | undefined;
  private takeOver: (() => Promise<unknown>) | undefined;
  /** Counts the turns asked for: the answer to one that a take-over replaced is let go. */
  private turnsAsked = 0;

  private readonly outbox: LocationOutbox;

  constructor(
    private readonly source: PositionSource,
    /** Builds the outbox, handing it the ways to report the server's answers and its posting. */
    outbox: (report: (event: OutboxEvent) => void, posting: (event: PostingEvent) => void) => LocationOutbox,
    private readonly diagnostics: Diagnostics,
  ) {
    this.reactions = new ServiceReactions(diagnostics);
    this.outbox = outbox(
      (event) => this.emit({ type: event }),
      (event) => this.reportPosting(event),
    );
    // Positions an earlier run kept are counted from the start.
    void this.outbox.recount();
    source.onAppState((state) => {
      this.emit({ type: state });
      // Back in front (the page shown again, the app resumed): kept positions go out now.
      if (state === 'foreground') void this.outbox.flush();
    });
    source.onOnline(() => void this.outbox.networkBack());
  }

  async configure(config: LocationServiceConfig): Promise<Result<void>> {
    this.config = { ...this.config, ...config };
    if (config.distanceFilter !== undefined || config.stationaryRadius !== undefined) this.applyThresholds();
    if (config.locationProvider === 'ACTIVITY_PROVIDER') {
      this.diagnostics.log('Activity recognition is not available here: positions are chosen by the distance filter');
    }
    for (const line of this.source.limits(config)) this.diagnostics.log(line);
    const targetChanged = config.url !== undefined || config.httpHeaders !== undefined;
    if (targetChanged) {
      // An empty address is none: positions are kept until one is given.
      this.outbox.setTarget(this.config.url ? { url: this.config.url, headers: this.config.httpHeaders ?? {} } : undefined);
      // Positions kept from earlier go there now, whether tracking runs or not.
      void this.outbox.flush();
    }
    if (this.running && this.watchingWith !== JSON.stringify(this.sourceOptions())) {
      const rewatched = await this.rewatch();
      if (!rewatched.ok) return rewatched;
    }
    return ok(undefined);
  }

  on(event: LocationEventType, reaction: (event: LocationEvent) => void): void {
    this.reactions.on(event, reaction);
  }

  removeAllListeners(): void {
    this.reactions.removeAll();
  }

  async checkStatus(): Promise<Result<LocationStatus>> {
    // A start under way (tracking started with the app, say) is answered once it is over.
    if (this.starting) await this.starting;
    const status = await this.source.status();
    if (!status.ok) return status;
    return ok({ ...status.value, isRunning: this.running });
  }

  launching(launch: Promise<unknown>): void {
    // A launch that fails has said so itself; the screens then show the service as it is.
    this.launch = launch.catch(() => undefined);
  }

  async statusAfterLaunch(): Promise<Result<LocationStatus>> {
    await this.launch;
    return this.checkStatus();
  }

  start(): Promise<Result<void>> {
    if (this.running) return Promise.resolve(ok(undefined));
    this.starting ??= this.begin().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  private async begin(): Promise<Result<void>> {
    const watching = await this.watch();
    if (!watching.ok) {
      if (watching.error.code !== 'elsewhere') return watching;
      // Another tab came first: this one goes on with the same settings once that one is gone.
      this.diagnostics.log('[INFO] Tracking runs in another tab: this one takes over when that tab is closed');
      this.standBy(() => this.start());
      return ok(undefined);
    }
    this.running = true;
    this.tellTracking();
    this.emit({ type: 'start' });
    // Positions kept from earlier, this run's or a former one's, go out now.
    void this.outbox.flush();
    return ok(undefined);
  }

  async stop(): Promise<Result<void>> {
    if (!this.running) return ok(undefined);
    const stopped = await this.source.unwatch();
    this.running = false;
    this.watchingWith = undefined;
    this.tellTracking();
    this.emit({ type: 'stop' });
    return stopped;
  }

  standBy(takeOver?: () => Promise<unknown>): void {
    const source = this.source;
    if (!source.awaitTurn || this.running) return;
    if (takeOver) this.takeOver = takeOver;
    const wanted = this.takeOver ? 'take' : 'follow';
    if (this.waitingFor === 'take' || this.waitingFor === wanted) return;
    this.waitingFor = wanted;
    this.turnsAsked += 1;
    const asked = this.turnsAsked;
    this.tellTracking();
    void source.awaitTurn(wanted === 'take').then((turn) => this.onTurn(turn, asked));
  }

  private async onTurn(turn: TrackerTurn, asked: number): Promise<void> {
    // Only followed, then a take-over was asked for: its own turn comes after this one.
    if (asked !== this.turnsAsked) {
      turn.leave();
      return;
    }
    this.waitingFor = undefined;
    const takeOver = this.takeOver;
    this.takeOver = undefined;
    if (turn.switchedOff) {
      if (takeOver) this.diagnostics.log('[INFO] Tracking was switched off in the tab that had it: not taken over here');
    } else if (takeOver && !this.running) {
      this.diagnostics.log('[INFO] The tab that tracked is gone: tracking goes on in this one');
      try {
        await takeOver();
      } catch (e) {
        this.diagnostics.log(`[ERROR] Tracking could not go on in this tab: ${errorText(e)}`);
      }
    }
    turn.leave();
    // What that tab kept goes out from here, wherever this tab has been told to post.
    void this.outbox.flush();
    // Another tab waits to take over: this one follows it in turn.
    if (this.running) return;
    if (!turn.switchedOff && turn.takersWaiting) this.standBy();
    else this.tellTracking();
  }

  postingStatus(): PostingStatus {
    return this.posting;
  }

  follow(listener: (change: ServiceChange) => void): () => void {
    return this.reactions.follow(listener);
  }

  // Background tasks ask the system for time to finish work. The page runs while it is
  // open, and on phones the tracking service keeps the app alive, so a task is only a key.
  async startTask(): Promise<Result<number>> {
    this.taskKey += 1;
    return ok(this.taskKey);
  }

  endTask(_key: number): void {
    // Nothing was held for the task.
  }

  openAppSettings(): Promise<Result<void>> {
    return this.source.openAppSettings();
  }

  getCurrentLocation(): Promise<Result<Position>> {
    return this.source.current();
  }

  private sourceOptions(): SourceOptions {
    return {
      accuracy: accuracyOf(this.config.desiredAccuracy),
      distanceFilter: metres(this.config.distanceFilter, DEFAULT_DISTANCE_FILTER_M).value,
      ...(this.config.notificationTitle !== undefined ? { notificationTitle: this.config.notificationTitle } : {}),
      ...(this.config.notificationText !== undefined ? { notificationText: this.config.notificationText } : {}),
    };
  }

  private applyThresholds(): void {
    this.filter.setThresholds(thresholdsOf(this.config, this.diagnostics));
  }

  private async watch(): Promise<Result<void>> {
    const options = this.sourceOptions();
    const watching = await this.source.watch(options, {
      position: (fix) => this.onFix(fix),
      error: (code, message) => this.emit({ type: 'error', code, message }),
      authorization: (status) => {
        if (status === this.lastAuthorization) return;
        this.lastAuthorization = status;
        this.emit({ type: 'authorization', status });
      },
    });
    if (watching.ok) this.watchingWith = JSON.stringify(options);
    return watching;
  }

  /** A new watch replaces the one that runs; the source's unwatch is for switching tracking off. */
  private rewatch(): Promise<Result<void>> {
    return this.watch();
  }

  private onFix(fix: Position): void {
    const debug = this.config.debug === true;
    const verdict = this.filter.judge(fix);
    if (debug) this.diagnostics.log(`Fix ${fix.latitude},${fix.longitude} ±${fix.accuracy ?? '?'} m: ${verdict.kind}`);
    if (verdict.kind === 'stationary') {
      this.emit({ type: 'stationary', position: fix });
      return;
    }
    if (verdict.kind === 'ignored') {
      // A fix repeated at the same distance says nothing new.
      const distance = Math.round(verdict.distance);
      if (distance !== this.lastIgnored) this.diagnostics.log(`Position ${distance} m from the last posted one: not posted (distance filter, stationary radius)`);
      this.lastIgnored = distance;
      return;
    }
    this.lastIgnored = undefined;
    this.emit({ type: 'location', position: fix });
    void this.outbox.submit(recordText(this.config.postTemplate ?? POSITION_ONLY_TEMPLATE, fix));
  }

  private reportPosting(event: PostingEvent): void {
    this.posting = nextPostingStatus(this.posting, event);
    this.tell({ kind: 'posting', status: this.posting });
  }

  private tellTracking(): void {
    this.tell({ kind: 'tracking', running: this.running, elsewhere: !this.running && this.waitingFor !== undefined });
  }

  private tell(change: ServiceChange): void {
    this.reactions.tell(change);
  }

  private emit(event: LocationEvent): void {
    this.reactions.emit(event);
  }
}

/**
 * The app's one location service: on a phone its native tracker, which posts on its own; in
 * a browser the product's rules over the platform's position source and outbox.
 */
export function createLocationService(ports: LocationPorts, deps: { readonly http: HttpClient; readonly diagnostics: Diagnostics }): BackgroundLocation {
  if ('tracker' in ports) return createNativeTrackerService(ports, deps.diagnostics);
  return postingLocationService(ports, deps);
}

function postingLocationService(ports: PostingPorts, deps: { readonly http: HttpClient; readonly diagnostics: Diagnostics }): BackgroundLocation {
  return new PostingLocationService(
    ports.source,
    (report, posting) =>
      new LocationOutbox({
        storage: ports.outbox,
        http: deps.http,
        diagnostics: deps.diagnostics,
        onEvent: report,
        onPosting: posting,
        ...(ports.exclusive ? { exclusive: ports.exclusive } : {}),
      }),
    deps.diagnostics,
  );
}
