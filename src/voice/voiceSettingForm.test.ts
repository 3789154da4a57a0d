/*
 * Exercises the load and save pair of the HTTP settings form against a settings store built on an
 * in-memory platform. Each case opens its own store, loads a form from it or seeds it first, and
 * then checks either the form or what the store holds after saving.
 */
import { describe, expect, it } from 'vitest';
import { failure, ok } from '@/platform/result';
import { FORM_RULES_FAILED } from '@/ui/formSave';
import { MISSING_FIELDS_NOTICE } from '@/ui/formRules';
import { openSettingsStore } from '@/settings/settingsStore';
import { memoryPlatform } from '@/test/memoryPlatform';
import { loadVoiceSettingForm, saveVoiceSetting } from './voiceSettingForm';

/**
 * A new platform per call keeps one case's saved values out of the next. The credentials view is
 * returned because loading the form requires that type.
 */
async function store() {
  const platform = memoryPlatform();
  return openSettingsStore({ ...platform, onWriteRefused: () => {} }).then((store) => store.credentials());
}

describe('the HTTP server settings form', () => {
  it('starts from the defaults, and saving them at once stores "http://" and the protocol', async () => {
    const settings = await store();
    const form = loadVoiceSettingForm(settings);
    expect(form).toEqual({
      protocol: 'HTTP POST', serverName: 'My Server', voice_url: 'http://', username: '', password: '',
      customHeader: '', customBody: '', voice_time_out: 4, voice_language: 'en-US', speak_answer: true,
    });
    expect(await saveVoiceSetting(settings, form)).toEqual(ok(undefined));
    expect([settings.get('voice_url'), settings.get('protocol'), settings.get('voice_time_out'), settings.get('speak_answer')]).toEqual(['http://', 'HTTP POST', 4, true]);
  });

  it.each([
    ['a URL without "http"', { voice_url: 'ftp://x' }, false],
    ['a URL with "HTTP" in capitals only', { voice_url: 'HTTP://x' }, false],
    ['"http" in the middle, no scheme', { voice_url: 'node-red/http-in' }, true],
    ['an empty server name', { serverName: '' }, false],
    ['an unparseable custom body (checked at send time)', { customBody: '{nope' }, true],
  ])('%s: saved %s', async (_case, change, saved) => {
    const settings = await store();
    const form = { ...loadVoiceSettingForm(settings), ...change };
    expect(await saveVoiceSetting(settings, form)).toEqual(saved ? ok(undefined) : failure(FORM_RULES_FAILED, MISSING_FIELDS_NOTICE));
    // A refused save must leave the store untouched, so the protocol still reads null.
    expect(settings.get('protocol')).toBe(saved ? 'HTTP POST' : null);
  });

  it('shows what is stored, including a language that is not on the list', async () => {
    const settings = await store();
    settings.set('voice_language', 'xx-YY');
    settings.set('protocol', 'MQTT');
    expect(loadVoiceSettingForm(settings)).toMatchObject({ voice_language: 'xx-YY', protocol: 'MQTT' });
  });
});
