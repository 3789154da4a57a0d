// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '@/platform/http/web';
import type { BackgroundLocation } from './locationService';
import { failure, ok } from '@/platform/result';
import type { SettingKey, SettingValue } from '@/settings/keys';
import { openSettingsStore } from '@/settings/settingsStore';
import { LoopbackReceiver } from '@/test/loopbackReceiver';
import { memoryPlatform } from '@/test/memoryPlatform';
import { latin1BasicAuthorization } from './latin1BasicAuth';
import { fetchPosition, loadLocationTestForm, locationTestValid, sendLocation, type LocationTestDeps } from './locationTestForm';

let receiver: LoopbackReceiver;

beforeEach(async () => {
  receiver = new LoopbackReceiver();
  await receiver.start();
});

afterEach(async () => {
  await receiver.stop();
});

const NOW = new Date(2024, 4, 1, 8, 30, 0);

async function setup(stored: Partial<Record<SettingKey, SettingValue>>, position: BackgroundLocation['getCurrentLocation'] = async () => ok({ latitude: 52.52, longitude: 13.405, time: 1 })) {
  const platform = memoryPlatform();
  const settings = await openSettingsStore({ ...platform, onWriteRefused: () => {} }).then((store) => store.credentials());
  for (const [key, value] of Object.entries(stored)) settings.set(key as SettingKey, value);
  const deps: LocationTestDeps = {
    service: { getCurrentLocation: position },
    http: new FetchHttpClient(),
    dialogs: platform.dialogs,
    diagnostics: platform.diagnostics,
    now: () => NOW,
  };
  return { deps, settings, platform };
}

const SAVED = {
  tracking_status: true,
  location_url: '',
  location_security: 'None',
  deviceName: 'Pixel',
  locationIcon: 'fa-car',
  locationIconColor: 'blue',
  dashboard_user: 'ada',
  dashboard_password: 'hunter2',
} as const;

describe('the location test form', () => {
  it.each([
    ['an empty location address: the admin address and "/location"', { location_url: '', admin_url: 'http://admin:1880' }, 'http://admin:1880/location'],
    ['a typed location address, exactly', { location_url: 'http://x/loc', admin_url: 'http://admin' }, 'http://x/loc'],
    ['no admin address stored', { location_url: '' }, '/location'],
  ])('targets %s', async (_case, stored, target) => {
    const { settings } = await setup(stored);
    expect(loadLocationTestForm(settings).call_url).toBe(target);
  });

  it('applies no defaults: what is not stored stays empty and fails its rule', async () => {
    const { settings } = await setup({ tracking_status: true });
    const form = loadLocationTestForm(settings);
    expect(form).toEqual({ lat: '', lon: '', call_url: '/location', dashboard_user: '', dashboard_password: '', deviceName: '', icon: '', iconColor: '' });
    expect(locationTestValid(form)).toBe(false);
  });

  it.each([
    ['coordinates of exactly zero pass', { lat: 0, lon: 0 }, true],
    ['an empty latitude fails', { lat: '' }, false],
    ['an address with "HTTP" in capitals fails', { call_url: 'HTTP://X/location' }, false],
    ['any text holding "http" passes', { call_url: 'my-http-box/location' }, true],
  ])('%s', async (_case, change, valid) => {
    const { settings, deps } = await setup({ ...SAVED, admin_url: 'http://admin' });
    const form = loadLocationTestForm(settings);
    await fetchPosition(deps, form);
    expect(locationTestValid({ ...form, ...change })).toBe(valid);
  });

  it('shows a plain alert with the error when no position can be had, and leaves the coordinates empty', async () => {
    const { settings, deps, platform } = await setup(SAVED, async () => failure('location', 'User denied Geolocation'));
    const form = loadLocationTestForm(settings);
    await fetchPosition(deps, form);
    expect(platform.dialogs.shown).toEqual([{ kind: 'plainAlert', message: 'User denied Geolocation' }]);
    expect([form.lat, form.lon]).toEqual(['', '']);
  });
});

describe('sendLocation', () => {
  it('posts one record with the position as numbers, Basic authentication although security is "None"', async () => {
    const { settings, deps, platform } = await setup({ ...SAVED, location_url: receiver.url('/location') });
    const form = loadLocationTestForm(settings);
    await fetchPosition(deps, form);
    await sendLocation(deps, form);
    expect(receiver.received).toHaveLength(1);
    expect(receiver.received[0]?.text).toBe(
      `[{"lat":52.52,"lon":13.405,"icon":"fa-car","iconColor":"blue","name":"Pixel","time":"2024-05-01 08:30:00","timeStamp":${NOW.getTime()},"lineColor":"blue"}]`,
    );
    expect(receiver.received[0]?.headers.authorization).toBe(latin1BasicAuthorization('ada', 'hunter2'));
    expect(platform.dialogs.shown).toEqual([{ kind: 'plainAlert', message: `Success: ${receiver.url('/location')}; lat=52.52;lon=13.405` }]);
  });

  it('sends typed coordinates as texts and the edited fields for this one record', async () => {
    const { settings, deps } = await setup({ ...SAVED, location_url: receiver.url('/location') });
    const form = { ...loadLocationTestForm(settings), lat: '48.1', lon: '11.58', deviceName: 'Borrowed phone', iconColor: '#ff8800' };
    await sendLocation(deps, form);
    expect(JSON.parse(receiver.received[0]?.text ?? '')).toEqual([
      { lat: '48.1', lon: '11.58', icon: 'fa-car', iconColor: '#ff8800', name: 'Borrowed phone', time: '2024-05-01 08:30:00', timeStamp: NOW.getTime(), lineColor: '#ff8800' },
    ]);
    expect(settings.get('deviceName')).toBe('Pixel');
  });

  it('tells a failed post in an alert "{error} {url}" and a diagnostic line without the password', async () => {
    const { settings, deps, platform } = await setup({ ...SAVED, location_url: receiver.url('/location') });
    receiver.statuses.push(500);
    const form = { ...loadLocationTestForm(settings), lat: 1, lon: 2 };
    await sendLocation(deps, form);
    const message = 'Request failed with status 500 (Internal Server Error)';
    expect(platform.dialogs.shown).toEqual([{ kind: 'plainAlert', message: `${message} ${receiver.url('/location')}` }]);
    expect(platform.diagnostics.lines).toEqual([`[ERROR] Location test post failed: ${message}`]);
  });

  it('masks a password written into the address in the alert and the diagnostic line', async () => {
    const url = receiver.url('/location').replace('http://', 'http://ada:s3cret@');
    const { settings, deps, platform } = await setup({ ...SAVED, location_url: url });
    await sendLocation(deps, { ...loadLocationTestForm(settings), lat: 1, lon: 2 });
    const shown = [...platform.dialogs.shown.map((d) => d.message), ...platform.diagnostics.lines];
    expect(shown).toHaveLength(2);
    expect(shown.join('\n')).not.toContain('s3cret');
    expect(platform.dialogs.shown[0]?.message).toMatch(/ http:\/\/ada:\*{8}@127\.0\.0\.1:\d+\/location$/);
  });
});
