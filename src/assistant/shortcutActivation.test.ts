/*
 * Drives the shortcut checks at two levels. The first groups give runShortcutActivation hand-made
 * dependencies and move a fake clock to fire its timers; the last goes through
 * startShortcutActivation and replaceWithVoiceScreen with a router on memory history and a
 * ShortcutSend. A check settles in promise steps, so a test advances the clock, if only by 0 ms,
 * before it reads what the check did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { AppContext } from '@/ui/context';
import { failure, ok, type Result } from '@/platform/result';
import type { ActivatedShortcut, ShortcutRegistry } from '@/platform/shortcuts/port';
import { PluginShortcutRegistry } from '@/platform/shortcuts/registry';
import { ShortcutStore } from '@/platform/shortcuts/web';
import { SiriShortcutsWeb } from '@/platform/shortcuts/webPlugin';
import { openSettingsStore } from '@/settings/settingsStore';
import { memoryPlatform } from '@/test/memoryPlatform';
import { replaceWithVoiceScreen, runShortcutActivation, startShortcutActivation, type ShortcutActivationDeps } from './shortcutActivation';
import { eventually } from '@/test/until';
import { ShortcutSend } from './shortcutSend';

type Answer = Result<ActivatedShortcut | null>;

/** A registry that answers each read from the list, then "none". */
function scriptedRegistry(...answers: Answer[]): ShortcutRegistry & { reads: number } {
  const registry = {
    reads: 0,
    donate: async () => ok(undefined),
    present: async () => ok(null),
    getActivatedShortcut: async (clear: boolean) => {
      // Without clearing, the same activation would be reported again at the next tick.
      expect(clear).toBe(true);
      // Counted before anything is awaited, so a test may read the new number right after the call
      // that sets off a check.
      registry.reads += 1;
      return answers.shift() ?? ok(null);
    },
  };
  return registry;
}

function memoryStorage(): Storage {
  // Each call makes an empty store with just the three methods below; the cast hides that the rest
  // of Storage is absent. Two objects share entries only when they are handed the same instance.
  const entries = new Map<string, string>();
  return { getItem: (k: string) => entries.get(k) ?? null, setItem: (k: string, v: string) => void entries.set(k, v), removeItem: (k: string) => void entries.delete(k) } as Storage;
}

async function harness(shortcuts: ShortcutRegistry, path: string) {
  const platform = memoryPlatform({ name: 'ios' });
  const settings = await openSettingsStore({ ...platform, onWriteRefused: () => {} }).then((store) => store.credentials());
  // Shared by the dependencies and the test: the path is read anew at each check, and the other
  // two members record which way the interface was brought up.
  const seen = { path, replaced: 0, restarts: [] as Array<string | undefined> };
  const deps: ShortcutActivationDeps = {
    shortcuts,
    settings,
    diagnostics: platform.diagnostics,
    onResume: (reaction) => platform.appInfo.onResume(reaction),
    currentPath: () => seen.path,
    replaceWithVoiceScreen: () => {
      seen.replaced += 1;
      // Moves the path as a real replacement would, so a further activation would take the restart
      // branch.
      seen.path = '/voice/2';
    },
    // What the restarted page would read: the device's copy.
    restart: () => void seen.restarts.push(platform.plainEntries().get('voiceCommand')),
    // The global timers are looked up when these run, so they are the fake ones that beforeEach
    // has put in.
    setTimeout: (run, ms) => setTimeout(run, ms),
    setInterval: (run, ms) => setInterval(run, ms),
  };
  return { deps, seen, settings, platform };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('when the registry is asked', () => {
  it('at once, at each resume, and on one timer: first after 1 ms, then every second', async () => {
    const registry = scriptedRegistry();
    const { deps, platform } = await harness(registry, '/voice/0');
    runShortcutActivation(deps);
    expect(registry.reads).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(registry.reads).toBe(2);
    // The interval starts at 1 ms, so its first tick is due at 1001; at 1000 ms the count is still
    // 2. The next advance reaches 4001 ms and takes in the ticks at 1001, 2001, 3001 and 4001,
    // which makes 6.
    await vi.advanceTimersByTimeAsync(999);
    expect(registry.reads).toBe(2);
    await vi.advanceTimersByTimeAsync(3001);
    expect(registry.reads).toBe(6);
    platform.appInfo.resume();
    expect(registry.reads).toBe(7);
  });
});

describe('an activated shortcut', () => {
  it.each([
    ['/voice/0', 'replaced'],
    ['/mqtt', 'replaced'],
    ['/voice/1', 'replaced'],
    ['/voice/2', 'restarted'],
  ])('seen on %s: the keyword is stored and the interface is %s', async (path, what) => {
    const { deps, seen, settings } = await harness(scriptedRegistry(ok({ persistentIdentifier: ' Home ' })), path);
    runShortcutActivation(deps);
    await vi.advanceTimersByTimeAsync(0);
    // The keyword is kept with its spaces: nothing on the way trims it.
    expect(settings.get('voiceCommand')).toBe(' Home ');
    expect(seen.replaced).toBe(what === 'replaced' ? 1 : 0);
    // A restart comes only once the keyword is on the device.
    expect(seen.restarts).toEqual(what === 'restarted' ? ['" Home "'] : []);
  });

  it('acts once, though a resume and a tick look one right after the other', async () => {
    // Runs over the plugin-backed registry instead of scripted answers, because acting once
    // depends on how an activation is read and cleared.
    const storage = memoryStorage();
    const store = new ShortcutStore(() => storage);
    const token = 'a1'.repeat(16);
    const web = new SiriShortcutsWeb(store, () => 'https://h/', () => token);
    await web.present({ persistentIdentifier: 'lights on', title: 'Send "lights on" to NR', suggestedInvocationPhrase: 'Lights', userInfo: { username: 'username' } });
    const registry = new PluginShortcutRegistry(web);
    const { deps, seen, platform, settings } = await harness(registry, '/mqtt');
    runShortcutActivation(deps);
    // Lets the check made at start finish with nothing found, so that just the resume and the 1 ms
    // tick compete for the activation written next.
    await vi.advanceTimersByTimeAsync(0);
    store.update((kept) => ({ ...kept, activated: { persistentIdentifier: 'lights on', token } }));
    // Both checks are made before either has its answer.
    platform.appInfo.resume();
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(seen.replaced).toBe(1);
    expect(settings.get('voiceCommand')).toBe('lights on');
  });

  it('none, or a failing registry, changes nothing; a repeated failure is one diagnostic line', async () => {
    const refused = failure('shortcuts', 'The activated shortcut could not be read: blocked');
    // The start check finds none, the ticks at 1, 1001 and 2001 ms fail with the same text, and
    // the tick at 3001 ms finds the list spent and gets "none".
    const { deps, seen, settings, platform } = await harness(scriptedRegistry(ok(null), refused, refused, refused), '/voice/0');
    runShortcutActivation(deps);
    await vi.advanceTimersByTimeAsync(3001);
    expect([seen.replaced, seen.restarts.length, settings.get('voiceCommand')]).toEqual([0, 0, null]);
    expect(platform.diagnostics.lines.filter((l) => l.startsWith('Shortcut check failed'))).toEqual(['Shortcut check failed: The activated shortcut could not be read: blocked']);
  });
});

const screen = { render: () => null };

/**
 * Here "/" has no step of its own to the voice screen, so a test that needs that step makes it
 * itself.
 */
function voiceRouter() {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: screen },
      { path: '/voice/:auto_start(0|1|2)', component: screen },
      { path: '/mqtt', component: screen },
    ],
  });
}

describe('starting shortcut activation', () => {
  it('registers one resume reaction and one timer per page, however often it is started', async () => {
    // The guard against a second start is keyed by the registry object, so a new registry counts
    // as a new page and tests do not block one another.
    const registry = scriptedRegistry();
    const platform = { ...memoryPlatform({ name: 'ios' }), shortcuts: registry };
    const settings = await openSettingsStore({ ...platform, onWriteRefused: () => {} }).then((store) => store.credentials());
    const onResume = vi.spyOn(platform.appInfo, 'onResume');
    const context: AppContext = { platform, settings, notify: () => {} };
    const router = voiceRouter();
    const send = new ShortcutSend(memoryStorage, platform.diagnostics);
    startShortcutActivation(context, router, send, vi.fn());
    startShortcutActivation(context, router, send, vi.fn());
    expect(onResume).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2001);
    // Once at start, then ticks at 1, 1001 and 2001 ms.
    expect(registry.reads).toBe(4);
  });

  it('replaces the current entry with "/voice/2", also when the start path\'s own step overtakes it', async () => {
    vi.useRealTimers();
    const router = voiceRouter();
    await router.push('/');
    await router.push('/mqtt');
    // Each voice screen takes the permit as it is made, as the frame's screens do.
    const send = new ShortcutSend(memoryStorage, { log: () => {} });
    const taken: Array<[string, boolean]> = [];
    // A cancelled navigation reaches this hook too, with a failure; it shows no screen and so must
    // not use up the permit.
    router.afterEach((to, _from, failure) => {
      if (failure === undefined && to.path.startsWith('/voice/')) taken.push([to.path, send.take()]);
    });
    // Runs as far as its first await before it returns, so the permit is granted and the
    // navigation under way when the push below cancels it and brings on another attempt.
    const replacing = replaceWithVoiceScreen(router, send);
    // As "/" does at start: a navigation of its own while the replacement is under way.
    const overtaking = router.push('/voice/0');
    await Promise.all([replacing, overtaking]);
    expect(router.currentRoute.value.path).toBe('/voice/2');
    // Whichever screen came first, the one of "/voice/2" may send.
    expect(taken.at(-1)).toEqual(['/voice/2', true]);
    // Back leads to "/" and not to "/mqtt", which proves that the entry of "/mqtt" was replaced
    // and none was added after it.
    router.back();
    await eventually(() => expect(router.currentRoute.value.path).toBe('/'));
  });

  it.each([
    ['/mqtt', 'brings up "/voice/2" with the permit to send'],
    ['/voice/2', 'hands the permit to the page its restart loads'],
  ])('an activation seen on %s %s', async (path, _what) => {
    const platform = { ...memoryPlatform({ name: 'ios' }), shortcuts: scriptedRegistry(ok({ persistentIdentifier: 'open garage' })) };
    const settings = await openSettingsStore({ ...platform, onWriteRefused: () => {} }).then((store) => store.credentials());
    const router = voiceRouter();
    await router.push(path);
    // One storage stands for the browser tab, so a ShortcutSend made later can find what an
    // earlier one left for the next page.
    const tab = memoryStorage();
    const send = new ShortcutSend(() => tab, platform.diagnostics);
    // Nothing brought this screen up for a shortcut.
    expect(send.take()).toBe(false);
    // Takes the place of the default, which would reload the window.
    const restart = vi.fn();
    startShortcutActivation({ platform, settings, notify: () => {} }, router, send, restart);
    await vi.advanceTimersByTimeAsync(0);
    if (path === '/voice/2') {
      expect(restart).toHaveBeenCalledTimes(1);
      // The permit went to the next page; the page about to be restarted gets none.
      expect(send.take()).toBe(false);
      const restarted = new ShortcutSend(() => tab, platform.diagnostics);
      expect([restarted.take(), restarted.take()]).toEqual([true, false]);
      // A later page of the tab finds nothing handed over.
      expect(new ShortcutSend(() => tab, platform.diagnostics).take()).toBe(false);
    } else {
      expect(restart).not.toHaveBeenCalled();
      expect(router.currentRoute.value.path).toBe('/voice/2');
      // No hook takes the permit in this test, so it is still there to be taken, and the first
      // take uses it up.
      expect([send.take(), send.take()]).toEqual([true, false]);
    }
  });
});
