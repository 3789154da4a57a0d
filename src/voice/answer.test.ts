import { describe, expect, it } from 'vitest';
import { ANSWER_LIMIT, answerEntry, httpAnswer, mqttAnswer, speechLanguage } from './answer';

const LONG = 'a'.repeat(ANSWER_LIMIT + 1);
const CUT = `${'a'.repeat(ANSWER_LIMIT - 1)}\u2026`;

describe('which HTTP responses hold an answer', () => {
  it.each<[string, string, string, { shown: string; spoken: string } | undefined]>([
    ['a text/plain body', 'text/plain', 'The kitchen light is on', { shown: 'The kitchen light is on', spoken: 'The kitchen light is on' }],
    ['text/plain with a charset, in capitals', 'Text/Plain; charset=UTF-8', 'It is 21 degrees', { shown: 'It is 21 degrees', spoken: 'It is 21 degrees' }],
    ['JSON with a string "answer"', 'application/json; charset=utf-8', '{"answer":"Done","extra":1}', { shown: 'Done', spoken: 'Done' }],
    ['a +json type', 'application/vnd.home+json', '{"answer":"Done"}', { shown: 'Done', spoken: 'Done' }],
    ['JSON without "answer"', 'application/json', '{"status":"ok"}', undefined],
    ['JSON whose "answer" is no string', 'application/json', '{"answer":21}', undefined],
    ['a JSON list', 'application/json', '["answer"]', undefined],
    ['a JSON string', 'application/json', '"Done"', undefined],
    ['a body that is not JSON though it says so', 'application/json', '{answer: "Done"', undefined],
    ['an empty body (a 204)', '', '', undefined],
    ['a text with no content type', '', 'Done', undefined],
    ['HTML, which is never read as markup nor as an answer', 'text/html', '<b>Done</b>', undefined],
    ['a picture', 'image/png', '\u0089PNG\r\n', undefined],
    ['a blank text', 'text/plain', ' \n\t ', undefined],
    ['markup in a text answer stays text', 'text/plain', '<img src=x onerror=alert(1)>', { shown: '<img src=x onerror=alert(1)>', spoken: '<img src=x onerror=alert(1)>' }],
  ])('%s', (_case, contentType, body, answer) => {
    expect(httpAnswer(contentType, body)).toEqual(answer);
  });
});

describe('how an answer is cut, shown and spoken', () => {
  it.each<[string, string, string, string]>([
    ['exactly the limit stays whole', 'b'.repeat(ANSWER_LIMIT), 'b'.repeat(ANSWER_LIMIT), 'b'.repeat(ANSWER_LIMIT)],
    ['one more is cut to the limit, the last an ellipsis', LONG, CUT, CUT],
    ['characters outside the BMP count once and are not cut in half', '\u{1F4A1}'.repeat(ANSWER_LIMIT + 5), `${'\u{1F4A1}'.repeat(ANSWER_LIMIT - 1)}\u2026`, `${'\u{1F4A1}'.repeat(ANSWER_LIMIT - 1)}\u2026`],
    ['blanks around it go', '  on \n', 'on', 'on'],
    ['line breaks are shown, and spoken as a pause between words', 'Lights: on\r\nBlinds: down', 'Lights: on\nBlinds: down', 'Lights: on Blinds: down'],
    ['control characters are shown as replacement characters and not spoken', 'on\u0000off\u001b[31m\u007f', 'on\uFFFDoff\uFFFD[31m\uFFFD', 'on off [31m'],
    ['C1 controls alike', 'a\u0085b\u009bc', 'a\uFFFDb\uFFFDc', 'a b c'],
    ['a tab stays in the text', 'a\tb', 'a\tb', 'a b'],
  ])('%s', (_case, text, shown, spoken) => {
    expect(httpAnswer('text/plain', text)).toEqual({ shown, spoken });
  });

  it('an answer of control characters alone is shown but has nothing to say', () => {
    expect(httpAnswer('text/plain', '\u0007\u0007')).toEqual({ shown: '\uFFFD\uFFFD', spoken: '' });
  });

  it('is logged as "Answer: " and the text shown', () => {
    const answer = httpAnswer('text/plain', 'on\u0000');
    expect(answer && answerEntry(answer)).toBe('Answer: on\uFFFD');
  });
});

describe('which messages on the answer topic hold an answer', () => {
  it.each<[string, string, string | undefined]>([
    ['plain text', 'The kitchen light is on', 'The kitchen light is on'],
    ['a JSON object with a string "answer"', '{"answer":"Done"}', 'Done'],
    ['a JSON object without it', '{"state":"on"}', undefined],
    ['text that only begins with a brace', '{on} is the state', '{on} is the state'],
    ['a number', '21', '21'],
    ['an empty payload', '', undefined],
    ['an over-long text', LONG, CUT],
  ])('%s', (_case, payload, shown) => {
    expect(mqttAnswer(payload)?.shown).toBe(shown);
  });
});

describe('the language an answer is spoken in', () => {
  it.each([
    ['de-DE', 'de-DE'],
    ['en-001', 'en-001'],
    ['cmn-Hans-CN', 'zh-CN'],
    ['cmn-Hant-TW', 'zh-TW'],
    ['yue-Hant-HK', 'zh-HK'],
    ['yue-CN', 'yue-CN'],
  ])('a command recognised in %s is answered in %s', (recognised, spoken) => {
    expect(speechLanguage(recognised)).toBe(spoken);
  });
});
