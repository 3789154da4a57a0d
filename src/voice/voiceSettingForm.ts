// The HTTP server settings form: what it starts with, its rules, and what Save stores.
import type { SettingValue } from '@/settings/keys';
import type { SettingsStore } from '@/settings/settingsStore';
import { allPass, mustContainHttp, required, type Rule } from '@/ui/formRules';
import { DEFAULT_LANGUAGE, FORM_DEFAULT_TIME_OUT } from './languages';

/** What a text field can show: a text, or a number kept as the store holds it. */
export type FieldValue = string | number;

export interface VoiceSettingForm {
  protocol: FieldValue;
  serverName: FieldValue;
  voice_url: FieldValue;
  username: FieldValue;
  password: FieldValue;
  customHeader: FieldValue;
  customBody: FieldValue;
  voice_time_out: FieldValue;
  voice_language: FieldValue;
}

export function fieldValue(value: SettingValue | null, fallback: FieldValue): FieldValue {
  if (value === null) return fallback;
  if (typeof value === 'string' || typeof value === 'number') return value;
  return Array.isArray(value) ? value.join(',') : String(value);
}

export const PROTOCOL_OPTIONS = ['HTTP POST', 'MQTT'] as const;

export const VOICE_SETTING_RULES = {
  serverName: [required],
  voice_url: [mustContainHttp],
  voice_time_out: [required],
} satisfies Partial<Record<keyof VoiceSettingForm, Rule[]>>;

export function loadVoiceSettingForm(settings: SettingsStore): VoiceSettingForm {
  return {
    protocol: fieldValue(settings.get('protocol'), 'HTTP POST'),
    serverName: fieldValue(settings.get('serverName'), 'My Server'),
    voice_url: fieldValue(settings.get('voice_url'), 'http://'),
    username: fieldValue(settings.get('username'), ''),
    password: fieldValue(settings.get('password'), ''),
    customHeader: fieldValue(settings.get('customHeader'), ''),
    customBody: fieldValue(settings.get('customBody'), ''),
    voice_time_out: fieldValue(settings.get('voice_time_out'), FORM_DEFAULT_TIME_OUT),
    voice_language: fieldValue(settings.get('voice_language'), DEFAULT_LANGUAGE),
  };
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
  settings.set('protocol', 'HTTP POST');
  return true;
}
