// The Android half of the "VoiceCommand" service (android/.../VoiceCommandService.kt, which asks
// the phone through AndroidPhoneFacts.kt) reads the recognition language from the phone's
// settings storage itself, since the voice screen's check passes no params. These tests hold the
// Kotlin to what the TypeScript writes and answers.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeBridgeWeb } from '@/platform/bridge/web';
import { PreferencesKeyValueStorage } from '@/platform/storage/native';
import { defaultOf } from '@/settings/keys';
import { openSettingsStore } from '@/settings/settingsStore';
import { CollectingDiagnostics, MemoryCredentialStorage } from '@/test/memoryPlatform';
import { eventually } from '@/test/until';

const preferences = vi.hoisted(() => ({
  set: vi.fn(async () => undefined),
  keys: vi.fn(async () => ({ keys: [] as string[] })),
  get: vi.fn(async () => ({ value: null })),
  remove: vi.fn(async () => undefined),
  configure: vi.fn(async () => undefined),
}));
vi.mock('@capacitor/preferences', () => ({ Preferences: preferences }));

const repo = (path: string): string => readFileSync(join(import.meta.dirname, '..', '..', path), 'utf8');
const kotlin = repo('android/app/src/main/java/app/quillmere/VoiceCommandService.kt');
const phoneFacts = repo('android/app/src/main/java/app/quillmere/AndroidPhoneFacts.kt');

function kotlinConstant(name: string, source = kotlin): string | undefined {
  return new RegExp(`const val ${name} = "([^"]*)"`).exec(source)?.[1];
}

beforeEach(() => {
  vi.clearAllMocks();
});

describe('the Android VoiceCommand check', () => {
  it('reads the language where the phone\'s settings store writes it, as JSON text', async () => {
    const settings = await openSettingsStore({
      storage: new PreferencesKeyValueStorage(),
      credentials: new MemoryCredentialStorage(),
      diagnostics: new CollectingDiagnostics(),
      onWriteRefused: () => undefined,
    }).then((store) => store.credentials());
    settings.set('voice_language', 'de-DE');
    await eventually(() => expect(preferences.set).toHaveBeenCalledWith({ key: kotlinConstant('LANGUAGE_KEY'), value: '"de-DE"' }));
    // Kotlin reads the Preferences plugin's default group: the app never configures another.
    expect(preferences.configure).not.toHaveBeenCalled();
    const plugin = repo('node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java');
    expect(plugin).toContain(`DEFAULTS.group = "${kotlinConstant('PREFERENCES_GROUP', phoneFacts)}"`);
  });

  it('answers what the browser half answers, and whether Quillmere is the default assistant', async () => {
    // With nothing stored the app hands the browser half the table's default language.
    const browser = await new NativeBridgeWeb({ hasRecognition: () => true, language: () => defaultOf('voice_language') }).call({
      service: 'VoiceCommand',
      action: 'check',
      args: [{}],
    });
    const members = [...kotlin.matchAll(/answer\.put\("(\w+)"/g)].map((m) => m[1]);
    expect(members).toEqual([...Object.keys(browser.value as object), 'defaultAssistant']);
    // With nothing stored both start the recognizer in the same language.
    expect(kotlinConstant('DEFAULT_LANGUAGE')).toBe(defaultOf('voice_language'));
  });
});
