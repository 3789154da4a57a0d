// The NativeTracker port over the BackgroundTracker plugin: its rejections become failures
// with a reason, its events one stream of typed events.
import { attempt, errorText, failure, type Result } from '../result';
import type { NativeTracker, Position, TrackerEvent, TrackerPosting, TrackerSettings, TrackerStatus } from './port';
import { type BackgroundTrackerPlugin, type TrackerEventData, type TrackerEventName, type TrackerPosition } from './trackerDefinitions';

/** The failure for a rejection: the plugin's own code when it gives one. */
function failed(code: string, what: string): (e: unknown) => Result<never> {
  return (e) => {
    // The checks run in this order because `in` throws on a value that is not an object. A
    // rejection of start with the code "denied" keeps "denied"; one with no code, an empty code or
    // a code that is not text gets the caller's fallback, such as "location".
    const given = typeof e === 'object' && e !== null && 'code' in e && typeof e.code === 'string' && e.code !== '' ? e.code : code;
    return failure(given, `${what}: ${errorText(e)}`);
  };
}

function positionOf(data: TrackerPosition): Position {
  // Built field by field, so nothing else the plugin sends gets through. An accuracy that is not a
  // number leaves the key out altogether, rather than present and undefined.
  return {
    latitude: data.latitude,
    longitude: data.longitude,
    time: data.time,
    ...(typeof data.accuracy === 'number' ? { accuracy: data.accuracy } : {}),
  };
}

function postingOf(data: TrackerEventData['posting']): TrackerPosting {
  // An empty address is none, as the configuration's empty url is.
  if (data.type === 'address') return { type: 'address', url: data.url === '' ? undefined : data.url };
  // Posts and waiting counts already have the port's shape and go on as the same object.
  return data;
}

/** How each of the plugin's events reads as the port's. */
const EVENTS: { readonly [E in TrackerEventName]: (data: TrackerEventData[E]) => TrackerEvent } = {
  location: (data) => ({ type: 'location', position: positionOf(data) }),
  stationary: (data) => ({ type: 'stationary', position: positionOf(data) }),
  error: ({ code, message }) => ({ type: 'error', code, message }),
  start: () => ({ type: 'start' }),
  stop: () => ({ type: 'stop' }),
  authorization: ({ status }) => ({ type: 'authorization', status }),
  abort_requested: () => ({ type: 'abort_requested' }),
  http_authorization: () => ({ type: 'http_authorization' }),
  posting: (data) => ({ type: 'posting', posting: postingOf(data) }),
  dropped: ({ count }) => ({ type: 'dropped', count }),
};

/**
 * Commands go straight to the plugin, and a rejection comes back as a failed Result instead of a
 * throw. Events take the other way: one set of plugin listeners, added with the first reaction,
 * feeds all reactions.
 */
export class PluginTracker implements NativeTracker {
  private readonly reactions: Array<(event: TrackerEvent) => void> = [];
  /**
   * Set before the listeners are added and not reset, so a listener that could not be added is not
   * tried again by a later onEvent.
   */
  private listening = false;

  constructor(
    private readonly plugin: BackgroundTrackerPlugin,
    /** Where a listener that cannot be added is said. */
    private readonly fault: (line: string) => void,
  ) {}

  configure(settings: TrackerSettings): Promise<Result<void>> {
    return attempt(async () => {
      // Awaited without a return: whatever the plugin resolves with is dropped, and success
      // carries no value.
      await this.plugin.configure(settings);
    }, failed('location', 'Background location could not be configured'));
  }

  start(): Promise<Result<void>> {
    return attempt(async () => {
      await this.plugin.start();
    }, failed('location', 'Background location could not start'));
  }

  stop(): Promise<Result<void>> {
    return attempt(async () => {
      await this.plugin.stop();
    }, failed('location', 'Background location could not stop'));
  }

  status(): Promise<Result<TrackerStatus>> {
    return attempt(() => this.plugin.status(), failed('location', 'The background location status could not be read'));
  }

  currentPosition(timeoutMs: number): Promise<Result<Position>> {
    // The limit is handed to the plugin; no timer runs on this side.
    return attempt(async () => positionOf(await this.plugin.currentPosition({ timeout: timeoutMs })), failed('location', 'Location could not be read'));
  }

  flush(): Promise<Result<void>> {
    return attempt(async () => {
      await this.plugin.flush();
    }, failed('location', 'Kept positions could not be posted'));
  }

  openSettings(): Promise<Result<void>> {
    return attempt(async () => {
      await this.plugin.openSettings();
    }, failed('settings', "The app's settings could not be opened"));
  }

  onEvent(reaction: (event: TrackerEvent) => void): void {
    this.reactions.push(reaction);
    // A later reaction joins the listeners already there. A second set would run every reaction
    // twice per event.
    if (this.listening) return;
    this.listening = true;
    // The type of EVENTS demands an entry for every event name, so an event added to
    // TrackerEventData does not compile until it is converted there, and is then listened to here.
    for (const name of Object.keys(EVENTS) as TrackerEventName[]) this.listen(name);
  }

  private listen<E extends TrackerEventName>(name: E): void {
    const toEvent = EVENTS[name] as (data: TrackerEventData[E]) => TrackerEvent;
    // Not awaited: onEvent returns before the plugin has confirmed its listeners. Each name fails
    // alone, and the others are still heard.
    this.plugin
      .addListener(name, (data) => {
        const event = toEvent(data);
        // Runs over a copy, so a reaction added during delivery gets its first event with the next
        // one.
        for (const each of [...this.reactions]) each(event);
      })
      .catch((e: unknown) => this.fault(`The background location event "${name}" cannot be heard: ${errorText(e)}`));
  }
}
