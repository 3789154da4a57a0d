import { describe, expect, it } from 'vitest';
import { failure, ok } from '@/platform/result';
import { FORM_RULES_FAILED } from '@/ui/formSave';
import type { SettingKey, SettingValue } from '@/settings/keys';
import { openSettingsStore, type SettingsStore } from '@/settings/settingsStore';
import { memoryPlatform } from '@/test/memoryPlatform';
import { loadLocationSettingForm, locationSaveNotices, moreInfoTarget, SAVED_NOTICE, saveLocationSetting } from './locationSettingForm';
import { NO_ADDRESS } from './postingStatus';

/** A store that also records the order of its writes. */
async function store(): Promise<{ settings: SettingsStore; written: SettingKey[] }> {
  const inner = await openSettingsStore({ ...memoryPlatform(), onWriteRefused: () => {} }).then((store) => store.credentials());
  const written: SettingKey[] = [];
  const settings: SettingsStore = {
    ...inner,
    set: (key: SettingKey, value: SettingValue) => {
      written.push(key);
      inner.set(key, value);
    },
    save: (entries) => {
      written.push(...entries.map(([key]) => key));
      return inner.save(entries);
    },
  };
  return { settings, written };
}

describe('the location settings form', () => {
  it('starts from the defaults on a first visit, "Autostart tracking" on', async () => {
    const { settings } = await store();
    expect(loadLocationSettingForm(settings)).toEqual({
      tracking_status: true,
      location_url: '',
      desiredAccuracy: 'MEDIUM_ACCURACY',
      stationaryRadius: '50',
      distanceFilter: '100',
      locationIcon: 'fa-user-circle',
      locationIconColor: 'red',
      location_security: 'BasicAuth',
      locationProvider: 'DISTANCE_FILTER_PROVIDER',
      stopOnTerminate: false,
      startOnBoot: false,
    });
  });

  it('shows a stored false as off, and stored texts as they are', async () => {
    const { settings } = await store();
    settings.set('tracking_status', false);
    settings.set('distanceFilter', 'ten');
    expect(loadLocationSettingForm(settings)).toMatchObject({ tracking_status: false, distanceFilter: 'ten' });
  });

  it('stores every key in order, the metres as typed and "startOnBoot" whether shown or not', async () => {
    const { settings, written } = await store();
    const form = { ...loadLocationSettingForm(settings), tracking_status: false, stationaryRadius: 'about 20', startOnBoot: true };
    expect(await saveLocationSetting(settings, form)).toEqual(ok(undefined));
    expect(written).toEqual([
      'tracking_status', 'location_url', 'location_security', 'locationProvider', 'stationaryRadius', 'distanceFilter',
      'desiredAccuracy', 'stopOnTerminate', 'startOnBoot', 'locationIcon', 'locationIconColor',
    ]);
    expect([settings.get('tracking_status'), settings.get('stationaryRadius'), settings.get('startOnBoot'), settings.get('location_url')]).toEqual([false, 'about 20', true, '']);
  });

  it.each(['stationaryRadius', 'distanceFilter', 'locationIcon', 'locationIconColor', 'desiredAccuracy'] as const)('refuses an empty %s and stores nothing', async (field) => {
    const { settings, written } = await store();
    expect(await saveLocationSetting(settings, { ...loadLocationSettingForm(settings), [field]: '' })).toEqual(failure(FORM_RULES_FAILED, 'Please input all required field!'));
    expect(written).toEqual([]);
  });

  it.each([
    ['a typed address, unchanged', 'http://x/loc', 'http://admin', 'http://x/loc'],
    ['an empty field: the admin address and "/location"', '', 'http://admin/', 'http://admin//location'],
    ['no admin address stored', '', null, '/location'],
    ['a typed address with a password, masked', 'http://ada:s3cret@x/loc', 'http://admin', 'http://ada:********@x/loc'],
    ['the admin address with a password, masked', '', 'https://ada:s3cret@admin', 'https://ada:********@admin/location'],
  ] as const)('More Info shows %s', (_case, typed, admin, shown) => {
    expect(moreInfoTarget(typed, admin)).toBe(shown);
  });
});

describe('the notices a Save ends with', () => {
  const saved = { message: SAVED_NOTICE, color: 'positive' };
  const noAddress = { message: NO_ADDRESS, color: 'warning', multiLine: true };
  it.each([
    ['a Location URL: saved', ok(undefined), 'http://x.local/loc', null, [saved]],
    ['an Admin URL only: saved', ok(undefined), '', 'http://admin:1880', [saved]],
    ['neither: saved, and why nothing will arrive', ok(undefined), '', null, [saved, noAddress]],
    ['neither, and a rule failed: only the rule\'s notice', failure(FORM_RULES_FAILED, 'Please input all required field!'), '', null, [{ message: 'Please input all required field!', color: 'warning' }]],
  ] as const)('%s', (_case, outcome, location_url, adminUrl, notices) => {
    expect(locationSaveNotices(outcome, { location_url }, adminUrl)).toEqual(notices);
  });
});
