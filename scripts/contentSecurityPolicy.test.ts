// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './contentSecurityPolicy.mjs';

function directive(policy: string, name: string): string | undefined {
  return policy.split('; ').find((d) => d.startsWith(`${name} `));
}

describe("the app page's policy", () => {
  it.each([
    ['the shipped help pages', undefined, "frame-src 'self'"],
    ['a relative help address', './help/', "frame-src 'self'"],
    ['a help site', 'https://help.example.org/quillmere/', "frame-src 'self' https://help.example.org/quillmere/"],
    ['a help site without its last slash', 'https://help.example.org/quillmere', "frame-src 'self' https://help.example.org/quillmere/"],
    ['a help site at its root, with a port', 'http://192.168.1.20:8080', "frame-src 'self' http://192.168.1.20:8080/"],
    ['a help address with a query', 'https://help.example.org/q/?v=1#top', "frame-src 'self' https://help.example.org/q/"],
    // A separator in the address must not end the directive and start one of its own.
    ['a help address with separators', "https://help.example.org/a;script-src 'unsafe-inline',b/", "frame-src 'self' https://help.example.org/a%3Bscript-src%20'unsafe-inline'%2Cb/"],
  ])('frames %s only', (_what, base, expected) => {
    const policy = contentSecurityPolicy(base);
    expect(directive(policy, 'frame-src')).toBe(expected);
    expect(policy.split('; ').filter((d) => d.startsWith('script-src'))).toEqual(["script-src 'self'"]);
  });

  it('lets the app reach any server, and no data: or blob: address', () => {
    expect(directive(contentSecurityPolicy(undefined), 'connect-src')).toBe('connect-src *');
  });

  it('refuses a help site that is not http or https', () => {
    expect(() => contentSecurityPolicy('javascript:alert(1)')).toThrow(/http or https/);
  });
});
