// The HTTP server settings form: what it starts with, its rules, and what Save stores.
import { formFields, type FormFields } from '@/settings/formFields';
import type { SettingsStore, SettingsWithCredentials } from '@/settings/settingsStore';
import { allPass, mustContainHttp, required, type Rule } from '@/ui/formRules';
import { saveForm } from '@/ui/formSave';
import type { Result } from '@/platform/result';

/**
 * Adding a key here makes the form load it, but it is stored only if saveVoiceSetting also lists
 * it.
 */
const FIELDS = ['protocol', 'serverName', 'voice_url', 'username', 'password', 'customHeader', 'customBody', 'voice_time_out', 'voice_language', 'speak_answer'] as const;

export type VoiceSettingForm = FormFields<typeof FIELDS>;

export const PROTOCOL_OPTIONS = ['HTTP POST', 'MQTT'] as const;

/**
 * Using satisfies checks the keys against the form while keeping each one known to be present, so
 * saveVoiceSetting can read them without undefined checks.
 */
export const VOICE_SETTING_RULES = {
  serverName: [required],
  voice_url: [mustContainHttp],
  voice_time_out: [required],
} satisfies Partial<Record<keyof VoiceSettingForm, Rule[]>>;

export function loadVoiceSettingForm(settings: SettingsWithCredentials): VoiceSettingForm {
  return formFields(settings, FIELDS);
}

/** Stores the HTTP settings, all or none, when every rule passes. */
export function saveVoiceSetting(settings: SettingsStore, form: VoiceSettingForm): Promise<Result<void>> {
  // A rule added to VOICE_SETTING_RULES for another field has no effect on saving until its value
  // is paired here.
  const valid = allPass([
    [form.serverName, VOICE_SETTING_RULES.serverName],
    [form.voice_url, VOICE_SETTING_RULES.voice_url],
    [form.voice_time_out, VOICE_SETTING_RULES.voice_time_out],
  ]);
  // The protocol is a constant, not form.protocol: a form loaded with "MQTT" stores "HTTP POST",
  // so saving these settings also switches delivery to HTTP.
  return saveForm(settings, valid, [
    ['voice_url', form.voice_url],
    ['voice_language', form.voice_language],
    ['voice_time_out', form.voice_time_out],
    ['customHeader', form.customHeader],
    ['customBody', form.customBody],
    ['username', form.username],
    ['password', form.password],
    ['serverName', form.serverName],
    ['speak_answer', form.speak_answer],
    ['protocol', 'HTTP POST'],
  ]);
}
