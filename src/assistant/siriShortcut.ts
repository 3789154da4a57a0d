// The Siri shortcut form's rules: its fields and their checks, the shortcut's title, and
// what one registration hands the shortcut registry.
import type { Diagnostics } from '@/platform/diagnostics/port';
import type { Result } from '@/platform/result';
import type { Shortcut, ShortcutRegistry } from '@/platform/shortcuts/port';
import { storedOrDefault } from '@/settings/formFields';
import type { SettingsStore } from '@/settings/settingsStore';
import { allPass, required, type Rule } from '@/ui/formRules';

export interface SiriForm {
  /** The keyword, exactly as typed: blanks at either end are part of it. */
  persistentIdentifier: string;
  suggestedInvocationPhrase: string;
}

export const SIRI_RULES = {
  persistentIdentifier: [required],
  suggestedInvocationPhrase: [required],
} satisfies Record<keyof SiriForm, Rule[]>;

/** What a browser offers the user to keep when a shortcut is presented: its own link. */
export interface ShortcutLinkOffer {
  readonly link: string;
  readonly title: string;
  readonly suggestedInvocationPhrase: string;
}

export function emptySiriForm(): SiriForm {
  return { persistentIdentifier: '', suggestedInvocationPhrase: '' };
}

/** The stored server name; "My Server" only while none is stored. */
export function serverNameOf(settings: SettingsStore): string {
  return storedOrDefault(settings, 'serverName');
}

export function shortcutTitle(keyword: string, serverName: string): string {
  return `Send "${keyword}" to ${serverName}`;
}

export function siriFormValid(form: SiriForm): boolean {
  return allPass([
    [form.persistentIdentifier, SIRI_RULES.persistentIdentifier],
    [form.suggestedInvocationPhrase, SIRI_RULES.suggestedInvocationPhrase],
  ]);
}

/** The shortcut as it is donated: known to Siri for search and for suggestions. */
function donatedShortcut(form: SiriForm, serverName: string): Shortcut {
  return { ...presentedShortcut(form, serverName), isEligibleForSearch: true, isEligibleForPrediction: true };
}

/** The shortcut as it is presented for adding to Siri. */
function presentedShortcut(form: SiriForm, serverName: string): Shortcut {
  return {
    persistentIdentifier: form.persistentIdentifier,
    title: shortcutTitle(form.persistentIdentifier, serverName),
    suggestedInvocationPhrase: form.suggestedInvocationPhrase,
    userInfo: { username: 'username' },
  };
}

/**
 * Donates the shortcut and presents it at once, without waiting for the donation's
 * answer. False when a field is empty: then nothing is registered. The registry's
 * failures are not the user's concern and go to the diagnostic log; a link it answers
 * (in a browser) is offered to the user through showLink.
 */
export function saveShortcut(
  registry: ShortcutRegistry,
  diagnostics: Diagnostics,
  form: SiriForm,
  serverName: string,
  showLink: (offer: ShortcutLinkOffer) => void,
): boolean {
  if (!siriFormValid(form)) return false;
  const report = (what: string) => (answer: Result<unknown>) => {
    if (!answer.ok) diagnostics.log(`Shortcut ${what} failed: ${answer.error.message}`);
  };
  const presented = presentedShortcut(form, serverName);
  void registry.donate(donatedShortcut(form, serverName)).then(report('donation'));
  void registry.present(presented).then((answer) => {
    report('presentation')(answer);
    if (answer.ok && answer.value !== null) {
      showLink({ link: answer.value, title: presented.title, suggestedInvocationPhrase: presented.suggestedInvocationPhrase });
    }
  });
  return true;
}
