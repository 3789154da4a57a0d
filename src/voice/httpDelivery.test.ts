import { describe, expect, it } from 'vitest';
import { prepareHttpCommand, type HttpSettings } from './httpDelivery';

const none: HttpSettings = { voice_url: 'http://127.0.0.1:1880/voice_command', customBody: '', customHeader: '', username: '', password: '' };

function prepared(settings: Partial<HttpSettings>, transcription: readonly string[] | string = 'lights on') {
  const result = prepareHttpCommand({ ...none, ...settings }, transcription);
  if (!result.ok) throw new Error(result.error.message);
  return result.value;
}

describe('the body', () => {
  it.each([
    ['no custom body, a list', '', ['turn on', 'turn of'], '{"textData":["turn on","turn of"]}'],
    ['no custom body, a typed text', '', 'lights on', '{"textData":"lights on"}'],
    ['no custom body, the empty text', '', '', '{"textData":""}'],
    ['custom members come first', '{ "device": "kitchen",\n  "level": 3 }', ['a b'], '{"device":"kitchen","level":3,"textData":["a b"]}'],
    ['textData keeps its place', '{"textData": null, "room": "hall"}', 'x', '{"textData":"x","room":"hall"}'],
    ['typographic double quotes', '{\u201Croom\u201D: \u201Chall\u201D}', 'x', '{"room":"hall","textData":"x"}'],
    ['numeric-looking names keep their order', '{"b": 1, "2": 2}', 'x', '{"b":1,"2":2,"textData":"x"}'],
    ['nested values are sent compactly', '{"ctx": { "a": [1, 2] }}', 'x', '{"ctx":{"a":[1,2]},"textData":"x"}'],
    ['characters outside ASCII stay themselves', '{"raum":"Küche"}', 'Licht an', '{"raum":"Küche","textData":"Licht an"}'],
  ] as const)('%s', (_case, customBody, transcription, body) => {
    expect(prepared({ customBody }, transcription).body).toBe(body);
  });

  it.each([
    ['a long integer keeps every digit', '{"id": 12345678901234567890}', '{"id":12345678901234567890,"textData":"x"}'],
    ['a decimal keeps its digits and its trailing zero', '{"price": 0.10000000000000000555, "level": 1.50}', '{"price":0.10000000000000000555,"level":1.50,"textData":"x"}'],
    ['exponents and a negative zero stay as typed', '{"a": 1E5, "b": -0, "c": 2.5e-3}', '{"a":1E5,"b":-0,"c":2.5e-3,"textData":"x"}'],
    ['numbers deep inside objects and lists too', '{"ctx": {"ids": [ 9007199254740993, {"n": 1.0} ]}}', '{"ctx":{"ids":[9007199254740993,{"n":1.0}]},"textData":"x"}'],
    ['a nested name typed twice keeps its first place and its last value', '{"ctx": {"a": 1, "b": 2, "a": 3}}', '{"ctx":{"a":3,"b":2},"textData":"x"}'],
    ['a top-level name typed twice, likewise', '{"a": 1, "b": 2, "a": 12345678901234567890}', '{"a":12345678901234567890,"b":2,"textData":"x"}'],
    ['nested numeric-looking names keep their order', '{"ctx": {"b": 1, "2": 2}}', '{"ctx":{"b":1,"2":2},"textData":"x"}'],
    ['texts that look like numbers stay texts', '{"id": "12345678901234567890", "esc": "a\\"b\\u00e9"}', '{"id":"12345678901234567890","esc":"a\\"bé","textData":"x"}'],
  ])('%s', (_case, customBody, body) => {
    expect(prepared({ customBody }, 'x').body).toBe(body);
  });

  it('leaves typographic single quotes alone', () => {
    expect(prepared({ customBody: '{"say":"it\u2019s"}' }).body).toBe('{"say":"it\u2019s","textData":"lights on"}');
  });
});

describe('the headers', () => {
  it('sends one request header per member, with non-text values as their JSON text', () => {
    const command = prepared({ customHeader: '{"X-Room": "hall", "X-Level": 3, "X-On": true, "X-Meta": {"a": 1}, "X-None": null}' });
    expect(command.headers).toEqual({ 'X-Room': 'hall', 'X-Level': '3', 'X-On': 'true', 'X-Meta': '{"a":1}', 'X-None': 'null' });
  });

  it('writes a number value with every digit it was typed with', () => {
    expect(prepared({ customHeader: '{"X-Id": 12345678901234567890, "X-Ratio": 1.50}' }).headers).toEqual({ 'X-Id': '12345678901234567890', 'X-Ratio': '1.50' });
  });

  it.each([
    ['user and password', 'me', 'pw', 'Basic bWU6cHc='],
    ['a user without password', 'me', '', 'Basic bWU6'],
    ['characters outside ASCII, as UTF-8', 'jö', 'ü', 'Basic asO2OsO8'],
  ])('adds Basic authentication for %s', (_case, username, password, value) => {
    expect(prepared({ username, password }).headers.Authorization).toBe(value);
  });

  it('sends no Authorization when neither user nor password is stored', () => {
    expect(prepared({ username: null, password: null }).headers).toEqual({});
  });

  it('lets a custom Authorization header win over Basic authentication', () => {
    const command = prepared({ username: 'me', password: 'pw', customHeader: '{"authorization":"Bearer abc"}' });
    expect(command.headers).toEqual({ authorization: 'Bearer abc' });
  });
});

describe('the log block', () => {
  it('lists URL, header, user and body, hiding the password and any Authorization value', () => {
    const customHeader = '{\u201CAuthorization\u201D: \u201CBearer abc\u201D, "X-Tag": "<b>hi</b>", "AUTHORIZATION": 42}';
    const command = prepared({ customHeader, username: 'me', password: 'pw' }, ['a b', 'c d']);
    expect(command.shown().logEntries).toEqual([
      '-------------------------',
      'URL: http://127.0.0.1:1880/voice_command',
      'Header: {"Authorization": "********", "X-Tag": "<b>hi</b>", "AUTHORIZATION": ********}',
      'Basic Auth User: me .Basic Auth Pass: ******** ',
      'Body: {"textData":["a b","c d"]}',
    ]);
    expect(command.shown().logEntries.join('\n')).not.toMatch(/pw|Bearer/);
  });

  it.each([
    ['X-Api-Key', '{"X-Api-Key": "k-123", "X-Room": "hall"}', 'Header: {"X-Api-Key": "********", "X-Room": "hall"}'],
    ['a token by any letter case', '{"x-AUTH-token": "k-123"}', 'Header: {"x-AUTH-token": "********"}'],
    ['a secret that is no text', '{"X-Client-Secret": [1, 2], "X-Level": 3}', 'Header: {"X-Client-Secret": ********, "X-Level": 3}'],
    ['Proxy-Authorization and Cookie', '{"Proxy-Authorization": "Basic k-123", "Cookie": "sid=k-123"}', 'Header: {"Proxy-Authorization": "********", "Cookie": "********"}'],
  ])('masks the value of %s in the Header entry, and sends it as typed', (_case, customHeader, entry) => {
    const command = prepared({ customHeader });
    expect(command.shown().logEntries[2]).toBe(entry);
    expect(command.shown().logEntries.join('\n')).not.toContain('k-123');
  });

  it('shows the address with its password masked and posts to it as stored', () => {
    const voice_url = 'http://me:s3cret@127.0.0.1:1880/voice_command';
    const command = prepared({ voice_url });
    expect(command.url).toBe(voice_url);
    expect(command.shown().shownUrl).toBe('http://me:********@127.0.0.1:1880/voice_command');
    expect(command.shown().logEntries[1]).toBe('URL: http://me:********@127.0.0.1:1880/voice_command');
  });

  it('shows nothing for an empty password and an empty header', () => {
    const command = prepared({ username: 'me' });
    expect(command.shown().logEntries[2]).toBe('Header: ');
    expect(command.shown().logEntries[3]).toBe('Basic Auth User: me .Basic Auth Pass:  ');
  });
});

describe('input that cannot be sent', () => {
  it.each([
    ['a body that is not JSON', { customBody: '{room: hall}' }, /^Custom Post Body is not valid JSON/],
    ['a body that is a list', { customBody: '["a"]' }, /^Custom Post Body must be a JSON object/],
    ['a body that is a text', { customBody: '"hi"' }, /^Custom Post Body must be a JSON object/],
    ['a header that is not JSON', { customHeader: 'X-Room: hall' }, /^Custom Post Header is not valid JSON/],
    ['a header that is a number', { customHeader: '5' }, /^Custom Post Header must be a JSON object/],
    ['a header name with a blank', { customHeader: '{"X Room":"hall"}' }, /"X Room" is not a valid header name/],
    ['a header name with a line break', { customHeader: '{"X-Room\\n":"hall"}' }, /is not a valid header name/],
    ['a header value with a line break', { customHeader: '{"X-Room":"hall\\r\\nX-Evil: 1"}' }, /"X-Room" contains a line break/],
    ['a header value outside Latin-1', { customHeader: '{"X-Room":"厨房"}' }, /"X-Room" contains a character outside Latin-1/],
    ['a body number beyond what JSON can carry', { customBody: '{"big": 1e999}' }, /^Custom Post Body: the number 1e999 is too large for JSON/],
    ['such a number deep inside the body', { customBody: '{"ctx": {"list": [1, -2E+400]}}' }, /^Custom Post Body: the number -2E\+400 is too large/],
    ['such a number in the header', { customHeader: '{"X-Big": 1e999}' }, /^Custom Post Header: the number 1e999 is too large/],
  ])('%s is refused with a reason', (_case, settings, problem) => {
    const result = prepareHttpCommand({ ...none, ...settings }, 'x');
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error.message).toMatch(problem);
  });
});

describe('a header text that cannot be read', () => {
  it.each([
    ['X-Api-Key: k-123', /^Custom Post Header is not valid JSON: Unexpected token 'X'$/],
    ['{"X-Api-Key": k-123}', /^Custom Post Header is not valid JSON: Unexpected token 'k'$/],
    ['"k-123"', /^Custom Post Header must be a JSON object such as \{"room":"kitchen"\}$/],
  ])('is refused without quoting the text it may hide a key in: %j', (customHeader, problem) => {
    const result = prepareHttpCommand({ ...none, customHeader }, 'x');
    expect(result).toEqual({ ok: false, error: { code: 'invalid', message: expect.stringMatching(problem) } });
  });
});
