import type { SettingValue } from './keys';

/**
 * A stored value read where text is expected: the fallback when nothing is
 * stored, a text as it is, any other kind as its text (a list joined with commas).
 */
export function settingText(value: SettingValue | null, fallback = ''): string {
  if (value === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}
