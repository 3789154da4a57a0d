// The JavaScript side of the app's own "BackgroundTracker" Capacitor plugin. Its Kotlin half
// (Android) and Swift half (iOS) measure the phone's positions, keep each one's record in a
// durable queue and post the queue to the configured address, also while no app code runs.
import type { PluginListenerHandle } from '@capacitor/core';
import type { TrackerConfiguration, TrackerPostFailure, TrackerStatus } from './port';

/** Capacitor's handle for a listener, named here for implementations outside the platform layer. */
export type TrackerListenerHandle = PluginListenerHandle;

/** A position as the plugin reports it; `time` in milliseconds since the epoch. */
export interface TrackerPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly time: number;
  readonly accuracy?: number;
}

/** The whole configuration, or a set that names only the debug mode and changes only that. */
export type TrackerConfigureOptions = TrackerConfiguration | { readonly debug: boolean };

type TrackerPostingData =
  /** `url` absent: no address. */
  | { readonly type: 'address'; readonly url?: string }
  | { readonly type: 'post'; readonly at: number; readonly url: string; readonly failure?: TrackerPostFailure }
  | { readonly type: 'waiting'; readonly count: number };

/** The data of each event the plugin sends. */
export interface TrackerEventData {
  location: TrackerPosition;
  stationary: TrackerPosition;
  /** 1 permission denied, 2 position unavailable (location services off too), 3 timeout. */
  error: { readonly code: number; readonly message: string };
  start: Record<string, never>;
  stop: Record<string, never>;
  /** 0 not authorised, 1 authorised, 2 not asked yet. */
  authorization: { readonly status: number };
  abort_requested: Record<string, never>;
  http_authorization: Record<string, never>;
  posting: TrackerPostingData;
  dropped: { readonly count: number };
}

export type TrackerEventName = keyof TrackerEventData;

/**
 * Every method resolves, or rejects with `{ code, message }`: "denied" when location (fine,
 * or when in use) was refused, "location" when no position came in time.
 */
export interface BackgroundTrackerPlugin {
  configure(options: TrackerConfigureOptions): Promise<unknown>;
  start(): Promise<unknown>;
  stop(): Promise<unknown>;
  status(): Promise<TrackerStatus>;
  currentPosition(options: { readonly timeout: number }): Promise<TrackerPosition>;
  flush(): Promise<unknown>;
  openSettings(): Promise<unknown>;
  addListener<E extends TrackerEventName>(eventName: E, listener: (data: TrackerEventData[E]) => void): Promise<PluginListenerHandle>;
}
