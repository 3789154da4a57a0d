// The location settings form: what it starts with, its rules, what Save stores, and the
// address the More Info section shows.
import type { SettingValue } from '@/settings/keys';
import type { SettingsStore } from '@/settings/settingsStore';
import { allPass, required, requiredNumber, type Rule } from '@/ui/formRules';
import { locationTarget } from './locationTracker';
import { settingText } from '@/settings/settingText';

export interface LocationSettingForm {
  tracking_status: boolean;
  location_url: string;
  desiredAccuracy: string;
  stationaryRadius: string;
  distanceFilter: string;
  locationIcon: string;
  locationIconColor: string;
  location_security: string;
  locationProvider: string;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
}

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

function booleanOr(value: SettingValue | null, fallback: boolean): boolean {
  return value === null ? fallback : value === true;
}

export function loadLocationSettingForm(settings: SettingsStore): LocationSettingForm {
  return {
    // Missing reads as on for this toggle alone: tracking is meant to start once set up.
    tracking_status: booleanOr(settings.get('tracking_status'), true),
    location_url: settingText(settings.get('location_url'), ''),
    desiredAccuracy: settingText(settings.get('desiredAccuracy'), 'MEDIUM_ACCURACY'),
    stationaryRadius: settingText(settings.get('stationaryRadius'), '50'),
    distanceFilter: settingText(settings.get('distanceFilter'), '100'),
    locationIcon: settingText(settings.get('locationIcon'), 'fa-user-circle'),
    locationIconColor: settingText(settings.get('locationIconColor'), 'red'),
    location_security: settingText(settings.get('location_security'), 'BasicAuth'),
    locationProvider: settingText(settings.get('locationProvider'), 'DISTANCE_FILTER_PROVIDER'),
    stopOnTerminate: booleanOr(settings.get('stopOnTerminate'), false),
    startOnBoot: booleanOr(settings.get('startOnBoot'), false),
  };
}

export function locationSettingValid(form: LocationSettingForm): boolean {
  return allPass(Object.entries(LOCATION_SETTING_RULES).map(([key, rules]) => [form[key as keyof LocationSettingForm], rules] as const));
}

/** Stores every location key when every rule passes; false when one fails and nothing was stored. */
export function saveLocationSetting(settings: SettingsStore, form: LocationSettingForm): boolean {
  if (!locationSettingValid(form)) return false;
  settings.set('tracking_status', form.tracking_status);
  settings.set('location_url', form.location_url);
  settings.set('location_security', form.location_security);
  settings.set('locationProvider', form.locationProvider);
  settings.set('stationaryRadius', form.stationaryRadius);
  settings.set('distanceFilter', form.distanceFilter);
  settings.set('desiredAccuracy', form.desiredAccuracy);
  settings.set('stopOnTerminate', form.stopOnTerminate);
  // Stored on iOS too, where its toggle is not shown.
  settings.set('startOnBoot', form.startOnBoot);
  settings.set('locationIcon', form.locationIcon);
  settings.set('locationIconColor', form.locationIconColor);
  return true;
}

/** The address the tracker would post to with the fields as they are now. */
export function moreInfoTarget(locationUrl: string, adminUrl: SettingValue | null): string {
  return locationTarget(locationUrl, adminUrl);
}

export const WORLDMAP_NODE_PAGE = 'https://flows.nodered.org/node/node-red-contrib-web-worldmap';
