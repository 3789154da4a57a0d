import type { Result } from '../result';

export type LocationProvider = 'DISTANCE_FILTER_PROVIDER' | 'ACTIVITY_PROVIDER';
export type DesiredAccuracy = 'HIGH_ACCURACY' | 'MEDIUM_ACCURACY' | 'LOW_ACCURACY';

/** The option set handed to the background location service; a partial set changes only what it names. */
export interface LocationServiceConfig {
  readonly locationProvider?: string;
  readonly desiredAccuracy?: string;
  readonly stationaryRadius?: string;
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

export interface BackgroundLocation {
  configure(config: LocationServiceConfig): Promise<Result<void>>;
  on(event: LocationEvent['type'], reaction: (event: LocationEvent) => void): void;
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
