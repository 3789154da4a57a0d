/*
 * Pins down which keys on a tab choose it, move the focus or do nothing; keyboardStep takes plain
 * objects, so no DOM events are needed.
 */
import { describe, expect, it } from 'vitest';
import { keyboardStep } from './tabRow';

const key = (name: string, modifiers: Partial<Record<'altKey' | 'metaKey' | 'isComposing', boolean>> = {}) => ({ key: name, altKey: false, metaKey: false, isComposing: false, ...modifiers });

describe('keys on a tab of a row of four', () => {
  // The arrows wrap: right from tab 3 gives (3 + 1) % 4 = 0, left from tab 0 gives (0 - 1 + 4) % 4
  // = 3.
  it.each<[string, number, ReturnType<typeof keyboardStep>]>([
    ['Enter', 1, 'choose'],
    [' ', 2, 'choose'],
    ['ArrowRight', 1, 2],
    ['ArrowRight', 3, 0],
    ['ArrowLeft', 0, 3],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 3],
    ['ArrowDown', 1, null],
    ['a', 1, null],
  ])('%j on tab %i: %j', (name, index, step) => {
    expect(keyboardStep(key(name), index, 4)).toBe(step);
  });

  it('leave the focus alone with Alt or Meta held, or while a character is being composed', () => {
    for (const modifiers of [{ altKey: true }, { metaKey: true }, { isComposing: true }]) expect(keyboardStep(key('ArrowRight', modifiers), 1, 4)).toBeNull();
  });
});
