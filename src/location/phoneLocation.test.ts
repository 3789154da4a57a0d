// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// The location service over the phone's ports: the background-location plugin, faked at
// its JavaScript edge, and the outbox in the app preferences.
import { FetchHttpClient } from '@/platform/http/web';
import { BackgroundGeolocationSource, type CallbackError, type PluginLocation as Location, type StartOptions } from '@/platform/location/native';
import { LOCATION_AUTHORIZATION } from '@/platform/location/port';
import { PreferencesOutboxStorage } from '@/platform/location/preferencesOutbox';
import { CollectingDiagnostics } from '@/test/memoryPlatform';
import { closedAddress, LoopbackReceiver } from '@/test/loopbackReceiver';
import { createLocationService, type BackgroundLocation, type LocationEvent, type LocationServiceConfig } from './locationService';
import { eventually } from '@/test/until';

// Real servers on a machine that may be busy: each wait gets room, and still ends as soon as it holds.

type Callback = (location?: Location, error?: CallbackError) => void;
type Watcher = { options: StartOptions; callback: Callback };

/** The plugin as the phone runs it: one watcher at a time, refused while one runs. */
const phone = vi.hoisted(() => {
  const state: { watcher: Watcher | undefined; permission: string } = { watcher: undefined, permission: 'prompt' };
  const appState: Array<(state: { isActive: boolean }) => void> = [];
  const preferences = new Map<string, string>();
  return {
    state,
    appState,
    preferences,
    plugin: {
      start: vi.fn(async (options: StartOptions, callback: Callback) => {
        if (state.watcher) {
          callback(undefined, Object.assign(new Error('Service already started'), { code: 'ALREADY_STARTED' }));
          return;
        }
        state.watcher = { options, callback };
      }),
      stop: vi.fn(async () => {
        state.watcher = undefined;
      }),
      checkPermissions: vi.fn(),
      openSettings: vi.fn(async () => undefined),
    },
  };
});

vi.mock('@capacitor/core', () => ({ registerPlugin: () => phone.plugin }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_event: string, listener: (state: { isActive: boolean }) => void) => {
      phone.appState.push(listener);
      return { remove: async () => undefined };
    },
  },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: phone.preferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      phone.preferences.set(key, value);
    },
  },
}));

const CONFIG: LocationServiceConfig = {
  locationProvider: 'DISTANCE_FILTER_PROVIDER',
  desiredAccuracy: 'MEDIUM_ACCURACY',
  stationaryRadius: '50',
  distanceFilter: '100',
  notificationTitle: 'Node_RED Background tracking',
  notificationText: 'Enabled',
  debug: false,
  stopOnTerminate: true,
  startOnBoot: false,
  interval: 10000,
  fastestInterval: 5000,
  activitiesInterval: 10000,
  httpHeaders: { Authorization: 'Basic YWRhOnB3' },
  postTemplate: { lat: '@latitude', lon: '@longitude', time: '2024-05-01 08:00:00', timeStamp: '@time', name: 'Pixel', icon: 'fa-car', iconColor: 'red', lineColor: 'red' },
};

let receiver: LoopbackReceiver;
let diagnostics: CollectingDiagnostics;

beforeEach(async () => {
  phone.state.watcher = undefined;
  phone.state.permission = 'prompt';
  phone.appState.length = 0;
  phone.preferences.clear();
  vi.clearAllMocks();
  phone.plugin.checkPermissions.mockImplementation(async () => ({ location: phone.state.permission }));
  receiver = new LoopbackReceiver();
  await receiver.start();
  diagnostics = new CollectingDiagnostics();
});

afterEach(async () => {
  await receiver.stop();
});

function service(): { location: BackgroundLocation; events: LocationEvent[] } {
  const location = createLocationService({ source: new BackgroundGeolocationSource(), outbox: new PreferencesOutboxStorage() }, { http: new FetchHttpClient(), diagnostics });
  const events: LocationEvent[] = [];
  for (const type of ['location', 'stationary', 'error', 'start', 'stop', 'authorization', 'background', 'foreground', 'abort_requested', 'http_authorization'] as const) {
    location.on(type, (event) => events.push(event));
  }
  return { location, events };
}

/** The one watcher that runs, which tracks (it has a background message). */
function tracking(): Watcher {
  const watcher = phone.state.watcher;
  expect(watcher?.options.backgroundMessage).toBeDefined();
  return watcher as Watcher;
}

function fix(latitude: number, time: number): Location {
  return { latitude, longitude: 11, accuracy: 5, altitude: null, altitudeAccuracy: null, simulated: false, bearing: null, speed: null, time };
}

describe('the plugin watcher', () => {
  it.each([
    ['MEDIUM_ACCURACY', '100', { stale: false, distanceFilter: 100 }],
    ['HIGH_ACCURACY', '25', { stale: false, distanceFilter: 25 }],
    ['LOW_ACCURACY', '500', { stale: true, distanceFilter: 500 }],
    ['MEDIUM_ACCURACY', 'far', { stale: false, distanceFilter: 100 }],
  ])('%s with a distance filter of %j starts a background watcher with %j', async (desiredAccuracy, distanceFilter, expected) => {
    const { location, events } = service();
    await location.configure({ ...CONFIG, desiredAccuracy, distanceFilter, url: receiver.url('/location') });
    expect(await location.start()).toEqual({ ok: true, value: undefined });
    expect(tracking().options).toEqual({ backgroundMessage: 'Enabled', backgroundTitle: 'Node_RED Background tracking', requestPermissions: true, ...expected });
    await eventually(() => expect(events).toEqual([{ type: 'start' }]));
    expect((await location.checkStatus()).ok && (await location.checkStatus())).toMatchObject({ value: { isRunning: true } });
  });

  it('answers a status asked while it starts once the start is over, and starts only one watcher', async () => {
    const { location } = service();
    await location.configure({ ...CONFIG, url: receiver.url('/location') });
    const starting = location.start();
    const again = location.start();
    expect(await location.checkStatus()).toMatchObject({ ok: true, value: { isRunning: true } });
    await Promise.all([starting, again]);
    expect(phone.plugin.start).toHaveBeenCalledTimes(1);
  });

  it('says which options the plugin cannot honour', async () => {
    const { location } = service();
    await location.configure({ ...CONFIG, stopOnTerminate: false, startOnBoot: true, locationProvider: 'ACTIVITY_PROVIDER', distanceFilter: 'far' });
    expect(diagnostics.lines).toEqual([
      'Distance filter "far" is not a number of metres: 100 m used',
      'Activity recognition is not available here: positions are chosen by the distance filter',
      'Background location ends with the app on this phone: "Stop on Terminate" off cannot be honoured',
      'Background location cannot start with the phone; "Autostart tracking" starts it with the app',
      'The location plugin chooses its own update intervals',
    ]);
  });

  it('posts each fix far enough from the last one through the app, from the template', async () => {
    const { location, events } = service();
    await location.configure({ ...CONFIG, url: receiver.url('/location') });
    await location.start();
    const { callback } = tracking();
    callback(fix(48, 1714550400000));
    callback(fix(48.0001, 1714550405000)); // about 11 m away: not posted
    callback(fix(48.01, 1714550410000));
    await eventually(() => expect(receiver.records()).toHaveLength(2));
    expect(receiver.records()).toEqual([
      { lat: 48, lon: 11, time: '2024-05-01 08:00:00', timeStamp: 1714550400000, name: 'Pixel', icon: 'fa-car', iconColor: 'red', lineColor: 'red' },
      { lat: 48.01, lon: 11, time: '2024-05-01 08:00:00', timeStamp: 1714550410000, name: 'Pixel', icon: 'fa-car', iconColor: 'red', lineColor: 'red' },
    ]);
    expect(receiver.received[0]?.text.startsWith('[{"lat":48,"lon":11,"time":"2024-05-01 08:00:00","timeStamp":1714550400000,"name":"Pixel"')).toBe(true);
    expect(receiver.received[0]?.headers.authorization).toBe('Basic YWRhOnB3');
    expect(events.filter((e) => e.type === 'location' || e.type === 'stationary').map((e) => e.type)).toEqual(['location', 'stationary', 'location']);
    expect(events.filter((e) => e.type === 'authorization')).toEqual([{ type: 'authorization', status: LOCATION_AUTHORIZATION.authorized }]);
  });

  it('reports a refused permission as "authorization" and "error", and location services off as "error" alone', async () => {
    const { location, events } = service();
    await location.configure({ ...CONFIG, url: receiver.url('/location') });
    await location.start();
    const { callback } = tracking();
    phone.state.permission = 'denied';
    callback(undefined, Object.assign(new Error('Permission denied.'), { code: 'NOT_AUTHORIZED' }));
    await eventually(() => expect(events.slice(1)).toEqual([
      { type: 'authorization', status: LOCATION_AUTHORIZATION.notAuthorized },
      { type: 'error', code: 1, message: 'Permission denied.' },
    ]));
    expect(await location.checkStatus()).toEqual({ ok: true, value: { isRunning: true, locationServicesEnabled: true, authorization: LOCATION_AUTHORIZATION.notAuthorized } });

    callback(undefined, Object.assign(new Error('Location services disabled.'), { code: 'NOT_AUTHORIZED' }));
    await eventually(() => expect(events.at(-1)).toEqual({ type: 'error', code: 2, message: 'Location services disabled.' }));
    expect(events.filter((e) => e.type === 'authorization')).toHaveLength(1);
    expect(await location.checkStatus()).toMatchObject({ value: { locationServicesEnabled: false } });
  });

  it.each([
    ['granted', LOCATION_AUTHORIZATION.authorized],
    ['denied', LOCATION_AUTHORIZATION.notAuthorized],
    ['prompt', LOCATION_AUTHORIZATION.notDetermined],
    ['prompt-with-rationale', LOCATION_AUTHORIZATION.notDetermined],
  ])('answers the status with the phone\'s location permission: %s', async (permission, authorization) => {
    const { location } = service();
    phone.state.permission = permission;
    expect(await location.checkStatus()).toEqual({ ok: true, value: { isRunning: false, locationServicesEnabled: true, authorization } });
  });

  it('answers the status from the last fix where the permission cannot be read', async () => {
    const { location } = service();
    phone.plugin.checkPermissions.mockRejectedValue(new Error('not implemented'));
    await location.configure({ ...CONFIG, url: receiver.url('/location') });
    await location.start();
    expect(await location.checkStatus()).toMatchObject({ value: { authorization: LOCATION_AUTHORIZATION.notDetermined } });
    tracking().callback(fix(48, 1));
    expect(await location.checkStatus()).toMatchObject({ value: { authorization: LOCATION_AUTHORIZATION.authorized } });
  });

  it('stops its watcher, and watches anew when the options change while it runs', async () => {
    const { location, events } = service();
    await location.configure({ ...CONFIG, url: receiver.url('/location') });
    await location.start();
    await location.configure({ debug: true });
    expect(phone.plugin.start).toHaveBeenCalledTimes(1);
    await location.configure({ distanceFilter: '20' });
    expect(phone.plugin.start).toHaveBeenCalledTimes(2);
    expect(tracking().options.distanceFilter).toBe(20);
    await location.stop();
    expect(phone.state.watcher).toBeUndefined();
    expect(await location.checkStatus()).toMatchObject({ value: { isRunning: false } });
    await eventually(() => expect(events.map((e) => e.type)).toEqual(['start', 'stop']));
  });

  it('reports the app moving to the background and back', async () => {
    const { events } = service();
    for (const listener of phone.appState) listener({ isActive: false });
    for (const listener of phone.appState) listener({ isActive: true });
    await eventually(() => expect(events).toEqual([{ type: 'background' }, { type: 'foreground' }]));
  });
});

describe('one position on demand', () => {
  it('answers the first fix of a foreground watcher of its own and stops it', async () => {
    const { location } = service();
    const answer = location.getCurrentLocation();
    await eventually(() => expect(phone.state.watcher).toBeDefined());
    const watcher = phone.state.watcher as Watcher;
    expect(watcher.options).toEqual({ requestPermissions: true, stale: false });
    watcher.callback(fix(52.5, 1));
    expect(await answer).toEqual({ ok: true, value: { latitude: 52.5, longitude: 11, time: 1, accuracy: 5 } });
    await eventually(() => expect(phone.state.watcher).toBeUndefined());
  });

  it('answers a refusal with its text', async () => {
    const { location } = service();
    const answer = location.getCurrentLocation();
    await eventually(() => expect(phone.state.watcher).toBeDefined());
    phone.state.watcher?.callback(undefined, Object.assign(new Error('User denied location permission'), { code: 'NOT_AUTHORIZED' }));
    expect(await answer).toEqual({ ok: false, error: { code: 'location', message: 'User denied location permission' } });
  });

  it('while tracking runs, answers its latest fix without a second watcher', async () => {
    const { location } = service();
    await location.configure({ ...CONFIG, url: receiver.url('/location') });
    await location.start();
    const answer = location.getCurrentLocation();
    tracking().callback(fix(48.2, 7));
    expect(await answer).toMatchObject({ ok: true, value: { latitude: 48.2, time: 7 } });
    expect(await location.getCurrentLocation()).toMatchObject({ ok: true, value: { latitude: 48.2, time: 7 } });
    expect(phone.plugin.start).toHaveBeenCalledTimes(1);
  });

  it('hands a position still awaited over when tracking starts, and from tracking to a watcher of its own when it stops', async () => {
    const { location } = service();
    await location.configure({ ...CONFIG, url: receiver.url('/location') });
    const first = location.getCurrentLocation();
    await eventually(() => expect(phone.state.watcher).toBeDefined());
    await location.start();
    tracking().callback(fix(48.3, 8));
    expect(await first).toMatchObject({ ok: true, value: { latitude: 48.3 } });

    await location.stop();
    const second = location.getCurrentLocation();
    await eventually(() => expect(phone.state.watcher?.options).toEqual({ requestPermissions: true, stale: false }));
    phone.state.watcher?.callback(fix(48.4, 9));
    expect(await second).toMatchObject({ ok: true, value: { latitude: 48.4 } });
  });

  it('opens the app settings through the plugin, and says when it cannot', async () => {
    const { location } = service();
    expect(await location.openAppSettings()).toEqual({ ok: true, value: undefined });
    phone.plugin.openSettings.mockRejectedValueOnce(new Error('Cannot open settings'));
    expect(await location.openAppSettings()).toEqual({ ok: false, error: { code: 'settings', message: "The app's settings could not be opened: Cannot open settings" } });
  });
});

describe('the outbox on the phone', () => {
  /** A run of the app that kept three positions while the server could not be reached. */
  async function keptThree(): Promise<void> {
    const first = service();
    await first.location.configure({ ...CONFIG, distanceFilter: '0', url: await closedAddress('/location') });
    await first.location.start();
    const down = tracking();
    for (let i = 0; i < 3; i += 1) down.callback(fix(48 + i, 1000 + i));
    await eventually(() => {
      const kept = JSON.parse(phone.preferences.get('quillmere.locationOutbox') ?? '{"records":[]}') as { records: unknown[] };
      expect(kept.records).toHaveLength(3);
    });
    await first.location.stop();
  }

  it('keeps positions in the app preferences across a restart and posts them, oldest first, once started again', async () => {
    await keptThree();
    // A new run of the app: a new service over the same preferences.
    const second = service();
    await second.location.configure({ ...CONFIG, distanceFilter: '0', url: receiver.url('/location') });
    await second.location.start();
    await eventually(() => expect(receiver.records()).toHaveLength(3));
    expect(receiver.received).toHaveLength(1);
    expect((receiver.records() as Array<{ lat: number }>).map((r) => r.lat)).toEqual([48, 49, 50]);
    // The receiver has the records before the app has heard its answer and emptied the outbox.
    await eventually(() => expect(JSON.parse(phone.preferences.get('quillmere.locationOutbox') ?? '')).toMatchObject({ records: [] }));
  });

  it('a new run that only learns the address, tracking off, delivers what an earlier run kept', async () => {
    await keptThree();
    const second = service();
    await second.location.configure({ url: receiver.url('/location'), httpHeaders: {} });
    await eventually(() => expect(receiver.records()).toHaveLength(3));
    expect(phone.state.watcher).toBeUndefined();
  });

  it('kept positions go out when the app comes back to the foreground, with no new position', async () => {
    const { location } = service();
    await location.configure({ ...CONFIG, distanceFilter: '0', url: receiver.url('/location') });
    await location.start();
    receiver.statuses.push(503);
    tracking().callback(fix(48, 1000));
    await eventually(() => expect(receiver.received).toHaveLength(1));
    for (const listener of phone.appState) listener({ isActive: false });
    for (const listener of phone.appState) listener({ isActive: true });
    await eventually(() => expect(receiver.records()).toHaveLength(2));
    expect((receiver.records() as Array<{ lat: number }>).map((r) => r.lat)).toEqual([48, 48]);
    // The receiver has the records before the app has heard its answer and emptied the outbox.
    await eventually(() => expect(JSON.parse(phone.preferences.get('quillmere.locationOutbox') ?? '')).toMatchObject({ records: [] }));
  });
});
