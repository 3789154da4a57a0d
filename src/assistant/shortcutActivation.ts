// Turns a fired voice-assistant shortcut into a command: the keyword is stored under
// "voiceCommand" and the voice screen comes up in mode 2, whose start-up sends it (or
// listens, for the "home" keywords). Looked for at start, at each resume and every second.
import { isNavigationFailure, NavigationFailureType, type Router } from 'vue-router';
import type { AppContext } from '@/ui/context';
import type { Diagnostics } from '@/platform/diagnostics/port';
import type { ShortcutRegistry } from '@/platform/shortcuts/port';
import type { SettingsStore } from '@/settings/settingsStore';
import type { ShortcutSend } from './shortcutSend';

const SHORTCUT_VOICE_PATH = '/voice/2';
const CHECK_FIRST_DELAY_MS = 1;
const CHECK_PERIOD_MS = 1000;

export interface ShortcutActivationDeps {
  readonly shortcuts: ShortcutRegistry;
  readonly settings: SettingsStore;
  readonly diagnostics: Diagnostics;
  /** Registers a reaction to the app's return to the foreground. */
  readonly onResume: (reaction: () => void) => void;
  readonly currentPath: () => string;
  /** Shows the voice screen in mode 2 in place of the current history entry. */
  readonly replaceWithVoiceScreen: () => void;
  /** Starts the app's whole interface anew, as at a fresh start. */
  readonly restart: () => void;
  readonly setTimeout: (run: () => void, ms: number) => unknown;
  readonly setInterval: (run: () => void, ms: number) => unknown;
}

/** One look at the registry, clearing what it reports, so that each activation acts once. */
export function getActivatedShortcut(deps: ShortcutActivationDeps): Promise<void> {
  return deps.shortcuts.getActivatedShortcut(true).then((answer) => {
    if (!answer.ok) {
      // Not the user's concern: the next tick asks again.
      deps.diagnostics.log(`Shortcut check failed: ${answer.error.message}`);
      return;
    }
    if (answer.value === null) return;
    deps.settings.set('voiceCommand', answer.value.persistentIdentifier);
    if (deps.currentPath() === SHORTCUT_VOICE_PATH) {
      // The screen is showing already and would not start again by itself. The keyword must
      // be on the device before the restart, which reads the store afresh.
      void deps.settings.flushed().then(() => deps.restart());
    } else {
      deps.replaceWithVoiceScreen();
    }
  });
}

/** A failure that repeats every second is worth one diagnostic line, not one a second. */
function eachChangeOnce(diagnostics: Diagnostics): Diagnostics {
  let last: string | undefined;
  return {
    log(line) {
      if (line === last) return;
      last = line;
      diagnostics.log(line);
    },
  };
}

/** The resume registration, one check at once, and the repeating timer: each once per start. */
export function runShortcutActivation(deps: ShortcutActivationDeps): void {
  const checking = { ...deps, diagnostics: eachChangeOnce(deps.diagnostics) };
  const check = () => void getActivatedShortcut(checking);
  deps.onResume(check);
  check();
  deps.setTimeout(() => {
    check();
    deps.setInterval(check, CHECK_PERIOD_MS);
  }, CHECK_FIRST_DELAY_MS);
}

/**
 * Replaces the current entry with the voice screen, which may send the keyword; again when a
 * later navigation cancelled that.
 */
export async function replaceWithVoiceScreen(router: Router, send: ShortcutSend): Promise<void> {
  // At start the start path's own step to "/voice/0" may overtake the replacement once: the
  // voice screen it makes takes the permit, and the next attempt grants it anew.
  for (let attempt = 0; attempt < 3; attempt++) {
    send.grant();
    const failure = await router.replace(SHORTCUT_VOICE_PATH);
    if (!isNavigationFailure(failure, NavigationFailureType.cancelled)) return;
  }
}

// A page starts shortcut activation once: a restart is a new page with a platform of its own.
const started = new WeakSet<ShortcutRegistry>();

export function startShortcutActivation(context: AppContext, router: Router, send: ShortcutSend, restart: () => void = () => window.location.reload()): void {
  const { platform, settings } = context;
  if (started.has(platform.shortcuts)) return;
  started.add(platform.shortcuts);
  runShortcutActivation({
    shortcuts: platform.shortcuts,
    settings,
    diagnostics: platform.diagnostics,
    onResume: (reaction) => platform.appInfo.onResume(reaction),
    currentPath: () => router.currentRoute.value.path,
    replaceWithVoiceScreen: () => void replaceWithVoiceScreen(router, send),
    restart: () => {
      send.grantAcrossRestart();
      restart();
    },
    setTimeout: (run, ms) => setTimeout(run, ms),
    setInterval: (run, ms) => setInterval(run, ms),
  });
}
