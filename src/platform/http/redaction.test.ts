import { describe, expect, it } from 'vitest';
import { isSecretHeaderName, redactedAddress, redactedText } from './redaction';

describe('the password of an address', () => {
  it.each([
    ['http://user:s3cret@host/voice', 'http://user:********@host/voice'],
    ['https://user:s3cret@192.168.1.10:1880/voice?room=hall#x', 'https://user:********@192.168.1.10:1880/voice?room=hall#x'],
    ['HTTP://User:s3cret@Host', 'HTTP://User:********@Host'],
    ['ws://mqtt:s3cret@[::1]:9001/', 'ws://mqtt:********@[::1]:9001/'],
    // The last "@" before the path ends the credentials, as a browser reads the address.
    ['http://user:p@ss@host/', 'http://user:********@host/'],
    ['http://me@example.com:s3cret@host/', 'http://me@example.com:********@host/'],
    // A password with "/", "?", "#" or a blank typed as it is.
    ['http://user:pa/ss@host/x', 'http://user:********@host/x'],
    ['http://user:pa?ss@host/x', 'http://user:********@host/x'],
    ['http://user:pa#ss@host/x', 'http://user:********@host/x'],
    ['http://user:my pass@host/x', 'http://user:********@host/x'],
    ['  http://user:s3cret@host/', '  http://user:********@host/'],
    // Nothing to hide.
    ['http://user@host/', 'http://user@host/'],
    ['http://user:@host/', 'http://user:@host/'],
    ['http://host:1880/voice', 'http://host:1880/voice'],
    ['http://host:1880/mail@home', 'http://host:1880/mail@home'],
    ['http://host/voice?user=a:b@c', 'http://host/voice?user=a:b@c'],
    ['http://[::1]:1880/a@b', 'http://[::1]:1880/a@b'],
    ['http://', 'http://'],
    ['', ''],
    ['not an address: a:b@c', 'not an address: a:b@c'],
  ])('%j is shown as %j', (address, shown) => {
    expect(redactedAddress(address)).toBe(shown);
  });

  it.each([
    [
      "Failed to construct 'Request': Request cannot be constructed from a URL that includes credentials: http://user:s3cret@127.0.0.1:8080/ok",
      "Failed to construct 'Request': Request cannot be constructed from a URL that includes credentials: http://user:********@127.0.0.1:8080/ok",
    ],
    ['Failed to parse URL from "http://user:s3cret@host/" (bad)', 'Failed to parse URL from "http://user:********@host/" (bad)'],
    ['from http://a:one@h1/ to ws://b:two@h2/ and https://h3/x@y', 'from http://a:********@h1/ to ws://b:********@h2/ and https://h3/x@y'],
    ['http://a:x://b@h/', 'http://a:********@h/'],
    // In running text an address ends at a blank.
    ['see http://host:1880 and mail me@home.example', 'see http://host:1880 and mail me@home.example'],
    ['no address here', 'no address here'],
  ])('in the text %j', (text, shown) => {
    expect(redactedText(text)).toBe(shown);
  });
});

describe('headers whose names say they carry a secret', () => {
  it.each([
    ['Authorization', true],
    ['authorization', true],
    ['Proxy-Authorization', true],
    ['Cookie', true],
    ['COOKIE', true],
    ['X-Api-Key', true],
    ['apikey', true],
    ['X-Auth-Token', true],
    ['X-Client-Secret', true],
    ['X-Password', true],
    ['X-PASSWORD-HASH', true],
    ['Content-Type', false],
    ['X-Room', false],
    ['Accept', false],
    ['X-Authenticated', false],
  ])('%s: %s', (name, secret) => {
    expect(isSecretHeaderName(name)).toBe(secret);
  });
});
