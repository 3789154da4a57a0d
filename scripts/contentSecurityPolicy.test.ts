// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './contentSecurityPolicy.mjs';

/**
 * Splits at '; ' and returns the first entry that starts with the name and a space, so asking for
 * 'frame-src' cannot pick up a longer name such as 'frame-src-elem'. An absent directive gives
 * undefined, which fails the toBe below.
 */
function directive(policy: string, name: string): string | undefined {
  return policy.split('; ').find((d) => d.startsWith(`${name} `));
}

describe("the app page's policy", () => {
  it.each([
    ['the shipped help pages', undefined],
    ['a relative help address', './help/'],
    ['a help site', 'https://help.example.org/quillmere/'],
  ])('with %s: runs only its own scripts, and frames web pages alone', (_what, base) => {
    const policy = contentSecurityPolicy(base);
    // WebAssembly may be compiled (the wake-word runtime), script text never evaluated.
    expect(policy.split('; ').filter((d) => d.startsWith('script-src'))).toEqual(["script-src 'self' 'wasm-unsafe-eval'"]);
    expect(policy).not.toContain("'unsafe-eval'");
    // The help site and the user's Node-RED, wherever they are; never data:, blob: or javascript: frames.
    expect(directive(policy, 'frame-src')).toBe("frame-src 'self' http: https:");
  });

  it('lets the app reach any server, and no data: or blob: address', () => {
    expect(directive(contentSecurityPolicy(undefined), 'connect-src')).toBe('connect-src *');
  });

  it('refuses a help site that is not http or https', () => {
    expect(() => contentSecurityPolicy('javascript:alert(1)')).toThrow(/http or https/);
  });
});
