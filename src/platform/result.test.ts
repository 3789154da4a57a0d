/*
 * Checks both forms of attempt: a code with a lead-in text, run over a table of outcomes, and a
 * function that builds the failure from what was thrown.
 */
import { describe, expect, it } from 'vitest';
import { attempt, failure, ok, type Result } from './result';

describe('attempt', () => {
  // A throw and a rejection must give equal failures, since attempt awaits the work inside its
  // try; a thrown string becomes the reason unchanged.
  it.each<[string, () => unknown, Result<unknown>]>([
    ['a value', () => 7, ok(7)],
    ['a promised value', () => Promise.resolve('seven'), ok('seven')],
    ['nothing', () => undefined, ok(undefined)],
    ['a throw', () => { throw new Error('disk full'); }, failure('storage', 'The setting could not be stored: disk full')],
    ['a rejection', () => Promise.reject(new Error('disk full')), failure('storage', 'The setting could not be stored: disk full')],
    ['a thrown text', () => { throw 'quota'; }, failure('storage', 'The setting could not be stored: quota')],
  ])('answers %s as its Result', async (_case, work, answer) => {
    expect(await attempt(work, 'storage', 'The setting could not be stored')).toEqual(answer);
  });

  it('lets a throw that means more than one thing make its own failure', async () => {
    // The callback picks its failure by name, so the error's default name is replaced here.
    const cancelled = Object.assign(new Error('user closed the sheet'), { name: 'AbortError' });
    const failed = (e: unknown) => ((e as Error).name === 'AbortError' ? failure('cancelled', 'Sharing was cancelled') : failure('share', 'other'));
    expect(await attempt(() => Promise.reject(cancelled), failed)).toEqual(failure('cancelled', 'Sharing was cancelled'));
  });
});
