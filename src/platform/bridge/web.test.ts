import { describe, expect, it } from 'vitest';
import { NativeBridgeWeb } from './web';

function storageWith(entries: Record<string, string>): Storage {
  return { getItem: (key: string) => entries[key] ?? null } as Storage;
}

describe('the VoiceCommand check in a browser', () => {
  it.each([
    [true, {}, { speechRecognition: true, language: 'en-US' }],
    [false, {}, { speechRecognition: false, language: 'en-US' }],
    [true, { 'quillmere.voice_language': '"de-DE"' }, { speechRecognition: true, language: 'de-DE' }],
    [true, { 'quillmere.voice_language': '""' }, { speechRecognition: true, language: '' }],
  ])('recognizer %s, stored %j: answers %j', async (hasRecognition, stored, value) => {
    const bridge = new NativeBridgeWeb({ hasRecognition: () => hasRecognition, storage: () => storageWith(stored) });
    expect(await bridge.call({ service: 'VoiceCommand', action: 'check', args: [{}] })).toEqual({ value });
  });

  it('answers the default language where storage is blocked', async () => {
    const bridge = new NativeBridgeWeb({ hasRecognition: () => true, storage: () => { throw new Error('blocked'); } });
    expect(await bridge.call({ service: 'VoiceCommand', action: 'check', args: [{}] })).toEqual({ value: { speechRecognition: true, language: 'en-US' } });
  });

  it.each([
    ['VoiceCommand', 'start'],
    ['Location', 'check'],
  ])('rejects %s %s, which a browser cannot answer', async (service, action) => {
    const bridge = new NativeBridgeWeb({ hasRecognition: () => true, storage: () => storageWith({}) });
    await expect(bridge.call({ service, action, args: [] })).rejects.toThrow(`"${service}" has no action "${action}"`);
  });
});
