import type { Result } from '../result';

export type LocationProvider = 'DISTANCE_FILTER_PROVIDER' | 'ACTIVITY_PROVIDER';
export type DesiredAccuracy = 'HIGH_ACCURACY' | 'MEDIUM_ACCURACY' | 'LOW_ACCURACY';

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

export interface LocationStatus {
  readonly isRunning: boolean;
  readonly locationServicesEnabled: boolean;
  readonly authorization: number;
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
  | { readonly type: 'http_authorization' };

export type LocationEventType = LocationEvent['type'];

export interface BackgroundLocation {
  configure(config: LocationServiceConfig): Promise<Result<void>>;
  /** The reaction runs on every such event, always after the step that caused it has returned. */
  on(event: LocationEventType, reaction: (event: LocationEvent) => void): void;
  /** Drops every registered reaction, so that a new run of the tracker does not react twice. */
  removeAllListeners(): void;
  checkStatus(): Promise<Result<LocationStatus>>;
  start(): Promise<Result<void>>;
  stop(): Promise<Result<void>>;
  startTask(): Promise<Result<number>>;
  endTask(key: number): void;
  openAppSettings(): Promise<Result<void>>;
  getCurrentLocation(): Promise<Result<Position>>;
  /** The authorisation status value that means tracking is permitted. */
  readonly authorizedStatus: number;
}
