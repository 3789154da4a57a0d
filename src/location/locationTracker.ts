// The location tracker hands the background location service everything it needs to
// post the phone's positions on its own: the address, the credentials, the record
// template and how eagerly to track; then it reacts to the service's events.
import type { AppContext } from '@/ui/context';
import type { Notify } from '@/ui/notices';
import type { Diagnostics } from '@/platform/diagnostics/port';
import type { NativeDialogs } from '@/platform/dialogs/port';
import { redactedAddress } from '@/platform/http/redaction';
import type { BackgroundLocation, LocationEvent, LocationServiceConfig, LocationStatus } from './locationService';
import type { SettingsWithCredentials } from '@/settings/settingsStore';
import { latin1BasicAuthorization } from './latin1BasicAuth';

export interface TrackerDeps {
  readonly settings: SettingsWithCredentials;
  readonly service: BackgroundLocation;
  readonly diagnostics: Diagnostics;
  readonly dialogs: NativeDialogs;
  readonly notify: Notify;
  /** The clock and the one-off timer, replaceable in tests. */
  readonly now?: () => Date;
  readonly setTimeout?: (run: () => void, ms: number) => unknown;
}

export const PERMISSION_QUESTION = 'App requires location tracking permission. Would you like to open app settings?';
const PERMISSION_DIALOG_DELAY_MS = 1000;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local date and time as YYYY-MM-DD HH:MM:SS. */
export function convertTimeStamp(now: Date = new Date()): string {
  const date = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  return `${date} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

/**
 * The address of the location posts: a typed "location_url" unchanged, else "admin_url"
 * with "/location" joined as it is (an address ending in "/" gives "//location").
 */
export function locationTarget(locationUrl: string | null, adminUrl: string | null): string {
  const typed = locationUrl ?? '';
  return typed !== '' ? typed : `${adminUrl ?? ''}/location`;
}

/** The address the tracker posts to, or undefined when neither address is given: "/location" alone leads nowhere. */
export function postingTarget(locationUrl: string | null, adminUrl: string | null): string | undefined {
  if ((locationUrl ?? '').trim() === '' && (adminUrl ?? '').trim() === '') return undefined;
  return locationTarget(locationUrl, adminUrl);
}

/** The address as the service is given it: empty when there is none. */
function serviceUrl(settings: SettingsWithCredentials): string {
  return postingTarget(settings.get('location_url'), settings.get('admin_url')) ?? '';
}

function locationHeaders(settings: SettingsWithCredentials): Record<string, string> {
  if (settings.get('location_security') === 'None') return {};
  return { Authorization: latin1BasicAuthorization(settings.get('dashboard_user') ?? '', settings.get('dashboard_password') ?? '') };
}

/** The record posted for each position; "time" is fixed for the whole run. */
function recordTemplate(settings: SettingsWithCredentials, time: string): Record<string, string> {
  const color = settings.get('locationIconColor') ?? '';
  return {
    lat: '@latitude',
    lon: '@longitude',
    time,
    timeStamp: '@time',
    name: settings.get('deviceName') ?? '',
    icon: settings.get('locationIcon') ?? '',
    iconColor: color,
    lineColor: color,
  };
}

/** The whole option set of one run of the tracker. */
export function serviceConfig(settings: SettingsWithCredentials, time: string): LocationServiceConfig {
  const stored = {
    locationProvider: settings.get('locationProvider'),
    desiredAccuracy: settings.get('desiredAccuracy'),
    stationaryRadius: settings.get('stationaryRadius'),
    distanceFilter: settings.get('distanceFilter'),
    stopOnTerminate: settings.get('stopOnTerminate'),
    startOnBoot: settings.get('startOnBoot'),
  };
  // Options that are not stored are left to the service.
  const present = Object.fromEntries(Object.entries(stored).filter(([, v]) => v !== null));
  return {
    ...present,
    notificationTitle: 'Node_RED Background tracking',
    notificationText: 'Enabled',
    debug: false,
    interval: 10000,
    fastestInterval: 5000,
    activitiesInterval: 10000,
    url: serviceUrl(settings),
    httpHeaders: locationHeaders(settings),
    postTemplate: recordTemplate(settings, time),
  };
}

export function statusLines(status: LocationStatus): string[] {
  return [
    `[INFO] Location service is running: ${status.isRunning}${status.runningElsewhere === true ? ' (it runs in another tab)' : ''}`,
    `[INFO] Location services enabled: ${status.locationServicesEnabled}`,
    `[INFO] Location authorization status: ${status.authorization}`,
  ];
}

function droppedText(count: number): string {
  return count === 1 ? 'the oldest position was dropped' : `the ${count} oldest positions were dropped`;
}

function registerReactions(deps: TrackerDeps): void {
  const { service, diagnostics: log } = deps;
  const later = deps.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const reactions: ReadonlyArray<readonly [LocationEvent['type'], (event: LocationEvent) => void]> = [
    ['location', (event) => {
      if (event.type !== 'location') return;
      log.log(`[INFO] Location ${event.position.latitude},${event.position.longitude} at ${event.position.time}`);
      void service.startTask().then((task) => {
        if (task.ok) service.endTask(task.value);
      });
    }],
    ['stationary', () => undefined],
    ['error', (event) => {
      if (event.type === 'error') log.log(`[ERROR] Location error ${event.code}: ${event.message}`);
    }],
    ['start', () => log.log('[INFO] Location service has been started')],
    ['stop', () => log.log('[INFO] Location service has been stopped')],
    ['authorization', (event) => {
      if (event.type !== 'authorization') return;
      log.log(`[INFO] Location authorization status: ${event.status}`);
      if (event.status === service.authorizedStatus) return;
      later(() => void askForPermission(deps), PERMISSION_DIALOG_DELAY_MS);
    }],
    ['background', () => {
      log.log('[INFO] App is in background');
      void service.configure({ debug: true });
    }],
    ['foreground', () => {
      log.log('[INFO] App is in foreground');
      void service.configure({ debug: false });
    }],
    ['abort_requested', () => log.log('[INFO] Server responded with 285 Updates Not Required')],
    ['http_authorization', () => log.log('[INFO] App needs to authorize the http requests')],
    ['dropped', (event) => {
      if (event.type === 'dropped') log.log(`[INFO] Location queue full: ${droppedText(event.count)}`);
    }],
  ];
  // The reactions of an earlier run are replaced, so that nothing is reported twice.
  service.removeAllListeners();
  for (const [type, reaction] of reactions) service.on(type, reaction);
}

async function askForPermission(deps: TrackerDeps): Promise<void> {
  if (!(await deps.dialogs.confirm(PERMISSION_QUESTION, ''))) return;
  const opened = await deps.service.openAppSettings();
  if (!opened.ok) deps.notify({ message: opened.error.message, color: 'warning', multiLine: true });
}

/** Configures the service from the stored settings, registers the reactions and starts the service unless it runs. */
export async function trackLocation(deps: TrackerDeps): Promise<void> {
  const { settings, service, diagnostics } = deps;
  const time = convertTimeStamp(deps.now?.() ?? new Date());
  const config = serviceConfig(settings, time);
  // Never the header or the password: the address alone, with any credentials in it masked.
  diagnostics.log(config.url ? `[INFO] Location URL: ${redactedAddress(config.url)}` : '[INFO] No Location URL and no Admin URL: positions are kept until one is given');
  const configured = await service.configure(config);
  if (!configured.ok) diagnostics.log(`[ERROR] Location service could not be configured: ${configured.error.message}`);
  registerReactions(deps);
  const status = await service.checkStatus();
  if (!status.ok) {
    diagnostics.log(`[ERROR] Location service status unknown: ${status.error.message}`);
    deps.notify({ message: status.error.message, color: 'warning', multiLine: true });
    return;
  }
  for (const line of statusLines(status.value)) diagnostics.log(line);
  if (status.value.isRunning) return;
  // While another tab tracks, the service stands by and takes over when that tab is closed.
  const started = await service.start();
  if (!started.ok) {
    diagnostics.log(`[ERROR] Location service could not start: ${started.error.message}`);
    deps.notify({ message: started.error.message, color: 'warning', multiLine: true });
  }
}

/**
 * At launch, with "Autostart tracking" saved on, tracking starts as if the user had
 * switched it on: the tracker runs when the service does not run already. Saved off, the
 * service only learns where to post, so that positions an earlier run kept still go out.
 */
export async function autostartTracking(deps: TrackerDeps): Promise<void> {
  const autostart = deps.settings.get('tracking_status');
  // Never set up: nothing was tracked, so nothing is kept.
  if (autostart === null) return;
  if (autostart !== true) {
    const configured = await deps.service.configure({ url: serviceUrl(deps.settings), httpHeaders: locationHeaders(deps.settings) });
    if (!configured.ok) deps.diagnostics.log(`[ERROR] Location service could not be configured at launch: ${configured.error.message}`);
    return;
  }
  const status = await deps.service.checkStatus();
  if (!status.ok) {
    deps.diagnostics.log(`[ERROR] Location service status unknown at launch: ${status.error.message}`);
    return;
  }
  if (status.value.runningElsewhere === true) {
    // One tracker per browser: the tab that tracks posts the positions. When it is closed,
    // this one starts as it would have at launch.
    deps.diagnostics.log('[INFO] Tracking runs in another tab: this one takes over when that tab is closed');
    deps.service.standBy(() => autostartTracking(deps));
    return;
  }
  if (!status.value.isRunning) await trackLocation(deps);
}

/**
 * The tracker's dependencies from what every screen receives, the store with its passwords
 * (the posts carry the location server's) and the app's one location service.
 */
export function trackerDeps(context: AppContext, settings: SettingsWithCredentials, service: BackgroundLocation): TrackerDeps {
  const { platform, notify } = context;
  return { settings, service, diagnostics: platform.diagnostics, dialogs: platform.dialogs, notify };
}
