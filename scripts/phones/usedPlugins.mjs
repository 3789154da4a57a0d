// Which Capacitor plugins the app's TypeScript uses at run time, by the names the native
// halves register under: every registerPlugin('Name') of the app's own, and every plugin a
// value import of a plugin package brings (type-only imports bring none).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/** The app's own TypeScript, without its tests and their helpers (src/test/). */
function sourceFiles(dir, top = dir) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (path !== join(top, 'test')) files.push(...sourceFiles(path, top));
    }
    else if (/\.(ts|mts)$/.test(entry.name) && !/\.(test|spec)\.ts$/.test(entry.name) && !entry.name.endsWith('.d.ts')) files.push(path);
  }
  return files;
}

function parse(path) {
  return ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
}

function stringArgument(call) {
  const [first] = call.arguments;
  return first && ts.isStringLiteralLike(first) ? first.text : undefined;
}

/**
 * The plugins a package's JavaScript entry registers, by the name it exports them under:
 * follows its re-exports and the local name it gives registerPlugin (bundlers rename it).
 */
function exportedPlugins(entry, seen = new Set()) {
  const plugins = new Map();
  if (seen.has(entry) || !existsSync(entry)) return plugins;
  seen.add(entry);
  const file = parse(entry);
  const registerNames = new Set(['registerPlugin']);
  const local = new Map();
  for (const statement of file.statements) {
    if (ts.isImportDeclaration(statement) && statement.importClause?.namedBindings && ts.isNamedImports(statement.importClause.namedBindings)) {
      for (const element of statement.importClause.namedBindings.elements) {
        if ((element.propertyName ?? element.name).text === 'registerPlugin') registerNames.add(element.name.text);
      }
    }
  }
  const visit = (node) => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer && ts.isCallExpression(node.initializer)) {
      const callee = node.initializer.expression;
      const name = stringArgument(node.initializer);
      if (ts.isIdentifier(callee) && registerNames.has(callee.text) && name !== undefined) local.set(node.name.text, name);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  for (const statement of file.statements) {
    if (ts.isVariableStatement(statement) && statement.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) {
      for (const declaration of statement.declarationList.declarations) {
        if (ts.isIdentifier(declaration.name) && local.has(declaration.name.text)) plugins.set(declaration.name.text, local.get(declaration.name.text));
      }
    }
    if (!ts.isExportDeclaration(statement) || statement.isTypeOnly) continue;
    const from = statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier) ? statement.moduleSpecifier.text : undefined;
    const inner = from?.startsWith('.') ? exportedPlugins(resolveRelative(dirname(entry), from), seen) : new Map();
    if (!statement.exportClause) {
      for (const [name, plugin] of inner) plugins.set(name, plugin);
      continue;
    }
    if (!ts.isNamedExports(statement.exportClause)) continue;
    for (const element of statement.exportClause.elements) {
      const source = (element.propertyName ?? element.name).text;
      const plugin = from === undefined ? local.get(source) : inner.get(source);
      if (plugin !== undefined) plugins.set(element.name.text, plugin);
    }
  }
  return plugins;
}

function resolveRelative(dir, specifier) {
  for (const candidate of [specifier, `${specifier}.js`, `${specifier}.mjs`, join(specifier, 'index.js')]) {
    const path = resolve(dir, candidate);
    if (existsSync(path) && !path.endsWith('/')) return path;
  }
  return resolve(dir, specifier);
}

/** A package's manifest, or undefined when it is not installed. */
export function packageJson(root, pkg) {
  const path = join(root, 'node_modules', pkg, 'package.json');
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
}

/** Capacitor's own core plugins (CapacitorHttp and its kind) count as plugins of @capacitor/core. */
function isPluginPackage(pkg, manifest) {
  return pkg === '@capacitor/core' || manifest?.capacitor !== undefined;
}

function packageOf(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/**
 * Every plugin the TypeScript under src/ uses: { name, pkg?, files }. `pkg` is the package
 * whose native half must serve it; the app's own registerPlugin calls have none.
 */
export function pluginsUsedBy(root) {
  const used = new Map();
  const note = (name, pkg, file) => {
    const key = `${pkg ?? ''}\0${name}`;
    const entry = used.get(key) ?? { name, pkg, files: new Set() };
    entry.files.add(relative(root, file));
    used.set(key, entry);
  };
  const exportsOf = new Map();
  const pluginsOf = (pkg) => {
    if (!exportsOf.has(pkg)) {
      const manifest = packageJson(root, pkg);
      const entry = manifest ? join(root, 'node_modules', pkg, manifest.module ?? manifest.main ?? 'index.js') : undefined;
      exportsOf.set(pkg, entry ? exportedPlugins(entry) : new Map());
    }
    return exportsOf.get(pkg);
  };

  for (const path of sourceFiles(join(root, 'src'))) {
    const file = parse(path);
    const visit = (node) => {
      if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier) && !node.importClause?.isTypeOnly) {
        const pkg = packageOf(node.moduleSpecifier.text);
        if (!node.moduleSpecifier.text.startsWith('.') && isPluginPackage(pkg, packageJson(root, pkg))) {
          const bindings = node.importClause?.namedBindings;
          const plugins = pluginsOf(pkg);
          if (bindings && ts.isNamedImports(bindings)) {
            for (const element of bindings.elements) {
              if (element.isTypeOnly) continue;
              const plugin = plugins.get((element.propertyName ?? element.name).text);
              if (plugin !== undefined) note(plugin, pkg, path);
            }
          } else {
            // A default or namespace import may reach every plugin the package exports.
            for (const plugin of new Set(plugins.values())) note(plugin, pkg, path);
          }
        }
      }
      if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'registerPlugin') {
        const name = stringArgument(node);
        if (name !== undefined) note(name, undefined, path);
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return [...used.values()].map((entry) => ({ ...entry, files: [...entry.files].sort() })).sort((a, b) => a.name.localeCompare(b.name));
}
