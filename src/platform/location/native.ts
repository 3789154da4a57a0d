// Background location on phones: @capacitor-community/background-geolocation watches the
// position in the foreground and the background (on Android behind the ongoing
// notification); the outbox is kept in the app's preferences.
import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin, CallbackError, Location } from '@capacitor-community/background-geolocation';
import { errorText, failure, ok, type Result } from '../result';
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
export type { CallbackError, Location as PluginLocation, WatcherOptions } from '@capacitor-community/background-geolocation';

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

export class BackgroundGeolocationSource implements PositionSource {
  private watcherId: string | undefined;
  private authorization: number = LOCATION_AUTHORIZATION.notDetermined;
  private servicesEnabled = true;

  async watch(options: SourceOptions, reactions: SourceReactions): Promise<Result<void>> {
    await this.unwatch();
    try {
      this.watcherId = await BackgroundGeolocation.addWatcher(
        {
          // A background message is what keeps updates coming while the app is in the background.
          backgroundMessage: options.notificationText ?? 'Enabled',
          ...(options.notificationTitle !== undefined ? { backgroundTitle: options.notificationTitle } : {}),
          requestPermissions: true,
          // Low accuracy takes the last known fix while a new one is found.
          stale: options.accuracy === 'low',
          distanceFilter: options.distanceFilter,
        },
        (location, error) => {
          if (error) {
            this.onError(error, reactions);
            return;
          }
          if (!location) return;
          this.authorization = LOCATION_AUTHORIZATION.authorized;
          this.servicesEnabled = true;
          reactions.authorization(this.authorization);
          reactions.position(positionOf(location));
        },
      );
      return ok(undefined);
    } catch (e) {
      return failure('location', `Background location could not start: ${errorText(e)}`);
    }
  }

  async unwatch(): Promise<Result<void>> {
    const id = this.watcherId;
    if (id === undefined) return ok(undefined);
    this.watcherId = undefined;
    try {
      await BackgroundGeolocation.removeWatcher({ id });
      return ok(undefined);
    } catch (e) {
      return failure('location', `Background location could not stop: ${errorText(e)}`);
    }
  }

  // The plugin has no status call: what is known comes from its last fix or refusal.
  async status(): Promise<Result<{ locationServicesEnabled: boolean; authorization: number }>> {
    return ok({ locationServicesEnabled: this.servicesEnabled, authorization: this.authorization });
  }

  /** One fix from a foreground watcher of its own, removed as soon as it answers. */
  current(): Promise<Result<Position>> {
    return new Promise((resolve) => {
      let settled = false;
      let id: string | undefined;
      const finish = (result: Result<Position>) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (id !== undefined) BackgroundGeolocation.removeWatcher({ id }).catch(() => undefined);
        resolve(result);
      };
      const timer = setTimeout(() => finish(failure('location', `No position within ${CURRENT_POSITION_TIMEOUT_MS / 1000} s`)), CURRENT_POSITION_TIMEOUT_MS);
      BackgroundGeolocation.addWatcher({ requestPermissions: true, stale: false }, (location, error) => {
        if (error) finish(failure('location', error.message || 'Position unavailable'));
        else if (location) finish(ok(positionOf(location)));
      }).then(
        (watcher) => {
          id = watcher;
          // Answered before the id was known: remove it now.
          if (settled) BackgroundGeolocation.removeWatcher({ id: watcher }).catch(() => undefined);
        },
        (e: unknown) => finish(failure('location', `Location could not be read: ${errorText(e)}`)),
      );
    });
  }

  async openAppSettings(): Promise<Result<void>> {
    try {
      await BackgroundGeolocation.openSettings();
      return ok(undefined);
    } catch (e) {
      return failure('settings', `The app's settings could not be opened: ${errorText(e)}`);
    }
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
}

export function nativeLocationPorts(): LocationPorts {
  return { source: new BackgroundGeolocationSource(), outbox: new PreferencesOutboxStorage() };
}
