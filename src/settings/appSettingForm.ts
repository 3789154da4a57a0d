// The app settings form: the device's name and the Node-RED dashboard and editor
// (Admin) addresses and credentials, saved together by one Save.
import { scriptAddress } from '@/help/helpSite';
import { allPass, mustContainHttp, required, type Rule } from '@/ui/formRules';
import type { SettingKey } from './keys';
import type { SettingsStore } from './settingsStore';
import { settingText } from './settingText';

export interface AppSettingForm {
  deviceName: string;
  dashboard_url: string;
  dashboard_user: string;
  dashboard_password: string;
  dashboard_auth_type: string;
  auto_start_dashboard: boolean;
  admin_url: string;
  admin_user: string;
  admin_password: string;
  // Addresses of script files on the help site for a dashboard and editor viewer; never shown.
  js_admin: string;
  js_dashboard: string;
  js_editor: string;
  js_editor_intro: string;
}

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

/** The order Save stores the keys in. */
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
] as const satisfies ReadonlyArray<keyof AppSettingForm & SettingKey>;

export function loadAppSettingForm(settings: SettingsStore, helpBase: (path: string) => string = scriptAddress): AppSettingForm {
  return {
    deviceName: settingText(settings.get('deviceName'), 'My Device'),
    dashboard_url: settingText(settings.get('dashboard_url'), ''),
    dashboard_user: settingText(settings.get('dashboard_user'), ''),
    dashboard_password: settingText(settings.get('dashboard_password'), ''),
    dashboard_auth_type: settingText(settings.get('dashboard_auth_type'), 'Basic Authentication'),
    auto_start_dashboard: settings.get('auto_start_dashboard') === true,
    admin_url: settingText(settings.get('admin_url'), ''),
    admin_user: settingText(settings.get('admin_user'), ''),
    admin_password: settingText(settings.get('admin_password'), ''),
    js_admin: settingText(settings.get('js_admin'), helpBase('node-red/admin.js')),
    js_dashboard: settingText(settings.get('js_dashboard'), helpBase('node-red/dashboard.js')),
    js_editor: settingText(settings.get('js_editor'), helpBase('node-red/editor.js')),
    js_editor_intro: settingText(settings.get('js_editor_intro'), helpBase('node-red/editor_intro.js')),
  };
}

export function appSettingValid(form: AppSettingForm): boolean {
  return allPass(Object.entries(APP_SETTING_RULES).map(([key, rules]) => [form[key as keyof AppSettingForm], rules] as const));
}

/** Stores the thirteen keys when every rule passes, hidden fields included; false when one fails and nothing was stored. */
export function saveAppSetting(settings: SettingsStore, form: AppSettingForm): boolean {
  if (!appSettingValid(form)) return false;
  for (const key of APP_SETTING_SAVE_ORDER) settings.set(key, form[key]);
  return true;
}
