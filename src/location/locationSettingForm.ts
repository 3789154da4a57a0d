// The location settings form: what it starts with, its rules, what Save stores, and the
// address the More Info section shows.
import { redactedAddress } from '@/platform/http/redaction';
import { formFields, type FormFields } from '@/settings/formFields';
import type { SettingsStore } from '@/settings/settingsStore';
import { allPass, required, requiredNumber, type Rule } from '@/ui/formRules';
import { saveForm, saveNotice } from '@/ui/formSave';
import type { Notice } from '@/ui/notices';
import { locationTarget, postingTarget } from './locationTracker';
import { NO_ADDRESS } from './postingStatus';
import type { Result } from '@/platform/result';

const FIELDS = [
  'tracking_status',
  'location_url',
  'desiredAccuracy',
  'stationaryRadius',
  'distanceFilter',
  'locationIcon',
  'locationIconColor',
  'location_security',
  'locationProvider',
  'stopOnTerminate',
  'startOnBoot',
] as const;

export type LocationSettingForm = FormFields<typeof FIELDS>;

export const ACCURACY_OPTIONS = ['HIGH_ACCURACY', 'MEDIUM_ACCURACY', 'LOW_ACCURACY'] as const;
export const SECURITY_OPTIONS = ['None', 'BasicAuth'] as const;
export const PROVIDER_OPTIONS = ['DISTANCE_FILTER_PROVIDER', 'ACTIVITY_PROVIDER'] as const;

export const LOCATION_SETTING_RULES = {
  desiredAccuracy: [required],
  stationaryRadius: [requiredNumber],
  distanceFilter: [requiredNumber],
  locationIcon: [required],
  locationIconColor: [required],
  location_security: [required],
  locationProvider: [required],
} satisfies Partial<Record<keyof LocationSettingForm, Rule[]>>;

export const SAVED_NOTICE = 'Save successful! You need to restart service to apply new setting!';

export function loadLocationSettingForm(settings: SettingsStore): LocationSettingForm {
  return formFields(settings, FIELDS);
}

function locationSettingValid(form: LocationSettingForm): boolean {
  return allPass(Object.entries(LOCATION_SETTING_RULES).map(([key, rules]) => [form[key as keyof LocationSettingForm], rules] as const));
}

/** Stores every location key, all or none, when every rule passes. */
export function saveLocationSetting(settings: SettingsStore, form: LocationSettingForm): Promise<Result<void>> {
  return saveForm(settings, locationSettingValid(form), [
    ['tracking_status', form.tracking_status],
    ['location_url', form.location_url],
    ['location_security', form.location_security],
    ['locationProvider', form.locationProvider],
    ['stationaryRadius', form.stationaryRadius],
    ['distanceFilter', form.distanceFilter],
    ['desiredAccuracy', form.desiredAccuracy],
    ['stopOnTerminate', form.stopOnTerminate],
    // Stored on iOS too, where its toggle is not shown.
    ['startOnBoot', form.startOnBoot],
    ['locationIcon', form.locationIcon],
    ['locationIconColor', form.locationIconColor],
  ]);
}

/**
 * The notices a Save ends with. Saved without an address to post to, the reason follows:
 * the values are stored all the same, and the tracker keeps positions until one is given.
 */
export function locationSaveNotices(outcome: Result<void>, form: Pick<LocationSettingForm, 'location_url'>, adminUrl: string | null): Notice[] {
  const notices = [saveNotice(outcome, SAVED_NOTICE)];
  if (outcome.ok && postingTarget(form.location_url, adminUrl) === undefined) {
    notices.push({ message: NO_ADDRESS, color: 'warning', multiLine: true });
  }
  return notices;
}

/** The address the tracker would post to with the fields as they are now, a password in it masked. */
export function moreInfoTarget(locationUrl: string, adminUrl: string | null): string {
  return redactedAddress(locationTarget(locationUrl, adminUrl));
}

export const WORLDMAP_NODE_PAGE = 'https://flows.nodered.org/node/node-red-contrib-web-worldmap';
