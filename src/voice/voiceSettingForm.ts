// The HTTP server settings form: what it starts with, its rules, and what Save stores.
import { formFields, type FormFields } from '@/settings/formFields';
import type { SettingsStore } from '@/settings/settingsStore';
import { allPass, mustContainHttp, required, type Rule } from '@/ui/formRules';

const FIELDS = ['protocol', 'serverName', 'voice_url', 'username', 'password', 'customHeader', 'customBody', 'voice_time_out', 'voice_language', 'speak_answer'] as const;

export type VoiceSettingForm = FormFields<typeof FIELDS>;

export const PROTOCOL_OPTIONS = ['HTTP POST', 'MQTT'] as const;

export const VOICE_SETTING_RULES = {
  serverName: [required],
  voice_url: [mustContainHttp],
  voice_time_out: [required],
} satisfies Partial<Record<keyof VoiceSettingForm, Rule[]>>;

export function loadVoiceSettingForm(settings: SettingsStore): VoiceSettingForm {
  return formFields(settings, FIELDS);
}

/** Stores the HTTP settings when every rule passes; false when one fails and nothing was stored. */
export function saveVoiceSetting(settings: SettingsStore, form: VoiceSettingForm): boolean {
  const valid = allPass([
    [form.serverName, VOICE_SETTING_RULES.serverName],
    [form.voice_url, VOICE_SETTING_RULES.voice_url],
    [form.voice_time_out, VOICE_SETTING_RULES.voice_time_out],
  ]);
  if (!valid) return false;
  settings.set('voice_url', form.voice_url);
  settings.set('voice_language', form.voice_language);
  settings.set('voice_time_out', form.voice_time_out);
  settings.set('customHeader', form.customHeader);
  settings.set('customBody', form.customBody);
  settings.set('username', form.username);
  settings.set('password', form.password);
  settings.set('serverName', form.serverName);
  settings.set('speak_answer', form.speak_answer);
  settings.set('protocol', 'HTTP POST');
  return true;
}
