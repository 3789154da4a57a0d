// The background location service on phones: @capgo/background-geolocation watches the
// position in the foreground and the background (on Android behind the ongoing
// notification); the outbox is kept in the app's preferences.
import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin, CallbackError, Location, StartOptions } from '@capgo/background-geolocation';
import { attempt, failure, ok, type Result } from '../result';
import {
  LOCATION_AUTHORIZATION,
  type LocationPorts,
  type Position,
  type PositionSource,
  type SourceOptions,
  type SourceReactions,
  type TrackingOptions,
} from './port';
import { PreferencesOutboxStorage } from './preferencesOutbox';

// The plugin's own shapes, for the tests that stand in for it.
export type { CallbackError, Location as PluginLocation, StartOptions } from '@capgo/background-geolocation';

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

const CURRENT_POSITION_TIMEOUT_MS = 30_000;
/** The codes of the browser's Geolocation API, so that errors read the same everywhere. */
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

function positionOf(location: Location): Position {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    time: location.time ?? Date.now(),
    accuracy: location.accuracy,
  };
}

function servicesOff(error: CallbackError): boolean {
  return /location services/i.test(error.message);
}

const AUTHORIZATION_OF_PERMISSION: Readonly<Record<string, number>> = {
  granted: LOCATION_AUTHORIZATION.authorized,
  denied: LOCATION_AUTHORIZATION.notAuthorized,
};

/**
 * The plugin runs one watcher at a time, so every start first stops whatever ran (also a
 * watcher left by an earlier load of the page). Tracking owns the watcher while it runs, and
 * a position asked for meanwhile is tracking's latest fix, or its next one; otherwise a
 * foreground watcher of its own runs until the first answer.
 */
export class BackgroundGeolocationSource implements PositionSource {
  private tracking: SourceReactions | undefined;
  private latest: Position | undefined;
  private oneOff = false;
  /** Answers of a started watcher that arrive after a newer start are not its own. */
  private run = 0;
  private readonly waiting = new Set<(answer: Result<Position>) => void>();
  private authorization: number = LOCATION_AUTHORIZATION.notDetermined;
  private servicesEnabled = true;
  /** The plugin's start and stop calls, one after the other. */
  private turns: Promise<unknown> = Promise.resolve();

  watch(options: SourceOptions, reactions: SourceReactions): Promise<Result<void>> {
    return this.inTurn(async () => {
      await this.stopPlugin();
      this.tracking = reactions;
      this.latest = undefined;
      const started = await this.startPlugin(
        {
          // A background message is what keeps updates coming while the app is in the background.
          backgroundMessage: options.notificationText ?? 'Enabled',
          ...(options.notificationTitle !== undefined ? { backgroundTitle: options.notificationTitle } : {}),
          requestPermissions: true,
          // Low accuracy takes the last known fix while a new one is found.
          stale: options.accuracy === 'low',
          distanceFilter: options.distanceFilter,
        },
        (location, error) => this.onTracking(location, error),
        'Background location could not start',
      );
      if (!started.ok) this.tracking = undefined;
      return started;
    });
  }

  unwatch(): Promise<Result<void>> {
    return this.inTurn(async () => {
      if (this.tracking === undefined) return ok(undefined);
      this.tracking = undefined;
      this.latest = undefined;
      const stopped = await this.stopPlugin();
      // A position still awaited gets a watcher of its own.
      if (stopped.ok && this.waiting.size > 0) await this.startOneOff();
      return stopped;
    });
  }

  async status(): Promise<Result<{ locationServicesEnabled: boolean; authorization: number }>> {
    try {
      const { location } = await BackgroundGeolocation.checkPermissions();
      this.authorization = AUTHORIZATION_OF_PERMISSION[location ?? ''] ?? LOCATION_AUTHORIZATION.notDetermined;
    } catch {
      // Then what the last fix or refusal said stands.
    }
    return ok({ locationServicesEnabled: this.servicesEnabled, authorization: this.authorization });
  }

  current(): Promise<Result<Position>> {
    if (this.tracking !== undefined && this.latest !== undefined) return Promise.resolve(ok(this.latest));
    return new Promise((resolve) => {
      const answer = (result: Result<Position>): void => {
        this.waiting.delete(answer);
        clearTimeout(timer);
        resolve(result);
      };
      const timer = setTimeout(() => {
        answer(failure('location', `No position within ${CURRENT_POSITION_TIMEOUT_MS / 1000} s`));
        void this.inTurn(() => this.endOneOff());
      }, CURRENT_POSITION_TIMEOUT_MS);
      this.waiting.add(answer);
      if (this.tracking === undefined) void this.inTurn(() => this.startOneOff());
    });
  }

  openAppSettings(): Promise<Result<void>> {
    return attempt(() => BackgroundGeolocation.openSettings(), 'settings', "The app's settings could not be opened");
  }

  onAppState(reaction: (state: 'background' | 'foreground') => void): void {
    App.addListener('appStateChange', ({ isActive }) => reaction(isActive ? 'foreground' : 'background')).catch(() => {
      // Without the listener the service only misses the background/foreground reports.
    });
  }

  onOnline(reaction: () => void): void {
    if (typeof window !== 'undefined') window.addEventListener('online', reaction);
  }

  limits(config: TrackingOptions): string[] {
    const lines: string[] = [];
    if (config.stopOnTerminate === false) lines.push('Background location ends with the app on this phone: "Stop on Terminate" off cannot be honoured');
    if (config.startOnBoot === true) lines.push('Background location cannot start with the phone; "Autostart tracking" starts it with the app');
    if (config.interval !== undefined || config.fastestInterval !== undefined || config.activitiesInterval !== undefined) {
      lines.push('The location plugin chooses its own update intervals');
    }
    return lines;
  }

  private onTracking(location: Location | undefined, error: CallbackError | undefined): void {
    const reactions = this.tracking;
    if (reactions === undefined) return;
    if (error) {
      this.answerWaiting(failure('location', error.message || 'Position unavailable'));
      this.onError(error, reactions);
      return;
    }
    if (!location) return;
    const fix = positionOf(location);
    this.latest = fix;
    this.authorization = LOCATION_AUTHORIZATION.authorized;
    this.servicesEnabled = true;
    this.answerWaiting(ok(fix));
    reactions.authorization(this.authorization);
    reactions.position(fix);
  }

  private onError(error: CallbackError, reactions: SourceReactions): void {
    if (error.code === 'NOT_AUTHORIZED') {
      if (servicesOff(error)) {
        this.servicesEnabled = false;
        reactions.error(POSITION_UNAVAILABLE, error.message);
        return;
      }
      this.authorization = LOCATION_AUTHORIZATION.notAuthorized;
      reactions.authorization(this.authorization);
      reactions.error(PERMISSION_DENIED, error.message || 'Location permission denied');
      return;
    }
    reactions.error(POSITION_UNAVAILABLE, error.message || 'Position unavailable');
  }

  private async startOneOff(): Promise<void> {
    if (this.tracking !== undefined || this.oneOff || this.waiting.size === 0) return;
    await this.stopPlugin();
    this.oneOff = true;
    const started = await this.startPlugin(
      { requestPermissions: true, stale: false },
      (location, error) => {
        if (error) this.answerWaiting(failure('location', error.message || 'Position unavailable'));
        else if (location) this.answerWaiting(ok(positionOf(location)));
        else return;
        void this.inTurn(() => this.endOneOff());
      },
      'Location could not be read',
    );
    if (!started.ok) {
      this.oneOff = false;
      this.answerWaiting(started);
    }
  }

  /** Stops the one-off watcher once nobody waits for it any more. */
  private async endOneOff(): Promise<void> {
    if (!this.oneOff || this.waiting.size > 0) return;
    this.oneOff = false;
    await this.stopPlugin();
  }

  private answerWaiting(answer: Result<Position>): void {
    for (const waiting of [...this.waiting]) waiting(answer);
  }

  private async startPlugin(
    options: StartOptions,
    callback: (location?: Location, error?: CallbackError) => void,
    fault: string,
  ): Promise<Result<void>> {
    this.run += 1;
    const run = this.run;
    return attempt(
      () =>
        BackgroundGeolocation.start(options, (location, error) => {
          if (run === this.run) callback(location, error);
        }),
      'location',
      fault,
    );
  }

  private async stopPlugin(): Promise<Result<void>> {
    this.run += 1;
    this.oneOff = false;
    return attempt(() => BackgroundGeolocation.stop(), 'location', 'Background location could not stop');
  }

  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    const turn = this.turns.then(step, step);
    this.turns = turn.catch(() => undefined);
    return turn;
  }
}

export function nativeLocationPorts(): LocationPorts {
  return { source: new BackgroundGeolocationSource(), outbox: new PreferencesOutboxStorage() };
}
