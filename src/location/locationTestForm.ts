// The one-shot location test: a form filled from the stored settings and the current
// position, and one record posted on demand.
import type { Diagnostics } from '@/platform/diagnostics/port';
import type { NativeDialogs } from '@/platform/dialogs/port';
import type { HttpClient } from '@/platform/http/port';
import { redactedAddress } from '@/platform/http/redaction';
import type { BackgroundLocation } from './locationService';
import type { SettingsWithCredentials } from '@/settings/settingsStore';
import { allPass, mustContainHttp, required, type Rule } from '@/ui/formRules';
import { latin1BasicAuthorization } from './latin1BasicAuth';
import { convertTimeStamp, locationTarget } from './locationTracker';

/** A coordinate: a number while it holds the position's value, a text once edited. */
type Coordinate = number | string;

export interface LocationTestForm {
  lat: Coordinate;
  lon: Coordinate;
  call_url: string;
  dashboard_user: string;
  dashboard_password: string;
  deviceName: string;
  icon: string;
  iconColor: string;
}

export const LOCATION_TEST_RULES = {
  lat: [required],
  lon: [required],
  call_url: [mustContainHttp],
  deviceName: [required],
  icon: [required],
  iconColor: [required],
} satisfies Partial<Record<keyof LocationTestForm, Rule[]>>;

/** How long a test post may take before it counts as failed. */
const TEST_POST_TIMEOUT_MS = 30_000;

/** The form as the stored settings fill it; coordinates stay empty until the position arrives. */
export function loadLocationTestForm(settings: SettingsWithCredentials): LocationTestForm {
  return {
    lat: '',
    lon: '',
    call_url: locationTarget(settings.get('location_url'), settings.get('admin_url')),
    dashboard_user: settings.get('dashboard_user') ?? '',
    dashboard_password: settings.get('dashboard_password') ?? '',
    deviceName: settings.get('deviceName') ?? '',
    icon: settings.get('locationIcon') ?? '',
    iconColor: settings.get('locationIconColor') ?? '',
  };
}

export function locationTestValid(form: LocationTestForm): boolean {
  return allPass(Object.entries(LOCATION_TEST_RULES).map(([key, rules]) => [form[key as keyof LocationTestForm], rules] as const));
}

/** The JSON text of the one-record array the test posts. */
function testBody(form: LocationTestForm, now: Date): string {
  return JSON.stringify([
    {
      lat: form.lat,
      lon: form.lon,
      icon: form.icon,
      iconColor: form.iconColor,
      name: form.deviceName,
      time: convertTimeStamp(now),
      // The moment of sending, in the form the tracker's records carry a position's time.
      timeStamp: now.getTime(),
      lineColor: form.iconColor,
    },
  ]);
}

export interface LocationTestDeps {
  readonly service: Pick<BackgroundLocation, 'getCurrentLocation'>;
  readonly http: HttpClient;
  readonly dialogs: NativeDialogs;
  readonly diagnostics: Diagnostics;
  readonly now?: () => Date;
}

/** Fills the coordinates from the current position, or shows why there is none. */
export async function fetchPosition(deps: LocationTestDeps, form: LocationTestForm): Promise<void> {
  const position = await deps.service.getCurrentLocation();
  if (!position.ok) {
    await deps.dialogs.plainAlert(position.error.message);
    return;
  }
  form.lat = position.value.latitude;
  form.lon = position.value.longitude;
}

/** Posts the record; the outcome is told in a plain alert. Validation is the caller's. */
export async function sendLocation(deps: LocationTestDeps, form: LocationTestForm): Promise<void> {
  const url = form.call_url;
  const answer = await deps.http.request({
    method: 'POST',
    url,
    // Always Basic authentication here, whatever the tracker is set to send.
    headers: { Authorization: latin1BasicAuthorization(form.dashboard_user, form.dashboard_password) },
    body: testBody(form, deps.now?.() ?? new Date()),
    timeoutMs: TEST_POST_TIMEOUT_MS,
  });
  const shownUrl = redactedAddress(url);
  if (answer.ok) {
    await deps.dialogs.plainAlert(`Success: ${shownUrl}; lat=${form.lat};lon=${form.lon}`);
    return;
  }
  deps.diagnostics.log(`[ERROR] Location test post failed: ${answer.error.message}`);
  await deps.dialogs.plainAlert(`${answer.error.message} ${shownUrl}`);
}
