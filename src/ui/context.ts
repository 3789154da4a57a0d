// What every screen receives from the composition root: the platform, the
// settings store and the way to show notices.
import { inject, type InjectionKey } from 'vue';
import type { Platform } from '@/platform/platform';
import type { SettingsStore, SettingsWithCredentials } from '@/settings/settingsStore';
import type { Notify } from './notices';

export interface AppContext {
  readonly platform: Platform;
  readonly settings: SettingsStore;
  readonly notify: Notify;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('quillmere');

/** What the composition root provided under the key; a screen outside the app has none. */
export function provided<T>(key: InjectionKey<T>, what: string): T {
  const value = inject(key);
  if (value === undefined) throw new Error(`${what} was not provided`);
  return value;
}

export function useApp(): AppContext {
  return provided(APP_CONTEXT, 'The app context');
}

/**
 * The store with its passwords, provided by the composition root as soon as they have been
 * read. Only the screens that open after that use it: every screen the router shows but the
 * voice screen (the router waits for the passwords), and the voice screen's Setting tab
 * (fetched together with them).
 */
export const SETTINGS_WITH_CREDENTIALS: InjectionKey<SettingsWithCredentials> = Symbol('settings with credentials');

export function useSettingsWithCredentials(): SettingsWithCredentials {
  return provided(SETTINGS_WITH_CREDENTIALS, 'The store with its passwords');
}
