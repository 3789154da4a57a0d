// How every settings form ends its Save: refused by a rule of the form (nothing stored),
// refused by the device (nothing stored, one red notice says what), or stored in full,
// and only then the green notice.
import { failure, ok, type Result } from '@/platform/result';
import type { SettingEntry, SettingsStore } from '@/settings/settingsStore';
import { MISSING_FIELDS_NOTICE } from './formRules';
import type { Notice } from './notices';

/** The code of a Save that a rule of the form refused; the device's refusals carry codes of their own. */
export const FORM_RULES_FAILED = 'form-rules';

/**
 * Stores the entries as one Save when the form's rules passed; settles once the device has
 * answered. Fails with FORM_RULES_FAILED when a rule did not pass, or with the device's refusal.
 */
export async function saveForm(settings: SettingsStore, valid: boolean, entries: readonly SettingEntry[]): Promise<Result<void>> {
  if (!valid) return failure(FORM_RULES_FAILED, MISSING_FIELDS_NOTICE);
  const saved = await settings.save(entries);
  return saved.ok ? ok(undefined) : saved;
}

/** The one notice a Save ends with. */
export function saveNotice(outcome: Result<void>, savedMessage: string): Notice {
  if (outcome.ok) return { message: savedMessage, color: 'positive' };
  if (outcome.error.code === FORM_RULES_FAILED) return { message: MISSING_FIELDS_NOTICE, color: 'warning' };
  return { message: outcome.error.message, color: 'negative', multiLine: true, timeout: 5000 };
}
