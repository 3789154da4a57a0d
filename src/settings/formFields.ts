// Forms start from what is stored, and from the key's default while nothing is.
import { defaultOf, type KeyWithDefault, type SettingType } from './keys';
import type { SettingsStore } from './settingsStore';

/** The stored value, or the key's default when nothing is stored (a stored "", false or 0 is used as stored). */
export function storedOrDefault<K extends KeyWithDefault>(settings: SettingsStore, key: K, helpSite?: (path: string) => string): SettingType<K> {
  return settings.get(key) ?? defaultOf(key, helpSite);
}

/** A form whose fields are named after the keys they show. */
export type FormFields<Keys extends readonly KeyWithDefault[]> = { -readonly [K in Keys[number]]: SettingType<K> };

/** Each of the keys as stored or its default, as the fields of one form. */
export function formFields<const Keys extends readonly KeyWithDefault[]>(
  settings: SettingsStore,
  keys: Keys,
  helpSite?: (path: string) => string,
): FormFields<Keys> {
  return Object.fromEntries(keys.map((key) => [key, storedOrDefault(settings, key, helpSite)])) as FormFields<Keys>;
}
