// The shortcut registry port over the SiriShortcuts plugin: every answer becomes a Result.
// On the web the plugin answers "present" with the shortcut's link, which is handed on
// for the app to show (the platform layer draws no screens of its own).
import { attempt, type Result } from '../result';
import type { ShortcutOptions, SiriShortcutsPlugin } from './definitions';
import type { ActivatedShortcut, Shortcut, ShortcutRegistry } from './port';

function options(shortcut: Shortcut): ShortcutOptions {
  return {
    persistentIdentifier: shortcut.persistentIdentifier,
    title: shortcut.title,
    suggestedInvocationPhrase: shortcut.suggestedInvocationPhrase,
    userInfo: { ...shortcut.userInfo },
    ...(shortcut.isEligibleForSearch !== undefined ? { isEligibleForSearch: shortcut.isEligibleForSearch } : {}),
    ...(shortcut.isEligibleForPrediction !== undefined ? { isEligibleForPrediction: shortcut.isEligibleForPrediction } : {}),
  };
}

export class PluginShortcutRegistry implements ShortcutRegistry {
  constructor(private readonly plugin: SiriShortcutsPlugin) {}

  donate(shortcut: Shortcut): Promise<Result<void>> {
    return attempt(
      async () => {
        await this.plugin.donate(options(shortcut));
      },
      'shortcuts',
      'The shortcut could not be donated',
    );
  }

  present(shortcut: Shortcut): Promise<Result<string | null>> {
    return attempt(async () => (await this.plugin.present(options(shortcut)))?.link ?? null, 'shortcuts', 'The shortcut could not be presented');
  }

  getActivatedShortcut(clear: boolean): Promise<Result<ActivatedShortcut | null>> {
    return attempt(
      async () => {
        const activated = (await this.plugin.getActivatedShortcut({ clear }))?.activated;
        if (!activated || typeof activated.persistentIdentifier !== 'string') return null;
        return { persistentIdentifier: activated.persistentIdentifier };
      },
      'shortcuts',
      'The activated shortcut could not be read',
    );
  }
}
