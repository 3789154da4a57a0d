// What every screen receives from the composition root: the platform, the
// settings store and the way to show notices.
import { inject, type InjectionKey } from 'vue';
import type { Platform } from '@/platform/platform';
import type { SettingsStore } from '@/settings/settingsStore';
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
