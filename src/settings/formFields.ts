// Forms start from what is stored, and from the key's default while nothing is.
import { defaultOf, type KeyWithDefault, type PlainKey, type SettingKey, type SettingType } from './keys';
import type { SettingsStore, SettingsWithCredentials } from './settingsStore';

/** The store that can read every one of the keys: a form with a password needs the passwords read. */
export type ReaderOf<K extends SettingKey> = [K] extends [PlainKey] ? SettingsStore : SettingsWithCredentials;

/** The stored value, or the key's default when nothing is stored (a stored "", false or 0 is used as stored). */
export function storedOrDefault<K extends KeyWithDefault>(settings: ReaderOf<NoInfer<K>>, key: K, helpSite?: (path: string) => string): SettingType<K> {
  // Either reader reads K: ReaderOf gives the one with the passwords wherever K holds one.
  return ((settings as SettingsWithCredentials).get(key) ?? defaultOf(key, helpSite)) as SettingType<K>;
}

/** A form whose fields are named after the keys they show. */
export type FormFields<Keys extends readonly KeyWithDefault[]> = { -readonly [K in Keys[number]]: SettingType<K> };

/** Each of the keys as stored or its default, as the fields of one form. */
export function formFields<const Keys extends readonly KeyWithDefault[]>(
  settings: ReaderOf<NoInfer<Keys[number]>>,
  keys: Keys,
  helpSite?: (path: string) => string,
): FormFields<Keys> {
  const reader = settings as SettingsWithCredentials;
  return Object.fromEntries(keys.map((key) => [key, reader.get(key) ?? defaultOf(key, helpSite)])) as FormFields<Keys>;
}
