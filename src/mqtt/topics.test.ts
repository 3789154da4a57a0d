/*
 * Runs the topic and filter checks over tables of accepted and refused texts, then the helpers
 * that forms use to show a topic or a reason. The checks answer undefined for a good text and a
 * reason otherwise, while the field rules turn that undefined into true. Length and level cases
 * sit in pairs on either side of a limit, so a shifted bound fails a test.
 */
import { describe, expect, it } from 'vitest';
import { publishTopicRule, shownTopic, subscribeFilterRule, topicFilterProblem, topicNameProblem } from './topics';

/**
 * Each é takes two bytes, so 32,767 of them make 65,534 and the one-byte a lands exactly on the
 * limit.
 */
const longest = 'é'.repeat(32_767) + 'a'; // 65,535 bytes in UTF-8
const tooLong = 'é'.repeat(32_768); // 65,536 bytes, though only 32,768 characters
/** A topic of this many levels: l0/l1/… */
const levels = (count: number) => Array.from({ length: count }, (_, i) => `l${i}`).join('/');

describe('topics a message can be published on', () => {
  it.each([
    ['home/voice'],
    ['/leading/and/trailing/'],
    ['Küche/Licht 💡'],
    [longest],
  ])('takes %j', (topic) => {
    expect(topicNameProblem(topic)).toBeUndefined();
  });

  // Positions count from 1: in home, tab, voice the tab is character 5.
  it.each([
    ['', /cannot be empty/],
    [tooLong, /65,536 bytes long in UTF-8, and a topic can have at most 65,535/],
    ['home\tvoice', /control character, U\+0009 \(tab\), at character 5/],
    ['home/\0', /U\+0000 \(NUL\)/],
    ['\x1b[31mred', /U\+001B \(ESC\), at character 1/],
    ['line\nbreak', /U\+000A \(line break\)/],
    ['del\x7f', /U\+007F \(DEL\)/],
    ['c1\x85', /U\+0085/],
    ['not\uFFFEa', /noncharacter, U\+FFFE/],
    ['home/#', /wildcards \+ and # belong in a subscription/],
    ['home/+/temp', /wildcards/],
  ])('refuses %j, saying why', (topic, reason) => {
    expect(topicNameProblem(topic)).toMatch(reason);
  });

  // Empty levels count too: 99 slashes split into 100 empty levels, which pass, and 100 slashes
  // into 101, which do not.
  it.each<[string, string, string | undefined]>([
    ['100 levels', levels(100), undefined],
    ['100 empty levels', '/'.repeat(99), undefined],
    ['101 levels', levels(101), 'it has 101 levels, and a topic can have at most 100'],
    ['101 empty levels', '/'.repeat(100), 'it has 101 levels, and a topic can have at most 100'],
    ['5,000 levels', levels(5_000), 'it has 5,000 levels, and a topic can have at most 100'],
  ])('a topic of %s', (_levels, topic, problem) => {
    expect(topicNameProblem(topic)).toBe(problem);
  });
});

describe('topic filters a broker can take', () => {
  it.each(['#', '+', 'home/#', 'home/+/temp', '+/+', '/#', 'a//b'])('takes %j', (filter) => {
    expect(topicFilterProblem(filter)).toBeUndefined();
  });

  // The checks shared with plain topics run before the wildcard ones, so the filter with a tab is
  // refused for the tab although its # is well placed.
  it.each([
    ['', /cannot be empty/],
    ['home/#/temp', /# must stand alone as the last level/],
    ['home#', /# must stand alone/],
    ['home/temp+', /\+ must stand alone for a whole level/],
    ['a+/b', /\+ must stand alone/],
    ['home\t/#', /control character, U\+0009 \(tab\)/],
    [tooLong, /at most 65,535/],
  ])('refuses %j, saying why', (filter, reason) => {
    expect(topicFilterProblem(filter)).toMatch(reason);
  });

  // A wildcard counts as a level of its own: 99 named levels and # make 100, the most allowed.
  it.each<[string, string, string | undefined]>([
    ['99 levels and #', `${levels(99)}/#`, undefined],
    ['100 levels of +', `${'+/'.repeat(99)}+`, undefined],
    ['100 levels and #', `${levels(100)}/#`, 'it has 101 levels, and a topic can have at most 100'],
    ['101 levels of +', `${'+/'.repeat(100)}+`, 'it has 101 levels, and a topic can have at most 100'],
  ])('a filter of %s', (_levels, filter, problem) => {
    expect(topicFilterProblem(filter)).toBe(problem);
  });
});

describe('what the forms show', () => {
  it('names a topic quoted, with its controls visible and a long one cut short', () => {
    expect(shownTopic('')).toBe('""');
    // JSON quoting writes the tab and ESC as visible escapes; the doubled backslashes here stand
    // for single ones in the result.
    expect(shownTopic('a\tb\x1b')).toBe('"a\\tb\\u001b"');
    expect(shownTopic('x'.repeat(70_000))).toBe(`"${'x'.repeat(80)}…"`);
  });

  // A field value of null is read as an empty text, so it gets the same reason as one.
  it.each([
    [publishTopicRule, 'home/voice', true],
    [publishTopicRule, 'home\tvoice', 'Not a topic to publish on: it contains a control character, U+0009 (tab), at character 5'],
    [subscribeFilterRule, '#', true],
    [subscribeFilterRule, '', 'Not a topic filter a broker takes: a topic cannot be empty'],
    [subscribeFilterRule, null, 'Not a topic filter a broker takes: a topic cannot be empty'],
  ])('a field rule gives true or the reason', (rule, value, answer) => {
    expect(rule(value)).toBe(answer);
  });
});
