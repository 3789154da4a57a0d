// The first screen's share of Quasar's stylesheet. The page links it in its head, and the
// whole stylesheet only after the first frame: parsing Quasar's 3,500 rules and matching
// every element of the voice screen against them is a large part of a phone's first frame.
// The share keeps the rules whose classes are all among FIRST_SCREEN_CLASSES
// (src/ui/firstScreen/firstScreenClasses.mjs), in their order, so that the voice screen, in
// each of its states, looks as it does with the whole sheet (e2e/first-screen-styles.spec.ts
// keeps the list and the screen alike).
// Plain JavaScript: vite.config.ts runs it as it is; firstScreenStyles.d.mts types it.
import postcss from 'postcss';
import selectorParser from 'postcss-selector-parser';
// The list sits with the first screen's copies of Quasar's components, whose classes it names.
import { FIRST_SCREEN_CLASSES } from '../src/ui/firstScreen/firstScreenClasses.mjs';

export { FIRST_SCREEN_CLASSES };

/** The classes a selector needs on its elements: those outside :not(), :is(), :where() and :has(), which may match without them. */
function requiredClasses(selector) {
  const classes = [];
  selectorParser((root) => {
    root.walkClasses((node) => {
      for (let up = node.parent; up !== undefined && up !== root; up = up.parent) if (up.type === 'pseudo') return;
      classes.push(node.value);
    });
  }).processSync(selector);
  return classes;
}

/** The animation names a declaration value may refer to. */
function animationNames(rule) {
  const names = new Set();
  rule.walkDecls(/^(-webkit-)?animation(-name)?$/, (decl) => decl.value.split(/[\s,]+/).forEach((word) => names.add(word)));
  return names;
}

/**
 * The rules of `css` (a stylesheet's text) whose selectors need no class outside `classes`,
 * in their order, with the at-rules around them; at-rules left empty and keyframes that no
 * kept rule names are dropped. A rule kept in part keeps the selectors it needs.
 */
export function firstScreenCss(css, classes = FIRST_SCREEN_CLASSES) {
  const root = postcss.parse(css);
  const animations = new Set();
  root.walkRules((rule) => {
    if (rule.parent?.type === 'atrule' && /keyframes$/i.test(rule.parent.name)) return;
    const kept = rule.selectors.filter((selector) => requiredClasses(selector).every((name) => classes.has(name)));
    if (kept.length === 0) {
      rule.remove();
      return;
    }
    if (kept.length < rule.selectors.length) rule.selectors = kept;
    animationNames(rule).forEach((name) => animations.add(name));
  });
  root.walkAtRules((atRule) => {
    if (/keyframes$/i.test(atRule.name) && !animations.has(atRule.params)) atRule.remove();
  });
  // Innermost first: a block left empty may leave the block around it empty too.
  const empty = [];
  root.walkAtRules((atRule) => {
    if (atRule.nodes !== undefined) empty.push(atRule);
  });
  for (const atRule of empty.reverse()) if (atRule.nodes.length === 0) atRule.remove();
  return root.toString();
}
