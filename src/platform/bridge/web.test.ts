/*
 * Calls the browser half of the bridge with made-up voice facts, covering the one action it
 * answers and the rejection of others.
 */
import { describe, expect, it } from 'vitest';
import { NativeBridgeWeb } from './web';

describe('the VoiceCommand check in a browser', () => {
  // An empty language stays in the answer, since the field is left out only when the language is
  // undefined.
  it.each([
    [true, 'en-US', { speechRecognition: true, language: 'en-US' }],
    [false, 'en-US', { speechRecognition: false, language: 'en-US' }],
    [true, 'de-DE', { speechRecognition: true, language: 'de-DE' }],
    [true, '', { speechRecognition: true, language: '' }],
  ])('recognizer %s, the app\'s language %j: answers %j', async (hasRecognition, language, value) => {
    const bridge = new NativeBridgeWeb({ hasRecognition: () => hasRecognition, language: () => language });
    expect(await bridge.call({ service: 'VoiceCommand', action: 'check', args: [{}] })).toEqual({ value });
  });

  it.each([
    ['VoiceCommand', 'start'],
    ['Location', 'check'],
  ])('rejects %s %s, which a browser cannot answer', async (service, action) => {
    const bridge = new NativeBridgeWeb({ hasRecognition: () => true, language: () => 'en-US' });
    // The text is matched as a substring, so the rest of the message may vary.
    await expect(bridge.call({ service, action, args: [] })).rejects.toThrow(`"${service}" has no action "${action}"`);
  });
});
