// Background location in the web app: the browser's Geolocation API watches the position
// while the page is open, and the outbox is kept in IndexedDB, shared by every tab.
import type { Diagnostics } from '../diagnostics/port';
import { failure, ok, type Result } from '../result';
import { IndexedDbOutboxStorage } from './indexedDbOutbox';
import { MemoryOutboxStorage } from './memoryOutbox';
import {
  LOCATION_AUTHORIZATION,
  type LocationPorts,
  type OutboxStorage,
  type Position,
  type PositionSource,
  type SourceOptions,
  type SourceReactions,
  type TrackingOptions,
} from './port';

/**
 * Bounds the one-off reading in current() alone; the continuous watch passes no timeout and waits
 * as long as it takes.
 */
const CURRENT_POSITION_TIMEOUT_MS = 30_000;
/** Held by the one tab that tracks, for as long as it tracks: two trackers would post every position twice. */
const TRACKER_LOCK = 'quillmere-location-tracker';
const TRACKING_ELSEWHERE = 'Tracking runs in another tab or window of this app: switch it off there to track here';

/**
 * The remaining state, "prompt", means the user has not been asked yet and maps to notDetermined
 * (2).
 */
function authorizationOf(state: PermissionState): number {
  if (state === 'granted') return LOCATION_AUTHORIZATION.authorized;
  if (state === 'denied') return LOCATION_AUTHORIZATION.notAuthorized;
  return LOCATION_AUTHORIZATION.notDetermined;
}

function positionOf(p: GeolocationPosition): Position {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, time: p.timestamp, accuracy: p.coords.accuracy };
}

/**
 * The browser's own text wins; the fallbacks cover an empty message, so a failure always carries
 * something readable.
 */
function errorMessage(e: GeolocationPositionError): string {
  if (e.message) return e.message;
  if (e.code === e.PERMISSION_DENIED) return 'Location permission denied';
  if (e.code === e.TIMEOUT) return 'No position in time';
  return 'Position unavailable';
}

class GeolocationSource implements PositionSource {
  private watchId: number | undefined;
  /**
   * Kept so that a permission change can start the same watch again; undefined once unwatch() has
   * run, which also silences the permission handler.
   */
  private watching: { options: SourceOptions; reactions: SourceReactions } | undefined;
  private permission: PermissionStatus | undefined;
  /**
   * Set exactly while this tab holds the tracker lock through Web Locks; calling it settles the
   * promise that keeps the lock.
   */
  private releaseTrackerLock: (() => void) | undefined;

  constructor(private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  async watch(options: SourceOptions, reactions: SourceReactions): Promise<Result<void>> {
    const geolocation = this.geolocation;
    if (!geolocation) return failure('unavailable', 'This browser has no location service');
    // Asked before anything is changed, so a refusal leaves the state as it was. A restart in the
    // tab that already holds the lock passes at once.
    if (!(await this.holdTrackerLock())) return failure('elsewhere', TRACKING_ELSEWHERE);
    // Each watchPosition call adds a watch of its own: without this, a restart would leave the old
    // one reporting every position a second time.
    this.clearWatch();
    this.watching = { options, reactions };
    this.watchId = geolocation.watchPosition(
      (p) => {
        // A fix proves that permission was given, so the authorization is reported before the
        // position itself.
        reactions.authorization(LOCATION_AUTHORIZATION.authorized);
        reactions.position(positionOf(p));
      },
      (e) => {
        // Only a refusal says anything about permission; a timeout or an unavailable position is
        // passed on as an error and leaves the authorization alone.
        if (e.code === e.PERMISSION_DENIED) reactions.authorization(LOCATION_AUTHORIZATION.notAuthorized);
        reactions.error(e.code, errorMessage(e));
      },
      // The browser reports on every change; only the accuracy can be asked for.
      { enableHighAccuracy: options.accuracy === 'high', maximumAge: 0 },
    );
    // The result does not wait for a first fix: a refusal by the user arrives later, through the
    // reactions.
    await this.followPermission();
    return ok(undefined);
  }

  /**
   * The watch ends before the lock is let go, so another tab can take over without both tracking
   * at once. Calling it with nothing running does no harm.
   */
  async unwatch(): Promise<Result<void>> {
    this.clearWatch();
    this.watching = undefined;
    this.releaseTrackerLock?.();
    this.releaseTrackerLock = undefined;
    return ok(undefined);
  }

  async status(): Promise<Result<{ locationServicesEnabled: boolean; authorization: number; runningElsewhere: boolean }>> {
    const state = await this.permissionState();
    return ok({
      locationServicesEnabled: this.geolocation !== undefined,
      authorization: state === undefined ? LOCATION_AUTHORIZATION.notDetermined : authorizationOf(state),
      runningElsewhere: await this.trackingElsewhere(),
    });
  }

  /**
   * Independent of the watch and its lock, so a tab that may not track can still read its
   * position. Failures resolve as a Result; the promise does not reject.
   */
  current(): Promise<Result<Position>> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.resolve(failure('unavailable', 'This browser has no location service'));
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        (p) => resolve(ok(positionOf(p))),
        (e) => resolve(failure('location', errorMessage(e))),
        { enableHighAccuracy: true, timeout: CURRENT_POSITION_TIMEOUT_MS, maximumAge: 0 },
      );
    });
  }

  async openAppSettings(): Promise<Result<void>> {
    return failure(
      'unavailable',
      "A web page cannot open the browser's settings: allow location for this site in the site settings (the icon beside the address)",
    );
  }

  onAppState(reaction: (state: 'background' | 'foreground') => void): void {
    if (typeof document === 'undefined') return;
    document.addEventListener('visibilitychange', () => reaction(document.visibilityState === 'hidden' ? 'background' : 'foreground'));
  }

  onOnline(reaction: () => void): void {
    if (typeof window !== 'undefined') window.addEventListener('online', reaction);
  }

  limits(config: TrackingOptions): string[] {
    const lines: string[] = [];
    if (config.stopOnTerminate === false) lines.push('A browser tracks only while the page is open: tracking ends when it is closed');
    if (config.startOnBoot === true) lines.push('A browser cannot start tracking when the device starts');
    if (config.interval !== undefined || config.fastestInterval !== undefined) lines.push('The browser reports positions as they change: update intervals do not apply');
    return lines;
  }

  /** Takes the tracker's lock unless another tab holds it; kept until unwatch, or until the tab goes. */
  private holdTrackerLock(): Promise<boolean> {
    const locks = globalThis.navigator?.locks;
    // Without Web Locks the tabs cannot agree: this one tracks, as it always did.
    if (this.releaseTrackerLock || !locks) return Promise.resolve(true);
    // The answer is given from inside the lock callback, because the promise of request() itself
    // settles only when the lock is released, which may be hours later.
    return new Promise((resolve) => {
      locks
        .request(TRACKER_LOCK, { ifAvailable: true }, (lock) => {
          // With ifAvailable a lock held elsewhere gives null at once instead of queueing this tab
          // behind the tracker.
          if (!lock) {
            resolve(false);
            return undefined;
          }
          // The browser holds the lock until this promise settles, so its resolver is stored as
          // the release.
          return new Promise<void>((release) => {
            this.releaseTrackerLock = release;
            resolve(true);
          });
        })
        .catch(() => resolve(true));
    });
  }

  private async trackingElsewhere(): Promise<boolean> {
    const locks = globalThis.navigator?.locks;
    // The query below lists this tab's own lock too, so holding it has to be ruled out first.
    if (this.releaseTrackerLock || !locks) return false;
    try {
      const { held = [] } = await locks.query();
      return held.some((lock) => lock.name === TRACKER_LOCK);
    } catch {
      return false;
    }
  }

  private clearWatch(): void {
    if (this.watchId !== undefined) this.geolocation?.clearWatch(this.watchId);
    this.watchId = undefined;
  }

  private async permissionState(): Promise<PermissionState | undefined> {
    try {
      // The status object is live: one successful query is enough, and later reads of its state
      // are current. A failed query stores nothing, so the next call asks again.
      this.permission ??= await navigator.permissions.query({ name: 'geolocation' });
      return this.permission.state;
    } catch {
      return undefined;
    }
  }

  /** Reports changes of the site's permission; a permission granted later starts the watch again. */
  private async followPermission(): Promise<void> {
    if ((await this.permissionState()) === undefined || !this.permission) return;
    const permission = this.permission;
    // Assigning onchange replaces the earlier handler, so repeated watch() calls do not stack up
    // reports.
    permission.onchange = () => {
      const watching = this.watching;
      if (!watching) return;
      watching.reactions.authorization(authorizationOf(permission.state));
      // This passes through watch() again, which drops the old watch and reuses the lock already
      // held.
      if (permission.state === 'granted') void this.watch(watching.options, watching.reactions);
    };
  }
}

/** Runs one delivery round at a time across every tab of the app. */
function acrossTabs<T>(work: () => Promise<T>): Promise<T> {
  // Unlike the tracker's request this one waits its turn, and the lock lasts until the promise of
  // work settles, also when it fails. Its name differs from the tracker's, so tracking does not
  // block delivery. Without Web Locks the work runs directly.
  const locks = globalThis.navigator?.locks;
  return locks ? locks.request('quillmere-location-outbox', work) : work();
}

export function webLocationPorts(diagnostics: Diagnostics): LocationPorts {
  let outbox: OutboxStorage;
  // typeof is used because naming an undeclared global directly would throw.
  if (typeof indexedDB === 'undefined') {
    diagnostics.log('No IndexedDB in this browser: positions that cannot be posted are kept only while the page is open');
    outbox = new MemoryOutboxStorage();
  } else {
    outbox = new IndexedDbOutboxStorage();
  }
  return { source: new GeolocationSource(), outbox, exclusive: acrossTabs };
}
