/*
 * Pins each platform's list by its size, first tag and the place of en-US, so a tag dropped,
 * doubled or moved across en-US shows up.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID_LANGUAGES, IOS_LANGUAGES, languageList } from './languages';

describe('recognition languages', () => {
  it.each([
    ['android', 88, 'af-ZA', 17],
    ['ios', 58, 'nl-NL', 54],
  ] as const)('%s offers %i tags from %s, en-US at place %i, none twice', (platform, count, first, enUsPlace) => {
    const list = languageList(platform);
    expect(list).toHaveLength(count);
    expect(list[0]).toBe(first);
    // Places count from 1: on Android en-US has index 16, so place 17.
    expect(list.indexOf('en-US') + 1).toBe(enUsPlace);
    expect(new Set(list).size).toBe(count);
  });

  it('keeps the unusual tags exactly as the recognizers expect them', () => {
    expect(ANDROID_LANGUAGES).toEqual(expect.arrayContaining(['en-001', 'cmn-Hans-CN', 'yue-Hant-HK', 'fil-PH']));
    expect(IOS_LANGUAGES).toEqual(expect.arrayContaining(['yue-CN', 'zh-HK']));
  });
});
