// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseVersionAnswer, versionFileAddress, versionNotice, type VersionAnswer } from './versionAnswer';

describe('the version file address', () => {
  // The file name is appended by plain concatenation, so the base must end where it can follow:
  // after a slash, or, as in the last case, after "path=", where it becomes that parameter's
  // value.
  it.each([
    ['https://help.example/', 'android', 'https://help.example/voice-app/version_android.js?callback=jsonp_callback'],
    ['https://help.example/', 'ios', 'https://help.example/voice-app/version_ios.js?callback=jsonp_callback'],
    // A base that already carries a query gets the parameter joined with "&".
    ['https://help.example/get.php?site=quill&path=', 'ios', 'https://help.example/get.php?site=quill&path=voice-app/version_ios.js&callback=jsonp_callback'],
  ] as const)('%s on %s -> %s', (base, platform, address) => {
    expect(versionFileAddress(base, platform)).toBe(address);
  });
});

describe('reading the answer as data', () => {
  // What gets parsed runs from the first "(" after the callback name to the last ")" of the whole
  // answer. With "fix :) and (more)" the last ")" is still the call's own, so the text stays
  // whole. The version keeps its JSON type (2 stays a number), and a missing newest_info reads as
  // undefined.
  it.each([
    ['the plain form', 'jsonp_callback({"newest_version":"1.2.0","newest_info":"Faster"});', { newestVersion: '1.2.0', newestInfo: 'Faster' }],
    ['a line end and spaces around', '  jsonp_callback( {"newest_version": "1.2.0"} )\n', { newestVersion: '1.2.0', newestInfo: undefined }],
    ['a number as version', 'jsonp_callback({"newest_version":2,"newest_info":"x"})', { newestVersion: 2, newestInfo: 'x' }],
    ['other members ignored', 'jsonp_callback({"a":[1,2],"newest_version":"3","newest_info":"i","b":{}})', { newestVersion: '3', newestInfo: 'i' }],
    ['parentheses inside the texts', 'jsonp_callback({"newest_version":"1.0 (beta)","newest_info":"fix :) and (more)"})', { newestVersion: '1.0 (beta)', newestInfo: 'fix :) and (more)' }],
    // Program text around the call is never run: only the object between the parentheses counts.
    ['program text before the name', 'window.x=1;jsonp_callback({"newest_version":"9"})', { newestVersion: '9', newestInfo: undefined }],
  ])('%s', (_case, text, expected) => {
    expect(parseVersionAnswer(text)).toEqual(expected);
  });

  // The refusals come from different steps. Without the callback name, as in the HTML page, the
  // search ends before its parentheses matter. Unquoted names, single quotes, the trailing comma
  // and the wrapped function make JSON.parse throw. The array, the bare text and null are valid
  // JSON and fall to the check for a plain object.
  it.each([
    ['an empty answer', ''],
    ['no callback name', '({"newest_version":"1"})'],
    ['plain JSON without the call', '{"newest_version":"1"}'],
    ['no closing parenthesis', 'jsonp_callback({"newest_version":"1"}'],
    // Strict JSON only: object notation with unquoted names is refused.
    ['member names without quotes', 'jsonp_callback({newest_version:"1.2.0",newest_info:"x"})'],
    ['single quotes', "jsonp_callback({'newest_version':'1.2.0'})"],
    ['a trailing comma', 'jsonp_callback({"newest_version":"1.2.0",})'],
    ['an array', 'jsonp_callback(["1.2.0"])'],
    ['a bare text', 'jsonp_callback("1.2.0")'],
    ['null', 'jsonp_callback(null)'],
    ['an object without newest_version', 'jsonp_callback({"newest_info":"x"})'],
    ['an HTML error page', '<html><body>Not found (404)</body></html>'],
    ['a call wrapped in program text', 'jsonp_callback((function(){document.title="run";return {"newest_version":"1"}})())'],
  ])('refuses %s', (_case, text) => {
    expect(parseVersionAnswer(text)).toBeNull();
  });
});

describe('the notice', () => {
  // With the info left out, newestInfo is undefined, just as for a file without newest_info.
  const answer = (newestVersion: unknown, newestInfo?: unknown): VersionAnswer => ({ newestVersion, newestInfo });

  it.each([
    ['the same version', answer('1.2.0', 'x'), '1.2.0'],
  ])('none for %s', (_case, published, installed) => {
    expect(versionNotice(published, installed, 'logo.svg')).toBeNull();
  });

  // Only an identical text silences the notice: "1.2" differs from "1.2.0", and the number 1.2
  // fails the text check even against "1.2". A missing info leaves the message ending in the space
  // after "!", and an object is shown as its JSON.
  it.each([
    ['a newer version', answer('1.3.0', 'Siri fixes'), '1.2.0', 'New version found! Siri fixes'],
    ['an older version', answer('1.1.0', 'Old'), '1.2.0', 'New version found! Old'],
    ['the same number written differently', answer('1.2', 'x'), '1.2.0', 'New version found! x'],
    ['a number, never equal to a text', answer(1.2, 'Number'), '1.2', 'New version found! Number'],
    ['a missing info', answer('2.0.0'), '1.2.0', 'New version found! '],
    ['an info that is not text', answer('2.0.0', { a: 1 }), '1.2.0', 'New version found! {"a":1}'],
  ])('shown for %s', (_case, published, installed, message) => {
    // Compares the complete notice, so a changed colour, timeout or avatar fails here too.
    expect(versionNotice(published, installed, 'logo.svg')).toEqual({
      message,
      color: 'warning',
      multiLine: true,
      timeout: 10_000,
      avatar: 'logo.svg',
    });
  });
});
