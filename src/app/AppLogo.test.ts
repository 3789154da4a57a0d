/*
 * Holds the logo component and the logo file to the same drawing by comparing their viewBox and
 * their top-level shapes.
 */
import { readFileSync } from 'node:fs';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import AppLogo from './AppLogo.vue';

/** The drawing's shapes and their attributes, in order, from an SVG's markup. */
function shapes(svg: Element): string[] {
  // Attributes are sorted, so their order in the markup does not count; the order of the shapes
  // does.
  return [...svg.children].map((shape) => `${shape.tagName.toLowerCase()} ${[...shape.attributes].map((a) => `${a.name}=${a.value}`).sort().join(' ')}`);
}

describe('the header logo', () => {
  it('draws what src/assets/logo.svg draws', () => {
    const file = new DOMParser().parseFromString(readFileSync('src/assets/logo.svg', 'utf8'), 'image/svg+xml').documentElement;
    const inline = mount(AppLogo).element;
    expect(inline.getAttribute('viewBox')).toBe(file.getAttribute('viewBox'));
    expect(shapes(inline)).toEqual(shapes(file));
  });
});
