// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { firstScreenCss } from './firstScreenStyles.mjs';

/**
 * Stands in for the default class list in these cases, so that changing the real list cannot
 * change their results.
 */
const only = (...names: string[]): ReadonlySet<string> => new Set(names);
/**
 * Folds each run of whitespace into one space. The difference between a space and none still
 * counts: 'a {' and 'a{' stay unequal.
 */
const squeeze = (css: string): string => css.replace(/\s+/g, ' ').trim();

describe("the first screen's share of a stylesheet", () => {
  it.each([
    ['a rule of a listed class', '.q-btn{padding:0}', '.q-btn{padding:0}'],
    ['a rule of an unlisted class', '.q-table{margin:0}', ''],
    ['a rule that needs a listed and an unlisted class', '.q-btn.q-table{margin:0}', ''],
    ['descendants, pseudo-classes and elements of listed classes', '.q-btn:hover .q-focus-helper:before{opacity:1}', '.q-btn:hover .q-focus-helper:before{opacity:1}'],
    ['rules of no class at all', 'body{margin:0}:root{--q-primary:#1565c0}[disabled]{cursor:default}*{box-sizing:inherit}', 'body{margin:0}:root{--q-primary:#1565c0}[disabled]{cursor:default}*{box-sizing:inherit}'],
    // They match elements without the classes they name.
    ['classes inside :not() and :is()', '.q-btn:not(.q-table){color:red}:is(.q-table,.q-btn)>div{color:blue}', '.q-btn:not(.q-table){color:red}:is(.q-table,.q-btn)>div{color:blue}'],
    ['a selector list kept in part', '.q-table,.q-btn{margin:0}', '.q-btn{margin:0}'],
  ])('%s', (_what, css, share) => {
    expect(squeeze(firstScreenCss(css, only('q-btn', 'q-focus-helper')))).toBe(squeeze(share));
  });

  it('keeps at-rules around the rules it keeps, in order, and drops those it leaves empty', () => {
    const css = '@media (min-width:600px){.q-table{margin:0}}@media (max-width:599px){@supports (gap:1px){.q-btn{gap:1px}.q-table{gap:0}}}.q-btn{order:2}';
    expect(squeeze(firstScreenCss(css, only('q-btn')))).toBe('@media (max-width:599px){@supports (gap:1px){.q-btn{gap:1px}}}.q-btn{order:2}');
  });

  it('keeps the keyframes that a kept rule animates with, and no others', () => {
    // Both keyframes come before the rules that name them, so names have to be gathered from the
    // kept rules first. Only .q-table names q-fade, and it is dropped.
    const css = '@keyframes q-spin{to{transform:rotate(1turn)}}@keyframes q-fade{to{opacity:0}}.q-spinner{animation:q-spin 2s linear infinite}.q-table{animation-name:q-fade}';
    expect(squeeze(firstScreenCss(css, only('q-spinner')))).toBe('@keyframes q-spin{to{transform:rotate(1turn)}}.q-spinner{animation:q-spin 2s linear infinite}');
  });
});
