// How every settings form ends its Save: refused by a rule of the form (nothing stored),
// refused by the device (nothing stored, one red notice says what), or stored in full,
// and only then the green notice.
import type { SettingEntry, SettingsStore } from '@/settings/settingsStore';
import { MISSING_FIELDS_NOTICE } from './formRules';
import type { Notice } from './notices';

export type SaveOutcome = { readonly kind: 'saved' } | { readonly kind: 'invalid' } | { readonly kind: 'refused'; readonly reason: string };

/** Stores the entries as one Save when the form's rules passed; settles once the device has answered. */
export async function saveForm(settings: SettingsStore, valid: boolean, entries: readonly SettingEntry[]): Promise<SaveOutcome> {
  if (!valid) return { kind: 'invalid' };
  const saved = await settings.save(entries);
  return saved.ok ? { kind: 'saved' } : { kind: 'refused', reason: saved.error.message };
}

/** The one notice a Save ends with. */
export function saveNotice(outcome: SaveOutcome, savedMessage: string): Notice {
  if (outcome.kind === 'saved') return { message: savedMessage, color: 'positive' };
  if (outcome.kind === 'invalid') return { message: MISSING_FIELDS_NOTICE, color: 'warning' };
  return { message: outcome.reason, color: 'negative', multiLine: true, timeout: 5000 };
}
