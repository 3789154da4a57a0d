// What the app's TypeScript asks of Capacitor's native side, read from its sources: the
// plugin packages it imports for their code, and the plugin names it registers itself with
// registerPlugin (the app's own plugins, and plugins reached by name without their package's
// JavaScript). Tests and the test helpers are not the app.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

function sourceFiles(dir) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'test') files.push(...sourceFiles(path));
    } else if (/\.(ts|vue)$/.test(entry.name) && !/\.(test|spec)\.ts$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      files.push(path);
    }
  }
  return files;
}

/** The npm package a module specifier names, or null for the app's own modules. */
export function packageOf(specifier) {
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('@/')) return null;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** Whether an import clause brings in code, not types only ("import type { A }", "{ type A }"). */
function importsValues(clause) {
  if (/^type\s/.test(clause)) return false;
  const braces = /\{([\s\S]*)\}/.exec(clause);
  const outside = clause.replace(/\{[\s\S]*\}/, '').replace(/[\s,]/g, '');
  if (outside.length > 0) return true;
  if (!braces) return true;
  return braces[1].split(',').map((name) => name.trim()).some((name) => name.length > 0 && !name.startsWith('type '));
}

/**
 * The packages the sources import code from, and the names they register plugins under,
 * each with the first file (relative to root) where it was found.
 */
export function pluginUsesOf(root) {
  const imports = new Map();
  const registered = new Map();
  const src = join(root, 'src');
  for (const file of existsSync(src) ? sourceFiles(src) : []) {
    const text = readFileSync(file, 'utf8');
    const where = relative(root, file);
    const specifiers = [];
    for (const m of text.matchAll(/\bimport\s+([^'";]*?)\s+from\s+['"]([^'"]+)['"]/g)) if (importsValues(m[1].trim())) specifiers.push(m[2]);
    for (const m of text.matchAll(/\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g)) specifiers.push(m[1]);
    for (const m of text.matchAll(/^\s*import\s+['"]([^'"]+)['"]/gm)) specifiers.push(m[1]);
    for (const specifier of specifiers) {
      const name = packageOf(specifier);
      if (name !== null && !imports.has(name)) imports.set(name, where);
    }
    for (const m of text.matchAll(/\bregisterPlugin\s*(?:<[^>]*>)?\s*\(\s*['"]([^'"]+)['"]/g)) {
      if (!registered.has(m[1])) registered.set(m[1], where);
    }
  }
  return { imports, registered };
}

/** A package's manifest from the app's node_modules, or null when it is not installed. */
export function installedPackage(root, name) {
  const file = join(root, 'node_modules', name, 'package.json');
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
}
