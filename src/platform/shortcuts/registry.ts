// The shortcut registry port over the SiriShortcuts plugin: every answer becomes a Result.
// On the web the plugin answers "present" with the shortcut's link, which is handed on
// for the app to show (the platform layer draws no screens of its own).
import { errorText, failure, ok, type Result } from '../result';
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

  async donate(shortcut: Shortcut): Promise<Result<void>> {
    try {
      await this.plugin.donate(options(shortcut));
      return ok(undefined);
    } catch (e) {
      return failure('shortcuts', `The shortcut could not be donated: ${errorText(e)}`);
    }
  }

  async present(shortcut: Shortcut): Promise<Result<string | null>> {
    try {
      const answer = await this.plugin.present(options(shortcut));
      return ok(answer?.link ?? null);
    } catch (e) {
      return failure('shortcuts', `The shortcut could not be presented: ${errorText(e)}`);
    }
  }

  async getActivatedShortcut(clear: boolean): Promise<Result<ActivatedShortcut | null>> {
    try {
      const answer = await this.plugin.getActivatedShortcut({ clear });
      const activated = answer?.activated;
      if (!activated || typeof activated.persistentIdentifier !== 'string') return ok(null);
      return ok({ persistentIdentifier: activated.persistentIdentifier });
    } catch (e) {
      return failure('shortcuts', `The activated shortcut could not be read: ${errorText(e)}`);
    }
  }
}
