// The background location service on the phones: the app's native tracker measures, keeps
// every position's record in its own durable queue and posts it, also while no app code
// runs (after the app was swiped away, after a restart of the phone). The app's code only
// hands it the configuration, starts and stops it, asks its status and hears its events.
import type { Diagnostics } from '@/platform/diagnostics/port';
import {
  LOCATION_AUTHORIZATION,
  type NativeTracker,
  type NativeTrackerPorts,
  type Position,
  type TrackerConfiguration,
  type TrackerEvent,
  type TrackerSettings,
  type TrackerStatus,
} from '@/platform/location/port';
import { ok, type Result } from '@/platform/result';
import { defaultOf } from '@/settings/keys';
import { thresholdsOf, type BackgroundLocation, type LocationEvent, type LocationEventType, type LocationServiceConfig, type LocationStatus, type ServiceChange } from './locationService';
import { nextPostingStatus, type PostingStatus } from './postingStatus';
import { ServiceReactions } from './serviceReactions';

const CURRENT_POSITION_TIMEOUT_MS = 30_000;
const ACCURACIES: ReadonlyArray<TrackerConfiguration['desiredAccuracy']> = ['HIGH_ACCURACY', 'MEDIUM_ACCURACY', 'LOW_ACCURACY'];

function accuracyOf(desired: string | undefined): TrackerConfiguration['desiredAccuracy'] {
  return ACCURACIES.find((accuracy) => accuracy === desired) ?? defaultOf('desiredAccuracy') as TrackerConfiguration['desiredAccuracy'];
}

/** The tracker's whole configuration from the tracker's option set, typed metres as numbers. */
function wholeConfiguration(config: LocationServiceConfig, template: Readonly<Record<string, string>>, diagnostics: Diagnostics): TrackerConfiguration {
  const { distanceFilter, stationaryRadius } = thresholdsOf(config, diagnostics);
  return {
    whole: true,
    url: config.url ?? '',
    headers: { ...config.httpHeaders },
    template: { ...template },
    desiredAccuracy: accuracyOf(config.desiredAccuracy),
    locationProvider: config.locationProvider === 'ACTIVITY_PROVIDER' ? 'ACTIVITY_PROVIDER' : 'DISTANCE_FILTER_PROVIDER',
    distanceFilter,
    stationaryRadius,
    interval: config.interval ?? 10000,
    fastestInterval: config.fastestInterval ?? 5000,
    activitiesInterval: config.activitiesInterval ?? 10000,
    notificationTitle: config.notificationTitle ?? 'Node_RED Background tracking',
    notificationText: config.notificationText ?? 'Enabled',
    stopOnTerminate: config.stopOnTerminate ?? defaultOf('stopOnTerminate'),
    startOnBoot: config.startOnBoot ?? defaultOf('startOnBoot'),
    debug: config.debug ?? false,
  };
}

/**
 * What the tracker is handed for a set: a set with the record template is a whole
 * configuration, a set that names only the debug mode changes only that. Any other part
 * (the address alone, at a launch without "Autostart tracking") has nothing to hand on: the
 * tracker posts what it keeps to the address of its last whole configuration by itself.
 */
function trackerSettings(config: LocationServiceConfig, diagnostics: Diagnostics): TrackerSettings | undefined {
  if (config.postTemplate !== undefined) return wholeConfiguration(config, config.postTemplate, diagnostics);
  const named = Object.keys(config).filter((key) => config[key as keyof LocationServiceConfig] !== undefined);
  if (named.length === 1 && config.debug !== undefined) return { debug: config.debug };
  return undefined;
}

function postingOf(status: TrackerStatus): PostingStatus {
  return { address: status.address, waiting: status.waiting, ...(status.last ? { last: status.last } : {}) };
}

class NativeTrackerService implements BackgroundLocation {
  readonly authorizedStatus = LOCATION_AUTHORIZATION.authorized;
  private readonly reactions: ServiceReactions;
  private posting: PostingStatus = {};
  private launch: Promise<unknown> = Promise.resolve();
  private taskKey = 0;

  constructor(
    private readonly tracker: NativeTracker,
    onAppState: NativeTrackerPorts['onAppState'],
    private readonly diagnostics: Diagnostics,
  ) {
    this.reactions = new ServiceReactions(diagnostics);
    tracker.onEvent((event) => this.onTrackerEvent(event));
    onAppState((state) => {
      this.reactions.emit({ type: state });
      // Back in front: what the tracker keeps goes out now rather than at its next retry.
      if (state === 'foreground') void this.flush();
    });
  }

  async configure(config: LocationServiceConfig): Promise<Result<void>> {
    const settings = trackerSettings(config, this.diagnostics);
    return settings === undefined ? ok(undefined) : this.tracker.configure(settings);
  }

  on(event: LocationEventType, reaction: (event: LocationEvent) => void): void {
    this.reactions.on(event, reaction);
  }

  removeAllListeners(): void {
    this.reactions.removeAll();
  }

  async checkStatus(): Promise<Result<LocationStatus>> {
    const status = await this.tracker.status();
    if (!status.ok) return status;
    // The tracker's own count and last post stand for what happened while the app was away.
    this.posting = postingOf(status.value);
    this.reactions.tell({ kind: 'posting', status: this.posting });
    const { isRunning, locationServicesEnabled, authorization } = status.value;
    return ok({ isRunning, locationServicesEnabled, authorization });
  }

  launching(launch: Promise<unknown>): void {
    // A launch that fails has said so itself; the screens then show the tracker as it is.
    this.launch = launch.catch(() => undefined);
  }

  async statusAfterLaunch(): Promise<Result<LocationStatus>> {
    await this.launch;
    return this.checkStatus();
  }

  start(): Promise<Result<void>> {
    // The tracker says "start" itself, and starting it while it runs only hands it the configuration.
    return this.tracker.start();
  }

  stop(): Promise<Result<void>> {
    return this.tracker.stop();
  }

  standBy(): void {
    // One tracker per phone: no other instance of the app tracks in its place.
  }

  postingStatus(): PostingStatus {
    return this.posting;
  }

  follow(listener: (change: ServiceChange) => void): () => void {
    return this.reactions.follow(listener);
  }

  // The tracker keeps the app's process alive while it runs, so a task is only a key.
  async startTask(): Promise<Result<number>> {
    this.taskKey += 1;
    return ok(this.taskKey);
  }

  endTask(_key: number): void {
    // Nothing was held for the task.
  }

  openAppSettings(): Promise<Result<void>> {
    return this.tracker.openSettings();
  }

  getCurrentLocation(): Promise<Result<Position>> {
    return this.tracker.currentPosition(CURRENT_POSITION_TIMEOUT_MS);
  }

  private async flush(): Promise<void> {
    const flushed = await this.tracker.flush();
    if (!flushed.ok) this.diagnostics.log(`[ERROR] ${flushed.error.message}`);
  }

  private onTrackerEvent(event: TrackerEvent): void {
    if (event.type === 'posting') {
      this.posting = nextPostingStatus(this.posting, event.posting);
      this.reactions.tell({ kind: 'posting', status: this.posting });
      return;
    }
    if (event.type === 'start' || event.type === 'stop') this.reactions.tell({ kind: 'tracking', running: event.type === 'start', elsewhere: false });
    this.reactions.emit(event);
  }
}

export function createNativeTrackerService(ports: NativeTrackerPorts, diagnostics: Diagnostics): BackgroundLocation {
  return new NativeTrackerService(ports.tracker, (reaction) => ports.onAppState(reaction), diagnostics);
}
