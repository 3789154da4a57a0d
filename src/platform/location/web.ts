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
  type TrackerTurn,
  type TrackingOptions,
} from './port';

const CURRENT_POSITION_TIMEOUT_MS = 30_000;
/**
 * Held by the one tab that tracks, for as long as it tracks: two trackers would post every
 * position twice. Tabs that wait to take tracking over queue for it; tabs that only follow
 * it ask for it shared, so that they never come before one that takes over.
 */
const TRACKER_LOCK = 'quillmere-location-tracker';
/**
 * Held by the tab where tracking was switched off, until tracking starts again anywhere: a
 * tab that gets the tracker's lock then knows that tracking was ended on purpose, not by a
 * tab that closed, and does not take it over. Both are Web Locks because the browser hands
 * them over in order: this one is taken before the tracker's is let go.
 */
const SWITCHED_OFF_LOCK = 'quillmere-location-switched-off';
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
  private watching: { options: SourceOptions; reactions: SourceReactions } | undefined;
  private permission: PermissionStatus | undefined;
  /** Set while this tab tracks. */
  private releaseTrackerLock: (() => void) | undefined;
  /** Set while this tab holds the tracker's place for a take-over that has not watched yet. */
  private releaseTurn: (() => void) | undefined;
  private releaseSwitchedOff: (() => void) | undefined;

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

  async unwatch(): Promise<Result<void>> {
    this.clearWatch();
    this.watching = undefined;
    const release = this.releaseTrackerLock;
    this.releaseTrackerLock = undefined;
    if (release) {
      await this.markSwitchedOff();
      release();
    }
    return ok(undefined);
  }

  awaitTurn(take: boolean): Promise<TrackerTurn> {
    const locks = globalThis.navigator?.locks;
    const free: TrackerTurn = { switchedOff: false, takersWaiting: false, leave: () => undefined };
    if (!locks) return Promise.resolve(free);
    return new Promise((resolve) => {
      locks
        .request(TRACKER_LOCK, { mode: take ? 'exclusive' : 'shared' }, async () => {
          let switchedOff = false;
          let takersWaiting = false;
          try {
            const { held = [], pending = [] } = await locks.query();
            switchedOff = held.some((lock) => lock.name === SWITCHED_OFF_LOCK);
            takersWaiting = pending.some((lock) => lock.name === TRACKER_LOCK && lock.mode === 'exclusive');
          } catch {
            // Unknown: taken as a tab that closed, with nobody else waiting.
          }
          return new Promise<void>((release) => {
            if (take) this.releaseTurn = release;
            const leave = (): void => {
              // A watch took the place: it is let go when tracking is switched off.
              if (this.releaseTrackerLock === release) return;
              if (this.releaseTurn === release) this.releaseTurn = undefined;
              release();
            };
            resolve({ switchedOff, takersWaiting, leave });
          });
        })
        .catch(() => resolve(free));
    });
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

  /**
   * Takes the tracker's lock unless another tab holds it (or the place this tab holds for a
   * take-over); kept until unwatch, or until the tab goes.
   */
  private async holdTrackerLock(): Promise<boolean> {
    const locks = globalThis.navigator?.locks;
    // Without Web Locks the tabs cannot agree: this one tracks, as it always did.
    if (this.releaseTrackerLock || !locks) return true;
    if (this.releaseTurn) {
      this.releaseTrackerLock = this.releaseTurn;
      this.releaseTurn = undefined;
      return true;
    }
    const held = await new Promise<boolean>((resolve) => {
      locks
        .request(TRACKER_LOCK, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          return new Promise<void>((release) => {
            this.releaseTrackerLock = release;
            resolve(true);
          });
        })
        .catch(() => resolve(true));
    });
    // Tracking runs again: a tab that waits for its turn may take it over from now on.
    if (held) await this.clearSwitchedOff(locks);
    return held;
  }

  /** Held until tracking starts again, here or in another tab. */
  private markSwitchedOff(): Promise<void> {
    const locks = globalThis.navigator?.locks;
    if (!locks) return Promise.resolve();
    return new Promise((resolve) => {
      let mine: (() => void) | undefined;
      locks
        .request(SWITCHED_OFF_LOCK, { steal: true }, () => {
          return new Promise<void>((release) => {
            mine = release;
            this.releaseSwitchedOff = release;
            resolve();
          });
        })
        // Taken from this tab when tracking starts in another.
        .catch(() => {
          if (mine !== undefined && this.releaseSwitchedOff === mine) this.releaseSwitchedOff = undefined;
          resolve();
        });
    });
  }

  private async clearSwitchedOff(locks: LockManager): Promise<void> {
    this.releaseSwitchedOff?.();
    this.releaseSwitchedOff = undefined;
    try {
      // Held by a tab where tracking was switched off: taken from it and let go at once.
      await locks.request(SWITCHED_OFF_LOCK, { steal: true }, () => undefined);
    } catch {
      // Then a waiting tab may not take over after this one; nothing is posted twice.
    }
  }

  private async trackingElsewhere(): Promise<boolean> {
    const locks = globalThis.navigator?.locks;
    if (this.releaseTrackerLock || this.releaseTurn || !locks) return false;
    try {
      const { held = [] } = await locks.query();
      // Shared holders only follow the tracking; the one that tracks holds it alone.
      return held.some((lock) => lock.name === TRACKER_LOCK && lock.mode === 'exclusive');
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
