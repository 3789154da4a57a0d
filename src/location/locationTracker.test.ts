import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Notice } from '@/ui/notices';
import { LOCATION_AUTHORIZATION, type PositionSource, type TrackerTurn } from '@/platform/location/port';
import { failure, ok, type Result } from '@/platform/result';
import type { SettingKey, SettingValue } from '@/settings/keys';
import { openSettingsStore } from '@/settings/settingsStore';
import { memoryPlatform } from '@/test/memoryPlatform';
import { unavailableLocation } from '@/test/unavailable';
import { latin1BasicAuthorization } from './latin1BasicAuth';
import {
  createLocationService,
  type BackgroundLocation,
  type LocationEvent,
  type LocationEventType,
  type LocationServiceConfig,
  type LocationStatus,
} from './locationService';
import { autostartTracking, convertTimeStamp, locationTarget, PERMISSION_QUESTION, postingTarget, serviceConfig, trackLocation, type TrackerDeps } from './locationTracker';
import { checkStatus, chipOfChange, startTracking, TRACKING_ELSEWHERE_NOTICE, type TrackingChip } from './trackingSwitch';
import { eventually } from '@/test/until';

/** A background location service that records what it is asked and lets the test raise events. */
class RecordingService implements BackgroundLocation {
  readonly authorizedStatus = LOCATION_AUTHORIZATION.authorized;
  readonly configured: LocationServiceConfig[] = [];
  readonly calls: string[] = [];
  readonly registered: LocationEventType[] = [];
  private reactions: Array<[LocationEventType, (e: LocationEvent) => void]> = [];
  running = false;
  /** Another tab of the app tracks. */
  elsewhere = false;
  /** What this tab does when that tab goes; set by `standBy`. */
  takeOver: (() => Promise<unknown>) | undefined;

  async configure(config: LocationServiceConfig): Promise<Result<void>> {
    this.configured.push(config);
    return ok(undefined);
  }
  on(event: LocationEventType, reaction: (e: LocationEvent) => void): void {
    this.registered.push(event);
    this.reactions.push([event, reaction]);
  }
  removeAllListeners(): void {
    this.calls.push('removeAllListeners');
    this.reactions = [];
  }
  async checkStatus(): Promise<Result<LocationStatus>> {
    this.calls.push('checkStatus');
    return ok({ isRunning: this.running, locationServicesEnabled: true, authorization: LOCATION_AUTHORIZATION.authorized, runningElsewhere: this.elsewhere });
  }
  launching(): void {
    this.calls.push('launching');
  }
  statusAfterLaunch(): Promise<Result<LocationStatus>> {
    return this.checkStatus();
  }
  async start(): Promise<Result<void>> {
    this.calls.push('start');
    this.running = true;
    return ok(undefined);
  }
  async stop(): Promise<Result<void>> {
    this.calls.push('stop');
    return ok(undefined);
  }
  standBy(takeOver?: () => Promise<unknown>): void {
    this.calls.push(takeOver ? 'standBy to take over' : 'standBy to follow');
    if (takeOver) this.takeOver = takeOver;
  }
  postingStatus() {
    return {};
  }
  follow(): () => void {
    return () => undefined;
  }
  /** The other tab is closed: this one takes its turn. */
  async turn(): Promise<void> {
    this.elsewhere = false;
    this.calls.length = 0;
    await this.takeOver?.();
  }
  async startTask(): Promise<Result<number>> {
    this.calls.push('startTask');
    return ok(7);
  }
  endTask(key: number): void {
    this.calls.push(`endTask ${key}`);
  }
  async openAppSettings(): Promise<Result<void>> {
    this.calls.push('openAppSettings');
    return ok(undefined);
  }
  async getCurrentLocation() {
    return ok({ latitude: 0, longitude: 0, time: 0 });
  }
  raise(event: LocationEvent): void {
    for (const [type, reaction] of this.reactions) if (type === event.type) reaction(event);
  }
}

const SAVED: Partial<Record<SettingKey, SettingValue>> = {
  tracking_status: true,
  location_url: '',
  admin_url: 'http://nodered.local:1880',
  location_security: 'BasicAuth',
  locationProvider: 'DISTANCE_FILTER_PROVIDER',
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

async function tracker(stored: Partial<Record<SettingKey, SettingValue>> = SAVED) {
  const platform = memoryPlatform();
  const settings = await openSettingsStore({ ...platform, onWriteRefused: () => {} }).then((store) => store.credentials());
  for (const [key, value] of Object.entries(stored)) settings.set(key as SettingKey, value);
  const service = new RecordingService();
  const notices: Notice[] = [];
  const timers: Array<{ run: () => void; ms: number }> = [];
  const deps: TrackerDeps = {
    settings,
    service,
    diagnostics: platform.diagnostics,
    dialogs: platform.dialogs,
    notify: (n) => notices.push(n),
    now: () => new Date(2024, 0, 9, 7, 5, 3),
    setTimeout: (run, ms) => timers.push({ run, ms }),
  };
  return { deps, settings, service, platform, notices, timers };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the local date-time text', () => {
  it.each([
    ['January, the ninth, before ten o\'clock', new Date(2024, 0, 9, 7, 5, 3), '2024-01-09 07:05:03'],
    ['midnight', new Date(2023, 5, 1, 0, 0, 0), '2023-06-01 00:00:00'],
    ['the last second of a year', new Date(1999, 11, 31, 23, 59, 59), '1999-12-31 23:59:59'],
    ['two-digit fields as they are', new Date(2030, 9, 10, 10, 10, 10), '2030-10-10 10:10:10'],
  ])('%s', (_case, moment, text) => {
    expect(convertTimeStamp(moment)).toBe(text);
  });

  it('reads the clock when no moment is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 1, 3, 4, 5, 6));
    expect(convertTimeStamp()).toBe('2025-02-03 04:05:06');
  });
});

describe('the Basic Authorization value of location posts', () => {
  it.each([
    ['plain ASCII', 'ada', 'correct horse', Buffer.from('ada:correct horse').toString('base64')],
    ['an empty user and password: a lone colon', '', '', 'Og=='],
    ['Latin-1 letters, one byte each', 'jürgen', 'pässwörd', Buffer.from('jürgen:pässwörd', 'latin1').toString('base64')],
    ['the last Latin-1 character', 'ÿ', 'x', Buffer.from([0xff, 0x3a, 0x78]).toString('base64')],
    ['a character outside Latin-1: all of it as UTF-8', 'jürgen', '€uro', Buffer.from('jürgen:€uro', 'utf8').toString('base64')],
    ['a character beyond the BMP, as UTF-8', 'ada', 'p🔑', Buffer.from('ada:p🔑', 'utf8').toString('base64')],
    ['a colon in the password stays', 'ada', 'a:b', Buffer.from('ada:a:b').toString('base64')],
  ])('%s', (_case, user, password, base64) => {
    expect(latin1BasicAuthorization(user, password)).toBe(`Basic ${base64}`);
  });
});

describe('the target address', () => {
  it.each([
    ['a typed address, unchanged', 'http://x.local/my/loc', 'http://admin', 'http://x.local/my/loc'],
    ['no typed address: the admin address and "/location"', '', 'http://admin:1880', 'http://admin:1880/location'],
    ['an admin address with a slash at its end gives two', '', 'http://admin:1880/', 'http://admin:1880//location'],
    ['no admin address stored', '', null, '/location'],
    ['no location address stored', null, 'http://admin', 'http://admin/location'],
  ] as const)('%s', (_case, locationUrl, adminUrl, target) => {
    expect(locationTarget(locationUrl, adminUrl)).toBe(target);
  });

  it.each([
    ['neither stored', null, null, undefined],
    ['both empty', '', '', undefined],
    ['both blanks only', '  ', ' ', undefined],
    ['an admin address only', '', 'http://admin:1880', 'http://admin:1880/location'],
    ['a Location URL only', 'http://x.local/loc', null, 'http://x.local/loc'],
  ] as const)('where the tracker posts, %s: %s', (_case, locationUrl, adminUrl, target) => {
    expect(postingTarget(locationUrl, adminUrl)).toBe(target);
  });
});

describe('the service configuration', () => {
  it('hands over the stored options, the fixed ones, the address, the header and the record template', async () => {
    const { settings } = await tracker();
    const config = serviceConfig(settings, '2024-01-09 07:05:03');
    expect(config).toEqual({
      locationProvider: 'DISTANCE_FILTER_PROVIDER',
      desiredAccuracy: 'HIGH_ACCURACY',
      stationaryRadius: '25',
      distanceFilter: '75',
      stopOnTerminate: false,
      startOnBoot: true,
      notificationTitle: 'Node_RED Background tracking',
      notificationText: 'Enabled',
      debug: false,
      interval: 10000,
      fastestInterval: 5000,
      activitiesInterval: 10000,
      url: 'http://nodered.local:1880/location',
      httpHeaders: { Authorization: latin1BasicAuthorization('ada', 'hunter2') },
      postTemplate: {
        lat: '@latitude',
        lon: '@longitude',
        time: '2024-01-09 07:05:03',
        timeStamp: '@time',
        name: 'Pixel 8',
        icon: 'fa-car',
        iconColor: '#00ff00',
        lineColor: '#00ff00',
      },
    });
    expect(Object.keys(config.postTemplate ?? {})).toEqual(['lat', 'lon', 'time', 'timeStamp', 'name', 'icon', 'iconColor', 'lineColor']);
  });

  it.each([
    ['"None": no header, even with a stored user and password', { location_security: 'None' }, {}],
    ['"BasicAuth" with an empty user and password: the lone colon', { location_security: 'BasicAuth', dashboard_user: '', dashboard_password: '' }, { Authorization: 'Basic Og==' }],
    ['any other value counts as Basic', { location_security: 'Digest' }, { Authorization: latin1BasicAuthorization('ada', 'hunter2') }],
  ] as const)('%s', async (_case, change, headers) => {
    const { settings } = await tracker({ ...SAVED, ...change });
    expect(serviceConfig(settings, 'now').httpHeaders).toEqual(headers);
  });

  it('leaves options that are not stored to the service, and absent texts empty', async () => {
    const { settings } = await tracker({ tracking_status: true });
    const config = serviceConfig(settings, 'now');
    expect(config).not.toHaveProperty('distanceFilter');
    expect(config).not.toHaveProperty('stopOnTerminate');
    // Not "/location", which a browser refuses as an address: none, so that positions are kept.
    expect(config.url).toBe('');
    expect(config.httpHeaders).toEqual({ Authorization: 'Basic Og==' });
    expect(config.postTemplate).toMatchObject({ name: '', icon: '', iconColor: '', lineColor: '' });
  });
});

describe('trackLocation', () => {
  it('configures in one call, registers every reaction in order, and starts the service that does not run', async () => {
    const { deps, service, platform } = await tracker();
    await trackLocation(deps);
    expect(service.configured).toHaveLength(1);
    expect(service.configured[0]?.postTemplate?.time).toBe('2024-01-09 07:05:03');
    expect(service.registered).toEqual(['location', 'stationary', 'error', 'start', 'stop', 'authorization', 'background', 'foreground', 'abort_requested', 'http_authorization', 'dropped']);
    expect(service.calls).toEqual(['removeAllListeners', 'checkStatus', 'start']);
    expect(platform.diagnostics.lines).toEqual([
      '[INFO] Location URL: http://nodered.local:1880/location',
      '[INFO] Location service is running: false',
      '[INFO] Location services enabled: true',
      `[INFO] Location authorization status: ${LOCATION_AUTHORIZATION.authorized}`,
    ]);
  });

  it('only reconfigures a service that already runs, and replaces the reactions of the earlier run', async () => {
    const { deps, service, platform } = await tracker();
    await trackLocation(deps);
    await trackLocation(deps);
    expect(service.configured).toHaveLength(2);
    expect(service.calls.filter((c) => c === 'start')).toHaveLength(1);
    service.raise({ type: 'start' });
    expect(platform.diagnostics.lines.filter((l) => l === '[INFO] Location service has been started')).toHaveLength(1);
  });

  it('writes neither the password nor the Authorization value into any diagnostic line', async () => {
    const { deps, service, platform } = await tracker({ ...SAVED, location_url: 'http://ada:hunter2@nodered.local/location' });
    await trackLocation(deps);
    for (const type of ['start', 'stop', 'background', 'foreground', 'abort_requested', 'http_authorization'] as const) service.raise({ type });
    service.raise({ type: 'error', code: 2, message: 'GPS lost' });
    const value = latin1BasicAuthorization('ada', 'hunter2');
    for (const line of platform.diagnostics.lines) {
      expect(line).not.toContain('hunter2');
      expect(line).not.toContain(value.slice('Basic '.length));
    }
  });

  it('logs each event as the table says and keeps the debug mode with the app', async () => {
    const { deps, service, platform } = await tracker();
    await trackLocation(deps);
    platform.diagnostics.lines.length = 0;
    service.raise({ type: 'location', position: { latitude: 48.1, longitude: 11.5, time: 1000 } });
    service.raise({ type: 'error', code: 3, message: 'Timeout' });
    service.raise({ type: 'background' });
    service.raise({ type: 'foreground' });
    service.raise({ type: 'abort_requested' });
    service.raise({ type: 'http_authorization' });
    await eventually(() => expect(service.calls).toContain('endTask 7'));
    expect(platform.diagnostics.lines).toEqual([
      '[INFO] Location 48.1,11.5 at 1000',
      '[ERROR] Location error 3: Timeout',
      '[INFO] App is in background',
      '[INFO] App is in foreground',
      '[INFO] Server responded with 285 Updates Not Required',
      '[INFO] App needs to authorize the http requests',
    ]);
    expect(service.configured.slice(1)).toEqual([{ debug: true }, { debug: false }]);
    expect(service.calls.slice(-2)).toEqual(['startTask', 'endTask 7']);
  });

  it.each([
    ['accepted: the app settings open', true, ['openAppSettings']],
    ['declined: nothing more', false, []],
  ])('asks one second after a refused authorisation; %s', async (_case, accept, after) => {
    const { deps, service, platform, timers } = await tracker();
    platform.dialogs.confirmAnswer = accept;
    await trackLocation(deps);
    service.raise({ type: 'authorization', status: LOCATION_AUTHORIZATION.authorized });
    expect(timers).toEqual([]);
    service.raise({ type: 'authorization', status: LOCATION_AUTHORIZATION.notAuthorized });
    expect(timers.map((t) => t.ms)).toEqual([1000]);
    expect(platform.dialogs.shown).toEqual([]);
    timers[0]?.run();
    await eventually(() => expect(platform.dialogs.shown).toEqual([{ kind: 'confirm', message: PERMISSION_QUESTION, title: '' }]));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.calls.filter((c) => c === 'openAppSettings')).toEqual(after);
  });
});

describe('tracking at launch', () => {
  it.each([
    ['"Autostart tracking" saved on, service stopped: tracking starts', true, false, ['checkStatus', 'removeAllListeners', 'checkStatus', 'start']],
    ['saved off: not started', false, false, []],
    ['never saved: nothing', null, false, []],
    ['the service already runs: it is left as it is', true, true, ['checkStatus']],
  ] as const)('%s', async (_case, tracking, running, calls) => {
    const stored = { ...SAVED } as Partial<Record<SettingKey, SettingValue>>;
    if (tracking === null) delete stored.tracking_status;
    else stored.tracking_status = tracking;
    const { deps, service } = await tracker(stored);
    service.running = running;
    await autostartTracking(deps);
    expect(service.calls).toEqual(calls);
  });

  it('saved off, the service learns only where to post, so that positions kept by an earlier run go out', async () => {
    const { deps, service } = await tracker({ ...SAVED, tracking_status: false });
    await autostartTracking(deps);
    expect(service.configured).toEqual([{ url: 'http://nodered.local:1880/location', httpHeaders: { Authorization: latin1BasicAuthorization('ada', 'hunter2') } }]);
    expect(service.calls).toEqual([]);
  });

  it('never saved, the service is not even told an address', async () => {
    const stored = { ...SAVED };
    delete stored.tracking_status;
    const { deps, service } = await tracker(stored);
    await autostartTracking(deps);
    expect(service.configured).toEqual([]);
  });
});

describe('the status chip while tracking starts with the app', () => {
  it('a screen that asks while the tracker is still being fetched shows it running, not stopped', async () => {
    const ports = unavailableLocation();
    const source = { ...ports.source, watch: async () => ok(undefined), status: async () => ok({ locationServicesEnabled: true, authorization: LOCATION_AUTHORIZATION.authorized }) };
    const platform = memoryPlatform();
    const service = createLocationService({ ...ports, source }, { http: platform.http, diagnostics: platform.diagnostics });
    let fetched = (): void => undefined;
    service.launching(new Promise<void>((resolve) => (fetched = resolve)).then(() => service.start()));
    const chip = checkStatus({ service, diagnostics: platform.diagnostics });
    fetched();
    expect(await chip).toEqual({ text: 'Running..', color: 'positive' });
    // A launch that failed holds nothing up.
    service.launching(Promise.reject(new Error('offline')));
    await service.stop();
    expect(await checkStatus({ service, diagnostics: platform.diagnostics })).toEqual({ text: 'Stopped', color: 'negative' });
  });
});

describe('one tracker per browser', () => {
  it.each([
    ['runs here', true, false, { text: 'Running..', color: 'positive' }],
    ['runs in another tab', false, true, { text: 'Running in another tab', color: 'positive' }],
    ['runs nowhere', false, false, { text: 'Stopped', color: 'negative' }],
  ] as const)('the chip when tracking %s', async (_case, running, elsewhere, chip) => {
    const { deps, service } = await tracker();
    service.running = running;
    service.elsewhere = elsewhere;
    expect(await checkStatus(deps)).toEqual(chip);
  });

  it('a screen that finds tracking in another tab follows it, and takes nothing over', async () => {
    const { deps, service } = await tracker();
    service.elsewhere = true;
    await checkStatus(deps);
    expect(service.calls).toEqual(['checkStatus', 'standBy to follow']);
    expect(service.takeOver).toBeUndefined();
  });

  it('"ON/OFF Tracking" while another tab tracks starts nothing here, says where tracking runs, and takes over when that tab goes', async () => {
    const { deps, service, notices } = await tracker();
    service.elsewhere = true;
    const shown: TrackingChip[] = [];
    await startTracking(deps, (chip) => shown.push(chip));
    expect(service.calls).toEqual(['checkStatus', 'standBy to take over']);
    expect(service.configured).toEqual([]);
    expect(shown).toEqual([{ text: 'Running in another tab', color: 'positive' }]);
    expect(notices).toEqual([{ message: TRACKING_ELSEWHERE_NOTICE, color: 'warning', multiLine: true }]);
    await service.turn();
    expect(service.calls).toEqual(['removeAllListeners', 'checkStatus', 'start']);
    expect(service.configured).toHaveLength(1);
  });

  it.each([
    ['still on: tracking starts here', true, ['checkStatus', 'removeAllListeners', 'checkStatus', 'start']],
    ['saved off meanwhile: the service only learns where to post', false, []],
  ] as const)('"Autostart tracking" in a second tab stands by, and when the first goes does what a launch does; %s', async (_case, autostart, calls) => {
    const { deps, service, settings, notices } = await tracker();
    service.elsewhere = true;
    await autostartTracking(deps);
    expect(service.calls).toEqual(['checkStatus', 'standBy to take over']);
    expect(service.configured).toEqual([]);
    settings.set('tracking_status', autostart);
    await service.turn();
    expect(service.calls).toEqual(calls);
    expect(service.configured.map((c) => c.url)).toEqual(['http://nodered.local:1880/location']);
    expect(notices).toEqual([]);
  });
});

describe('a service that stands by while another tab tracks', () => {
  /** Another tab tracks until the test hands this one a turn, oldest request first. */
  function twoTabs() {
    const ports = unavailableLocation();
    const tab = { elsewhere: true };
    const requests: Array<{ take: boolean; give: (turn: TrackerTurn) => void }> = [];
    const left: boolean[] = [];
    const source: PositionSource = {
      ...ports.source,
      watch: async () => (tab.elsewhere ? failure('elsewhere', 'Tracking runs in another tab') : ok(undefined)),
      status: async () => ok({ locationServicesEnabled: true, authorization: LOCATION_AUTHORIZATION.authorized, runningElsewhere: tab.elsewhere }),
      awaitTurn: (take) => new Promise((give) => requests.push({ take, give })),
    };
    const platform = memoryPlatform();
    const service = createLocationService({ ...ports, source }, { http: platform.http, diagnostics: platform.diagnostics });
    const chips: string[] = [];
    service.follow((change) => {
      if (change.kind === 'tracking') chips.push(chipOfChange(change).text);
    });
    /** The oldest request is answered: the other tab has gone, or tracking was switched off there. */
    function turn(how: Partial<Omit<TrackerTurn, 'leave'>> = {}): void {
      tab.elsewhere = false;
      const request = requests.shift();
      if (!request) throw new Error('No turn was asked for');
      request.give({ switchedOff: false, takersWaiting: false, ...how, leave: () => left.push(request.take) });
    }
    return { service, tab, requests, left, chips, turn };
  }

  it('a start while another tab tracks waits for its turn, then tracks', async () => {
    const { service, requests, left, chips, turn } = twoTabs();
    expect(await service.start()).toEqual(ok(undefined));
    expect(requests.map((r) => r.take)).toEqual([true]);
    expect(chips).toEqual(['Running in another tab']);
    turn();
    await eventually(() => expect(chips).toEqual(['Running in another tab', 'Running..']));
    expect(await service.checkStatus()).toMatchObject({ value: { isRunning: true } });
    expect(left).toEqual([true]);
  });

  it('tracking switched off in the other tab is not taken over', async () => {
    const { service, chips, turn } = twoTabs();
    let tookOver = false;
    service.standBy(async () => (tookOver = true));
    turn({ switchedOff: true });
    await eventually(() => expect(chips).toEqual(['Running in another tab', 'Stopped']));
    expect(tookOver).toBe(false);
  });

  it('a tab that only follows goes on following while another waits to take over, then shows tracking stopped', async () => {
    const { service, tab, requests, chips, turn } = twoTabs();
    service.standBy();
    turn({ takersWaiting: true });
    // The tab that waited has taken over now.
    tab.elsewhere = true;
    await eventually(() => expect(requests.map((r) => r.take)).toEqual([false]));
    expect(chips).toEqual(['Running in another tab', 'Running in another tab']);
    turn();
    await eventually(() => expect(chips.at(-1)).toBe('Stopped'));
  });

  it('asked to take over while it only follows, it lets the follower\'s turn go and takes its own', async () => {
    const { service, requests, left, chips, turn } = twoTabs();
    service.standBy();
    service.standBy(() => service.start());
    expect(requests.map((r) => r.take)).toEqual([false, true]);
    turn();
    await eventually(() => expect(left).toEqual([false]));
    turn();
    await eventually(() => expect(chips.at(-1)).toBe('Running..'));
  });
});
