// The BackgroundTracker plugin as the phones run it, for Vitest: this machine has no GPS and
// no phone service, so the test says which position was taken and what the permission flow
// answers; the calls, their answers and the events have the native halves' shapes. It posts
// nothing itself: posting is the native halves' own and is tested on their side.
import type { TrackerConfiguration, TrackerPost, TrackerStatus } from '@/platform/location/port';
import type { BackgroundTrackerPlugin, TrackerConfigureOptions, TrackerListenerHandle, TrackerEventData, TrackerEventName, TrackerPosition } from '@/platform/location/trackerDefinitions';

/** A rejection as Capacitor delivers one from native code: a message and a code. */
class PluginError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

type Listener = (data: never) => void;

export class FakeBackgroundTracker implements BackgroundTrackerPlugin {
  /** Every configure, as the plugin received it. */
  readonly configured: TrackerConfigureOptions[] = [];
  /** What the native side keeps: the last whole configuration, with the debug mode set since. */
  configuration: TrackerConfiguration | undefined;
  readonly calls: string[] = [];
  running = false;
  locationServicesEnabled = true;
  authorization = 2;
  waiting = 0;
  last: TrackerPost | undefined;
  /** What the permission flow of the next start ends with. */
  permission: 'granted' | 'refused' | 'background refused' = 'granted';
  /** The position the next currentPosition answers; none: it answers that none came in time. */
  position: TrackerPosition | undefined;
  private readonly listeners = new Map<TrackerEventName, Set<Listener>>();

  async configure(options: TrackerConfigureOptions): Promise<void> {
    this.calls.push('configure');
    if (!('whole' in options) && Object.keys(options).some((key) => key !== 'debug')) {
      throw new PluginError('A partial configuration may name only debug', 'invalid');
    }
    this.configured.push(structuredClone(options));
    if ('whole' in options) this.configuration = structuredClone(options);
    else if (this.configuration) this.configuration = { ...this.configuration, debug: options.debug };
  }

  async start(): Promise<void> {
    this.calls.push('start');
    if (this.permission === 'refused') {
      this.setAuthorization(0);
      throw new PluginError('Location permission was denied', 'denied');
    }
    // Refused background or notifications still track while the app is in use.
    this.setAuthorization(this.permission === 'granted' ? 1 : 0);
    if (this.running) return;
    this.running = true;
    this.emit('start', {});
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.running = false;
    this.emit('stop', {});
  }

  async status(): Promise<TrackerStatus> {
    this.calls.push('status');
    return {
      isRunning: this.running,
      locationServicesEnabled: this.locationServicesEnabled,
      authorization: this.authorization,
      waiting: this.waiting,
      address: this.configuration?.url ? 'given' : 'none',
      ...(this.last ? { last: this.last } : {}),
    };
  }

  async currentPosition(options: { readonly timeout: number }): Promise<TrackerPosition> {
    this.calls.push(`currentPosition ${options.timeout}`);
    if (this.authorization === 0) throw new PluginError('Location permission was denied', 'denied');
    if (!this.position) throw new PluginError(`No position within ${options.timeout / 1000} s`, 'location');
    return this.position;
  }

  async flush(): Promise<void> {
    this.calls.push('flush');
  }

  async openSettings(): Promise<void> {
    this.calls.push('openSettings');
  }

  async addListener<E extends TrackerEventName>(eventName: E, listener: (data: TrackerEventData[E]) => void): Promise<TrackerListenerHandle> {
    const set = this.listeners.get(eventName) ?? new Set<Listener>();
    set.add(listener as Listener);
    this.listeners.set(eventName, set);
    return { remove: async () => void set.delete(listener as Listener) };
  }

  /** The native side sends an event. */
  emit<E extends TrackerEventName>(eventName: E, data: TrackerEventData[E]): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) (listener as (data: TrackerEventData[E]) => void)(data);
  }

  /** Listeners per event, to see that each is heard once. */
  listening(eventName: TrackerEventName): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  private setAuthorization(status: number): void {
    if (status === this.authorization) return;
    this.authorization = status;
    this.emit('authorization', { status });
  }
}
