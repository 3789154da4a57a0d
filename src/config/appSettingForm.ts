// The app settings form: the device's name and the Node-RED dashboard and editor
// (Admin) addresses and credentials, saved together by one Save.
import { scriptAddress } from '@/help/helpSite';
import { allPass, mustContainHttp, required, type Rule } from '@/ui/formRules';
import { formFields, type FormFields } from '@/settings/formFields';
import type { SettingEntry, SettingsStore, SettingsWithCredentials } from '@/settings/settingsStore';
import { saveForm } from '@/ui/formSave';
import type { Result } from '@/platform/result';

export const AUTH_TYPE_OPTIONS = ['Basic Authentication', 'Middleware Authentication'] as const;

export const APP_SETTING_RULES = {
  deviceName: [required],
  dashboard_url: [mustContainHttp],
  admin_url: [mustContainHttp],
  js_admin: [mustContainHttp],
  js_dashboard: [mustContainHttp],
  js_editor: [mustContainHttp],
  js_editor_intro: [mustContainHttp],
} satisfies Partial<Record<keyof AppSettingForm, Rule[]>>;

/**
 * The order Save stores the keys in. The js_ keys are addresses of script files on the
 * help site for a dashboard and editor viewer; they are never shown.
 */
export const APP_SETTING_SAVE_ORDER = [
  'deviceName',
  'dashboard_url',
  'dashboard_user',
  'dashboard_password',
  'admin_url',
  'admin_user',
  'admin_password',
  'js_admin',
  'js_dashboard',
  'js_editor',
  'js_editor_intro',
  'dashboard_auth_type',
  'auto_start_dashboard',
] as const;

export type AppSettingForm = FormFields<typeof APP_SETTING_SAVE_ORDER>;

export function loadAppSettingForm(settings: SettingsWithCredentials, helpBase: (path: string) => string = scriptAddress): AppSettingForm {
  return formFields(settings, APP_SETTING_SAVE_ORDER, helpBase);
}

function appSettingValid(form: AppSettingForm): boolean {
  return allPass(Object.entries(APP_SETTING_RULES).map(([key, rules]) => [form[key as keyof AppSettingForm], rules] as const));
}

/** Stores the thirteen keys, all or none, when every rule passes, hidden fields included. */
export function saveAppSetting(settings: SettingsStore, form: AppSettingForm): Promise<Result<void>> {
  // Each field holds a value of its own key's kind, so each pair is an entry.
  return saveForm(settings, appSettingValid(form), APP_SETTING_SAVE_ORDER.map((key) => [key, form[key]] as SettingEntry));
}
