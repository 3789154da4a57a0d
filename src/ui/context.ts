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

export function useApp(): AppContext {
  const context = inject(APP_CONTEXT);
  if (!context) throw new Error('The app context was not provided');
  return context;
}
