/*
 * Checks, straight on the two functions, which delivery or refusal a command and the stored
 * protocol lead to, and what text a command reads as.
 */
import { describe, expect, it } from 'vitest';
import { chooseDispatch } from './dispatch';
import { transcriptionText } from './transcription';

describe('chooseDispatch', () => {
  // The length check comes before the protocol check, so ['x'] with null gives 'too-short', not
  // 'no-server'. Only null counts as nothing stored: '' goes by MQTT.
  it.each([
    ['a list whose first text has one character', ['a', 'a longer one'], 'HTTP POST', 'too-short'],
    ['an empty list', [], 'HTTP POST', 'too-short'],
    ['no command at all', undefined, 'HTTP POST', 'too-short'],
    ['a too-short list with no server either', ['x'], null, 'too-short'],
    ['a list of two-character texts', ['on', 'of'], 'HTTP POST', 'http'],
    ['a typed empty text (texts have no length rule)', '', 'HTTP POST', 'http'],
    ['a typed one-letter text', 'x', 'MQTT', 'mqtt'],
    ['nothing stored as protocol', 'lights on', null, 'no-server'],
    ['a list over MQTT', ['lights on'], 'MQTT', 'mqtt'],
    // The forms store only the two; any other stored value has always gone by MQTT.
    ['the stored empty text as protocol', 'lights on', '', 'mqtt'],
    ['a protocol no form stores', 'lights on', 'mqtt', 'mqtt'],
    ['a name of an object member', 'lights on', 'toString', 'mqtt'],
  ] as const)('%s → %s', (_case, transcription, protocol, expected) => {
    expect(chooseDispatch(transcription, protocol)).toBe(expected);
  });

  // The emoji is a surrogate pair, so its length is 2, like 'on'; counted in code points it would
  // be 1 and too short.
  it('counts length in UTF-16 code units, so one emoji is long enough', () => {
    expect(chooseDispatch(['😀'], 'HTTP POST')).toBe('http');
  });
});

describe('transcriptionText', () => {
  // A list is joined by bare commas, while typed text keeps its own commas and spaces.
  it.each([
    [['turn on', 'turn off', 'torn on'], 'turn on,turn off,torn on'],
    ['as typed, with, commas', 'as typed, with, commas'],
    [undefined, ''],
  ] as const)('%j reads as %j', (transcription, text) => {
    expect(transcriptionText(transcription)).toBe(text);
  });
});
