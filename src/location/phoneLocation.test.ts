// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Location on the phones: the app's native tracker measures, queues and posts by itself. The
// tracker and the location service run for real over the BackgroundTracker plugin's port,
// with the plugin's native side faked at its JavaScript edge (no GPS, no phone here).
import type { HttpClient } from '@/platform/http/port';
import { FetchHttpClient } from '@/platform/http/web';
import type { TrackerConfiguration } from '@/platform/location/port';
import { PluginTracker } from '@/platform/location/pluginTracker';
import type { SettingKey, SettingValue } from '@/settings/keys';
import { openSettingsStore } from '@/settings/settingsStore';
import type { Notice } from '@/ui/notices';
import { FakeBackgroundTracker } from '@/test/fakeBackgroundTracker';
import { LoopbackReceiver } from '@/test/loopbackReceiver';
import { memoryPlatform } from '@/test/memoryPlatform';
import { eventually } from '@/test/until';
import { latin1BasicAuthorization } from './latin1BasicAuth';
import { createLocationService, type LocationServiceConfig, type ServiceChange } from './locationService';
import { autostartTracking, PERMISSION_QUESTION, serviceConfig, trackLocation, trackerDeps, type TrackerDeps } from './locationTracker';
import { NO_ADDRESS, postingLines, type PostingStatus } from './postingStatus';
import { checkStatus, startTracking, type TrackingChip } from './trackingSwitch';

/**
 * Made from the same user and password that `saved()` stores, so the header expected in `WHOLE`
 * has to come out of the stored settings and not out of a second, typed copy.
 */
const AUTHORIZATION = latin1BasicAuthorization('ada', 'hunter2');

/**
 * A new one for each test, started before the test body runs. The rows of `it.each` are built
 * earlier, when the tests are collected, so they cannot call `receiver.url()`; addresses under the
 * receiver are added inside the test bodies.
 */
let receiver: LoopbackReceiver;

beforeEach(async () => {
  receiver = new LoopbackReceiver();
  await receiver.start();
});

afterEach(async () => {
  // Some tests spy on `console` or replace a plugin method for one call. Without this the spies
  // would stay on and gather the calls of later tests too.
  vi.restoreAllMocks();
  await receiver.stop();
});

/** The app's own HTTP client, which notes every request it is asked to make. */
class CountingHttp implements HttpClient {
  readonly requests: string[] = [];
  private readonly real = new FetchHttpClient();
  /**
   * An arrow function in a field, so `this` stays bound even when the method is passed on by
   * itself. The address is noted before the request goes out, so a request that fails is counted
   * as well.
   */
  request: HttpClient['request'] = (req) => {
    this.requests.push(req.url);
    return this.real.request(req);
  };
}

/**
 * A function rather than a constant, because the Admin URL exists only once the receiver is
 * running. With `location_url` empty the address is derived from `admin_url`, which is why the
 * tests expect `/location` under the receiver. The metres are texts, as typed: '75' has to reach
 * the tracker as the number 75.
 */
function saved(): Partial<Record<SettingKey, SettingValue>> {
  return {
    tracking_status: true,
    location_url: '',
    admin_url: receiver.url(''),
    location_security: 'BasicAuth',
    locationProvider: 'ACTIVITY_PROVIDER',
    desiredAccuracy: 'HIGH_ACCURACY',
    stationaryRadius: '25',
    distanceFilter: '75',
    stopOnTerminate: false,
    startOnBoot: true,
    locationIcon: 'fa-car',
    locationIconColor: '#00ff00',
    deviceName: 'Pixel 8',
    dashboard_user: 'ada',
    dashboard_password: 'hunter2',
  };
}

/** The phone: the fake plugin's native side, the app's service over it, the tracker's dependencies. */
async function phone(stored: Partial<Record<SettingKey, SettingValue>> = saved()) {
  const platform = memoryPlatform();
  const settings = await openSettingsStore({ ...platform, onWriteRefused: () => {} }).then((store) => store.credentials());
  // All settings are stored before the service is made and before the test calls anything. To vary
  // one, a test passes `{ ...saved(), key: value }`, where the later key wins.
  for (const [key, value] of Object.entries(stored)) settings.set(key as SettingKey, value);
  const plugin = new FakeBackgroundTracker();
  // The service leaves its reactions to the app's state here. Nothing calls them until a test does
  // so through `app()`.
  const appState: Array<(state: 'background' | 'foreground') => void> = [];
  // Handed to the service as its HTTP client, so that a test can show the service made no request
  // with it.
  const http = new CountingHttp();
  const service = createLocationService(
    { tracker: new PluginTracker(plugin, (line) => platform.diagnostics.log(line)), onAppState: (reaction) => appState.push(reaction) },
    { http, diagnostics: platform.diagnostics },
  );
  const notices: Notice[] = [];
  // Delayed work is only collected and never runs by itself. A test checks the delay in `ms` and
  // then calls `run` when it wants that moment to come, so no test waits a real second.
  const timers: Array<{ run: () => void; ms: number }> = [];
  const deps: TrackerDeps = {
    ...trackerDeps({ platform, settings, notify: (n) => notices.push(n) }, settings, service),
    // A fixed local time. Months count from 0, so this is 9 January 2024, 07:05:03, the very text
    // `WHOLE` expects as the template's `time`.
    now: () => new Date(2024, 0, 9, 7, 5, 3),
    setTimeout: (run, ms) => timers.push({ run, ms }),
  };
  // The live list that the diagnostics write to. Tests empty it with `lines.length = 0`; giving
  // them a new array instead would cut them off from later lines.
  const lines = platform.diagnostics.lines;
  const app = (state: 'background' | 'foreground'): void => {
    for (const reaction of appState) reaction(state);
  };
  return { plugin, service, deps, settings, platform, lines, notices, timers, http, app };
}

/**
 * What `saved()` has to turn into, compared in full, so a field that is added or goes missing
 * fails the tests. The address is left out because the receiver's is not known yet when this
 * constant is built. One stored colour, `locationIconColor`, gives both `iconColor` and
 * `lineColor`.
 */
const WHOLE: Omit<TrackerConfiguration, 'url'> = {
  whole: true,
  headers: { Authorization: AUTHORIZATION },
  template: { lat: '@latitude', lon: '@longitude', time: '2024-01-09 07:05:03', timeStamp: '@time', name: 'Pixel 8', icon: 'fa-car', iconColor: '#00ff00', lineColor: '#00ff00' },
  desiredAccuracy: 'HIGH_ACCURACY',
  locationProvider: 'ACTIVITY_PROVIDER',
  distanceFilter: 75,
  stationaryRadius: 25,
  interval: 10000,
  fastestInterval: 5000,
  activitiesInterval: 10000,
  notificationTitle: 'Node_RED Background tracking',
  notificationText: 'Enabled',
  stopOnTerminate: false,
  startOnBoot: true,
  debug: false,
};

describe('the configuration handed to the native tracker', () => {
  it('is the whole service configuration in one call, the Authorization header with it, and no line or log carries the password', async () => {
    // The spies are set before the phone is made, so that output from the very first step is
    // caught. They record the calls and still let them print.
    const logged = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) => vi.spyOn(console, method));
    const { plugin, deps, lines } = await phone();
    await trackLocation(deps);
    expect(plugin.configured).toEqual([{ ...WHOLE, url: receiver.url('/location') }]);
    expect(plugin.calls).toEqual(['configure', 'status', 'start']);
    // This line comes from the tracker's start event and may arrive after `trackLocation` has
    // settled. The printed lines are gathered only afterwards, so that they cover the start as
    // well.
    await eventually(() => expect(lines).toContain('[INFO] Location service has been started'));
    const printed = logged.flatMap((spy) => spy.mock.calls.flat().map(String));
    for (const line of [...lines, ...printed]) {
      expect(line).not.toContain('hunter2');
      // The part after 'Basic ' is merely an encoding of user and password, so it gives the
      // password away as much as the plain text does and must not be logged either.
      expect(line).not.toContain(AUTHORIZATION.slice('Basic '.length));
    }
  });

  it.each([
    ['"None" security: no header, also with a user and password stored', { location_security: 'None' }, { headers: {} }],
    ['no Location URL and no Admin URL: the empty address', { admin_url: '' }, { url: '' }],
    ['a typed Location URL, unchanged', { location_url: 'http://tracker.local:1880/my/where' }, { url: 'http://tracker.local:1880/my/where' }],
    ['the form\'s other choices', { desiredAccuracy: 'LOW_ACCURACY', locationProvider: 'DISTANCE_FILTER_PROVIDER', stopOnTerminate: true, startOnBoot: false }, { desiredAccuracy: 'LOW_ACCURACY', locationProvider: 'DISTANCE_FILTER_PROVIDER', stopOnTerminate: true, startOnBoot: false }],
  ] as const)('%s', async (_case, stored, expected) => {
    const { plugin, deps } = await phone({ ...saved(), ...stored });
    await trackLocation(deps);
    // `expected` is spread last, so a row names only what differs from `WHOLE`, and it may replace
    // the address too, as the rows with `url` do.
    expect(plugin.configured).toEqual([{ ...WHOLE, url: receiver.url('/location'), ...expected }]);
  });

  // The last two columns are the numbers handed on and the lines logged. Zero is accepted as a
  // distance, a negative number is not: '-5' becomes the default of 50 and is reported, just like
  // 'far', which becomes 100.
  it.each([
    ['metres with a comma', '12,5', '0', { distanceFilter: 12.5, stationaryRadius: 0 }, []],
    ['blanks around the number', ' 40 ', '60', { distanceFilter: 40, stationaryRadius: 60 }, []],
    ['a text that is not a number: the form\'s default, said', 'far', '-5', { distanceFilter: 100, stationaryRadius: 50 }, [
      'Distance filter "far" is not a number of metres: 100 m used',
      'Stationary radius "-5" is not a number of metres: 50 m used',
    ]],
  ])('turns typed metres into numbers: %s', async (_case, distanceFilter, stationaryRadius, expected, said) => {
    const { plugin, service, settings, lines } = await phone();
    // Configures the service directly instead of through `trackLocation`. The tracker is not
    // started, so the log holds nothing but what the conversion says and can be compared as a
    // whole.
    const config: LocationServiceConfig = { ...serviceConfig(settings, '2024-01-09 07:05:03'), distanceFilter, stationaryRadius };
    expect(await service.configure(config)).toEqual({ ok: true, value: undefined });
    expect(plugin.configured).toEqual([{ ...WHOLE, url: receiver.url('/location'), ...expected }]);
    expect(lines).toEqual(said);
  });

  it('in the background and back in front hands on the debug mode alone, and asks for what is kept to be posted', async () => {
    const { plugin, deps, lines, app } = await phone();
    await trackLocation(deps);
    lines.length = 0;
    app('background');
    // The first entry is the whole configuration from `trackLocation`, so it is skipped. Waiting
    // here before going to the foreground keeps the two changes in a known order.
    await eventually(() => expect(plugin.configured.slice(1)).toEqual([{ debug: true }]));
    app('foreground');
    await eventually(() => expect(plugin.configured.slice(1)).toEqual([{ debug: true }, { debug: false }]));
    // Two changes of state, but one request to post what is kept.
    expect(plugin.calls.filter((c) => c === 'flush')).toHaveLength(1);
    expect(lines).toEqual(['[INFO] App is in background', '[INFO] App is in foreground']);
    // The tracker keeps its address and the rest of the configuration.
    expect(plugin.configuration).toEqual({ ...WHOLE, url: receiver.url('/location') });
  });

  it('a launch without "Autostart tracking" hands nothing on: the tracker posts what it keeps to its own address', async () => {
    const { plugin, deps } = await phone({ ...saved(), tracking_status: false });
    await autostartTracking(deps);
    // Not even the status is asked for, unlike a launch with the setting on, which asks for it
    // first.
    expect(plugin.calls).toEqual([]);
  });
});

describe('the native tracker\'s events', () => {
  // The line that the `http_authorization` event leaves, used below as an end mark. For events
  // that log nothing, such as `stationary`, seeing this line alone proves the silence without
  // waiting for some length of time.
  const MARK = '[INFO] App needs to authorize the http requests';

  it.each([
    ['location', { latitude: 48.1, longitude: 11.5, time: 1714550400000, accuracy: 5 }, ['[INFO] Location 48.1,11.5 at 1714550400000']],
    ['stationary', { latitude: 48.1, longitude: 11.5, time: 1714550400000 }, []],
    ['error', { code: 2, message: 'Location services are off' }, ['[ERROR] Location error 2: Location services are off']],
    ['start', {}, ['[INFO] Location service has been started']],
    ['stop', {}, ['[INFO] Location service has been stopped']],
    ['authorization', { status: 1 }, ['[INFO] Location authorization status: 1']],
    ['abort_requested', {}, ['[INFO] Server responded with 285 Updates Not Required']],
    ['dropped', { count: 3 }, ['[INFO] Location queue full: the 3 oldest positions were dropped']],
    ['dropped', { count: 1 }, ['[INFO] Location queue full: the oldest position was dropped']],
    ['posting', { type: 'waiting', count: 2 }, []],
  ] as const)('"%s" %j: the diagnostic lines %j', async (name, data, expected) => {
    const { plugin, deps, lines } = await phone();
    // A tracker that runs already is configured but not started. Otherwise the line of its start
    // event could arrive after the log has been emptied and spoil the comparison.
    plugin.running = true;
    await trackLocation(deps);
    lines.length = 0;
    plugin.emit(name, data as never);
    // A last event whose line shows that the one before has been handled.
    plugin.emit('http_authorization', {});
    await eventually(() => expect(lines).toEqual([...expected, MARK]));
  });

  it('each of them heard once, however often the tracker runs', async () => {
    const { plugin, deps, lines } = await phone();
    plugin.running = true;
    await trackLocation(deps);
    // The second run must not add listeners, or each event would be logged twice.
    await trackLocation(deps);
    expect(plugin.listening('location')).toBe(1);
    lines.length = 0;
    plugin.emit('abort_requested', {});
    await eventually(() => expect(lines).toEqual(['[INFO] Server responded with 285 Updates Not Required']));
  });
});

describe('the posting status on the location screen', () => {
  it('is seeded from the tracker\'s status: what it kept and posted while the app was away', async () => {
    const { plugin, service, deps } = await phone();
    plugin.configuration = { ...WHOLE, url: receiver.url('/location') };
    plugin.waiting = 4;
    plugin.last = { at: Date.now(), url: receiver.url('/location'), failure: { code: 'status', status: 503, message: 'HTTP 503 (Service Unavailable)' } };
    const told: ServiceChange[] = [];
    // Followed before the status is asked for, so that the number of changes told can be checked:
    // address, count and last post arrive together as one change.
    service.follow((change) => told.push(change));
    expect(postingLines(service.postingStatus())).toEqual({ outcome: 'No post yet', trouble: false });
    await checkStatus(deps);
    const seeded: PostingStatus = { address: 'given', waiting: 4, last: plugin.last };
    expect(service.postingStatus()).toEqual(seeded);
    expect(told).toEqual([{ kind: 'posting', status: seeded }]);
    // The screen's text names the host alone, without the path, and takes the code and reason from
    // the failure's message.
    expect(postingLines(seeded)).toEqual({ outcome: `Last post failed: ${new URL(receiver.url('')).host} answered 503 (Service Unavailable)`, waiting: '4 positions waiting', trouble: true });
  });

  it('follows the tracker\'s posting events', async () => {
    const { plugin, service } = await phone();
    const lines: string[] = [];
    service.follow((change) => {
      if (change.kind === 'posting') lines.push(postingLines(change.status).outcome);
    });
    const at = new Date(2024, 0, 9, 7, 6, 0).getTime();
    // An address event without `url` and one with an empty `url` mean the same, hence `NO_ADDRESS`
    // twice in the result.
    plugin.emit('posting', { type: 'address' });
    plugin.emit('posting', { type: 'address', url: '' });
    plugin.emit('posting', { type: 'address', url: receiver.url('/location') });
    plugin.emit('posting', { type: 'post', at, url: receiver.url('/location'), failure: { code: 'network', message: 'Connection refused' } });
    plugin.emit('posting', { type: 'post', at, url: receiver.url('/location') });
    plugin.emit('posting', { type: 'waiting', count: 0 });
    const host = new URL(receiver.url('')).host;
    // Six events give six lines. The count of waiting positions does not alter the outcome, so the
    // last line repeats the delivered post. The time within it is matched loosely.
    expect(lines).toEqual([NO_ADDRESS, NO_ADDRESS, 'No post yet', `Last post failed: could not reach ${host}`, expect.stringMatching(/^Last post .*: delivered$/), expect.stringMatching(/: delivered$/)]);
    // The delivered post has replaced the failed one entirely; no failure is left over from it.
    expect(service.postingStatus()).toEqual({ address: 'given', last: { at, url: receiver.url('/location') }, waiting: 0 });
  });
});

describe('no position posted by the JavaScript on a phone', () => {
  it('neither when positions are taken, nor when posts are reported, nor back in front', async () => {
    const { plugin, deps, http, app } = await phone();
    await trackLocation(deps);
    for (let i = 0; i < 3; i += 1) plugin.emit('location', { latitude: 48 + i, longitude: 11, time: 1000 + i });
    plugin.emit('posting', { type: 'waiting', count: 3 });
    app('background');
    app('foreground');
    // Going to the foreground is handled asynchronously. Once the flush has been asked for, the
    // reaction has got as far as the step where posting is handed to the tracker.
    await eventually(() => expect(plugin.calls).toContain('flush'));
    // Anything the app had sent would have arrived before this, which is sent last.
    await fetch(receiver.url('/last'), { method: 'POST', body: '[]' });
    await eventually(() => expect(receiver.received.map((r) => r.path)).toEqual(['/last']));
    // The receiver sees only what reaches it. This list also rules out requests to other addresses
    // and ones that failed on the way.
    expect(http.requests).toEqual([]);
  });
});

describe('starting and stopping', () => {
  it.each([
    ['stopped: configured, then started', false, ['configure', 'status', 'start']],
    ['running already (after a restart of the phone): only configured', true, ['configure', 'status']],
  ])('"ON/OFF Tracking" with the tracker %s', async (_case, running, calls) => {
    const { plugin, deps } = await phone();
    plugin.running = running;
    const shown: TrackingChip[] = [];
    await startTracking(deps, (chip) => shown.push(chip));
    expect(plugin.calls).toEqual(running ? ['status', 'stop'] : ['status', ...calls]);
    expect(shown).toEqual([running ? { text: 'Stopped', color: 'negative' } : { text: 'Running..', color: 'positive' }]);
    if (!running) return;
    // A launch with "Autostart tracking" leaves a tracker that runs as it is.
    plugin.running = true;
    // Emptied so that the next check sees only the calls of the autostart, which asks for the
    // status and then neither configures nor starts.
    plugin.calls.length = 0;
    await autostartTracking(deps);
    expect(plugin.calls).toEqual(['status']);
  });

  it('the status is the tracker\'s own, and the chip follows its start and stop', async () => {
    const { plugin, service, deps } = await phone();
    plugin.running = true;
    plugin.authorization = 1;
    expect(await service.statusAfterLaunch()).toEqual({ ok: true, value: { isRunning: true, locationServicesEnabled: true, authorization: 1 } });
    expect(await checkStatus(deps)).toEqual({ text: 'Running..', color: 'positive' });
    const chips: boolean[] = [];
    service.follow((change) => {
      if (change.kind === 'tracking') chips.push(change.running);
    });
    plugin.emit('stop', {});
    plugin.emit('start', {});
    // Checked without waiting: followers are told while the event is being emitted.
    expect(chips).toEqual([false, true]);
  });

  // The last column is the number of notices shown. A full refusal gives one, while a refusal of
  // background location alone gives none, because tracking does start. The authorization status is
  // 0 in both cases, so both lead to the question.
  it.each([
    ['location refused: not started, and said', 'refused', ['[ERROR] Location service could not start: Background location could not start: Location permission was denied'], 1],
    ['background location refused: tracking while in use', 'background refused', ['[INFO] Location service has been started'], 0],
  ] as const)('%s; the permission question one second later opens the settings', async (_case, permission, said, noticed) => {
    const { plugin, deps, lines, notices, timers, platform } = await phone();
    plugin.permission = permission;
    await trackLocation(deps);
    for (const line of said) await eventually(() => expect(lines).toContain(line));
    await eventually(() => expect(lines).toContain('[INFO] Location authorization status: 0'));
    expect(notices).toHaveLength(noticed);
    expect(timers.map((t) => t.ms)).toEqual([1000]);
    // The question must not appear before its second is over; the timer has only been collected so
    // far.
    expect(platform.dialogs.shown).toEqual([]);
    timers[0]?.run();
    await eventually(() => expect(plugin.calls).toContain('openSettings'));
    expect(platform.dialogs.shown).toEqual([{ kind: 'confirm', message: PERMISSION_QUESTION, title: '' }]);
  });
});

describe('one position for the test screen', () => {
  it.each([
    ['a fresh position', { latitude: 52.5, longitude: 13.4, time: 7, accuracy: 12 }, 1, { ok: true, value: { latitude: 52.5, longitude: 13.4, time: 7, accuracy: 12 } }],
    ['none in time', undefined, 1, { ok: false, error: { code: 'location', message: 'Location could not be read: No position within 30 s' } }],
    ['location refused', undefined, 0, { ok: false, error: { code: 'denied', message: 'Location could not be read: Location permission was denied' } }],
  ] as const)('%s', async (_case, position, authorization, answer) => {
    const { plugin, service } = await phone();
    plugin.position = position;
    plugin.authorization = authorization;
    expect(await service.getCurrentLocation()).toEqual(answer);
    // The limit of 30000 ms is handed to the plugin and matches the '30 s' in the message. The
    // list is the same when location is refused, so the refusal comes from this call's answer and
    // not from a status check beforehand.
    expect(plugin.calls).toEqual(['currentPosition 30000']);
  });

  it('opens the app settings through the tracker, and says when it cannot', async () => {
    const { plugin, service } = await phone();
    expect(await service.openAppSettings()).toEqual({ ok: true, value: undefined });
    // Only the next call is rejected. The service has to turn the rejection into an error result
    // rather than let it through to the caller.
    vi.spyOn(plugin, 'openSettings').mockRejectedValueOnce(new Error('Cannot open settings'));
    expect(await service.openAppSettings()).toEqual({ ok: false, error: { code: 'settings', message: "The app's settings could not be opened: Cannot open settings" } });
  });
});
