// The iOS part of the phone check, run after `cap sync` (no Xcode reaches this machine):
// - every plugin the TypeScript uses on iOS is in the Swift package list the CLI generated
//   (ios/App/CapApp-SPM/Package.swift) and in the class list the bridge registers at start;
//   the app's own plugins are Swift classes of the app, registered by its view controller,
//   which the scene delegate and the storyboard both use;
// - every .swift file of the app's source folder is compiled by the App target;
// - Info.plist holds the usage descriptions, background modes, the Siri activity type and
//   the quick action the app needs, and the push entitlement is in place;
// - the app's version in the Xcode project is package.json's;
// - the privacy manifest and App Transport Security (iosStore.mjs);
// - with QUILLMERE_SWIFT=1, the app's Swift type-checked and its plain parts run (swift.mjs).
// check(root) prints what it looked at and answers the problems found (none: it passes).
// Alone: node scripts/phones/ios.mjs (after npm run build and npx cap sync ios).
import { existsSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { checkStore } from './iosStore.mjs';
import { checkSwift, swiftWanted } from './swift.mjs';
import { installedPackage, pluginUsesOf } from './typescript.mjs';

/** Plugins the TypeScript registers that only Android uses, and why iOS needs none. */
export const NOT_ON_IOS = {
  NativeBridge: 'the assistant check, whose "Assistant" button the voice screen shows on Android only',
};

/** The usage descriptions the app's features need; each says why in one sentence. */
export const USAGE_DESCRIPTIONS = [
  'NSMicrophoneUsageDescription',
  'NSSpeechRecognitionUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  // The broker and the server are mostly on the home network, which iOS asks the user to allow.
  'NSLocalNetworkUsageDescription',
];

/** Background modes: location tracking, and push messages while in the background. */
export const BACKGROUND_MODES = ['location', 'remote-notification'];

/** The home-screen quick action, as the web app's manifest shortcut has it. */
export const QUICK_ACTION = { title: 'Speak a command', route: '/voice/1' };

// ---------------------------------------------------------------------------------------
// Property lists (XML) and Xcode projects (old-style ASCII property lists)

/** Reads an XML property list into plain values (dict, array, string, number, boolean). */
export function parsePlist(xml) {
  const tokens = [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<(\/?)(dict|array|key|string|integer|real|true|false|date|data)(\s*\/)?>([^<]*)/g)];
  let at = 0;
  const text = (raw) => raw.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');
  function value() {
    const [, closing, tag, selfClosing, body] = tokens[at++] ?? [];
    if (closing) throw new Error(`Unexpected </${tag}> in the property list`);
    switch (tag) {
      case 'true':
      case 'false':
        if (!selfClosing) at++;
        return tag === 'true';
      case 'string':
      case 'date':
      case 'data':
        if (selfClosing) return '';
        at++;
        return text(body);
      case 'integer':
      case 'real':
        at++;
        return Number(body);
      case 'array': {
        const list = [];
        if (selfClosing) return list;
        while (!(tokens[at]?.[1] === '/' && tokens[at]?.[2] === 'array')) list.push(value());
        at++;
        return list;
      }
      case 'dict': {
        const dict = {};
        if (selfClosing) return dict;
        while (!(tokens[at]?.[1] === '/' && tokens[at]?.[2] === 'dict')) {
          const key = tokens[at++];
          if (key?.[2] !== 'key') throw new Error('A property list dictionary holds a value without its key');
          at++;
          dict[text(key[4])] = value();
        }
        at++;
        return dict;
      }
      default:
        throw new Error(`Unexpected <${tag ?? 'end'}> in the property list`);
    }
  }
  return value();
}

/** Reads an Xcode project file (an old-style property list) into plain values. */
export function parsePbxproj(text) {
  let at = 0;
  function skip() {
    for (;;) {
      while (at < text.length && /\s/.test(text[at])) at++;
      if (text.startsWith('//', at)) at = text.indexOf('\n', at) < 0 ? text.length : text.indexOf('\n', at);
      else if (text.startsWith('/*', at)) at = text.indexOf('*/', at) + 2;
      else return;
    }
  }
  function expect(char) {
    skip();
    if (text[at] !== char) throw new Error(`Expected "${char}" at offset ${at} of the Xcode project`);
    at++;
  }
  function value() {
    skip();
    if (text[at] === '{') {
      at++;
      const dict = {};
      for (skip(); text[at] !== '}'; skip()) {
        const key = value();
        expect('=');
        dict[key] = value();
        expect(';');
      }
      at++;
      return dict;
    }
    if (text[at] === '(') {
      at++;
      const list = [];
      for (skip(); text[at] !== ')'; skip()) {
        list.push(value());
        skip();
        if (text[at] === ',') at++;
      }
      at++;
      return list;
    }
    if (text[at] === '"') {
      let out = '';
      for (at++; text[at] !== '"'; at++) {
        if (text[at] === '\\') {
          at++;
          out += { n: '\n', t: '\t', '"': '"', '\\': '\\' }[text[at]] ?? text[at];
        } else out += text[at];
      }
      at++;
      return out;
    }
    const bare = /^[A-Za-z0-9_$+/:.\-<>]+/.exec(text.slice(at, at + 4096));
    if (!bare) throw new Error(`Unexpected "${text[at]}" at offset ${at} of the Xcode project`);
    at += bare[0].length;
    return bare[0];
  }
  if (text.startsWith('// !$*UTF8*$!')) at = text.indexOf('\n');
  return value();
}

// ---------------------------------------------------------------------------------------
// The Xcode project's App target

/** Each object's path on disk relative to the project folder, following groups from the main group. */
function pathsOfObjects(project) {
  const { objects } = project;
  const paths = new Map();
  const walk = (id, parent) => {
    const object = objects[id];
    if (!object) return;
    // Paths relative to a group follow its parents'; the others are not the app's sources.
    let path;
    if (object.sourceTree === '<group>' || object.sourceTree === undefined) path = object.path ? join(parent, object.path) : parent;
    else if (object.sourceTree === 'SOURCE_ROOT') path = object.path ?? '';
    else return;
    paths.set(id, path);
    for (const child of object.children ?? []) walk(child, path);
  };
  walk(objects[project.rootObject].mainGroup, '');
  return paths;
}

/** The App target, its compiled sources and build settings, from the project file. */
export function appTarget(pbxprojText) {
  const project = parsePbxproj(pbxprojText);
  const { objects } = project;
  const root = objects[project.rootObject];
  const target = root.targets.map((id) => objects[id]).find((t) => t?.isa === 'PBXNativeTarget' && t.productType === 'com.apple.product-type.application');
  if (!target) throw new Error('The Xcode project has no application target');
  const paths = pathsOfObjects(project);
  const sources = [];
  for (const phaseId of target.buildPhases) {
    const phase = objects[phaseId];
    if (phase?.isa !== 'PBXSourcesBuildPhase') continue;
    for (const fileId of phase.files) {
      const ref = objects[fileId]?.fileRef;
      if (ref && paths.has(ref)) sources.push(paths.get(ref));
    }
  }
  const settings = objects[target.buildConfigurationList].buildConfigurations.map((id) => ({ name: objects[id].name, ...objects[id].buildSettings }));
  return { name: target.name, sources, settings };
}

// ---------------------------------------------------------------------------------------
// Swift sources

function swiftFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'public' ? [] : swiftFiles(path);
    return entry.name.endsWith('.swift') ? [path] : [];
  });
}

/** The plugin classes of Swift sources: class name and the name JavaScript reaches it by. */
function pluginClasses(files) {
  const classes = [];
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/class\s+(\w+)\s*:\s*([^{]+)\{([\s\S]*?)\n\}/g)) {
      const jsName = /\bjsName\s*=\s*"([^"]+)"/.exec(m[3])?.[1];
      if (jsName) classes.push({ className: m[1], jsName, bridged: /\bCAPBridgedPlugin\b/.test(m[2]), file });
    }
  }
  return classes;
}

// ---------------------------------------------------------------------------------------
// Swift package requirements

function versionParts(version) {
  return [...version.split('.').map(Number), 0, 0, 0].slice(0, 3);
}

function compareVersions(a, b) {
  const [x, y] = [versionParts(a), versionParts(b)];
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] - y[i];
  return 0;
}

/** The text of the `.package(...)` call that names a dependency's address, from its opening parenthesis. */
function packageCallFor(manifest, address) {
  const at = manifest.indexOf(address);
  const open = at < 0 ? -1 : manifest.lastIndexOf('.package(', at);
  if (open < 0) return null;
  let depth = 0;
  for (let i = open + '.package'.length; i < manifest.length; i++) {
    if (manifest[i] === '(') depth++;
    else if (manifest[i] === ')' && --depth === 0) return manifest.slice(open, i + 1);
  }
  return null;
}

/**
 * The versions a Swift package requirement admits, as [lowest, highest, highest included],
 * or null for one this check does not read (a branch, a revision).
 */
export function requirementRange(call) {
  const version = '"(\\d+(?:\\.\\d+){0,2})"';
  let m;
  if ((m = new RegExp(`(?:exact:\\s*|\\.exact\\(\\s*)${version}`).exec(call))) return [m[1], m[1], true];
  if ((m = new RegExp(`\\.upToNextMinor\\(\\s*from:\\s*${version}`).exec(call))) {
    const [major, minor] = versionParts(m[1]);
    return [m[1], `${major}.${minor + 1}.0`, false];
  }
  if ((m = new RegExp(`(?:\\.upToNextMajor\\(\\s*)?from:\\s*${version}`).exec(call))) return [m[1], `${versionParts(m[1])[0] + 1}.0.0`, false];
  if ((m = new RegExp(`${version}\\s*(\\.\\.<|\\.\\.\\.)\\s*${version}`).exec(call))) return [m[1], m[3], m[2] === '...'];
  return null;
}

function admits([lowest, highest, included], version) {
  const top = compareVersions(version, highest);
  return compareVersions(version, lowest) >= 0 && (included ? top <= 0 : top < 0);
}

/** The lowest iOS a package manifest declares, as "15.0", or null when it declares none. */
function lowestIOS(manifest) {
  const m = /\.iOS\(\s*(?:\.v(\d+)(?:_(\d+))?|"(\d+(?:\.\d+)*)")\s*\)/.exec(manifest);
  if (!m) return null;
  return m[3] ?? `${m[1]}.${m[2] ?? 0}`;
}

// ---------------------------------------------------------------------------------------
// The check

function oneSentence(text) {
  return typeof text === 'string' && /^[A-Z][^.!?]*[^\s.!?][.!]$/.test(text.trim()) && text.trim().length >= 20;
}

/** The npm package at the end of a Package.swift path, following the CLI's links. */
function packageAt(spmDir, path) {
  const absolute = resolve(spmDir, path);
  if (!existsSync(join(absolute, 'package.json'))) return null;
  return JSON.parse(readFileSync(join(realpathSync(absolute), 'package.json'), 'utf8')).name;
}

/** root: the repository's folder, as a path or a file URL. */
export async function check(rootFolder) {
  const root = rootFolder instanceof URL ? fileURLToPath(rootFolder) : rootFolder;
  const problems = [];
  const say = (line) => console.log(`ios: ${line}`);
  const ios = join(root, 'ios', 'App');
  const appDir = join(ios, 'App');
  const pbxFile = join(ios, 'App.xcodeproj', 'project.pbxproj');
  const packageFile = join(ios, 'CapApp-SPM', 'Package.swift');
  const configFile = join(appDir, 'capacitor.config.json');
  for (const file of [pbxFile, join(appDir, 'Info.plist'), packageFile, configFile]) {
    if (!existsSync(file)) problems.push(`${relative(root, file)} is missing${file === configFile ? ': run `npx cap sync ios` first' : ''}`);
  }
  if (problems.length > 0) return problems;

  // Plugins: what the TypeScript uses, and where each has its Swift half.
  const { imports, registered } = pluginUsesOf(root);
  const plugins = new Map();
  for (const [name, where] of imports) {
    const manifest = installedPackage(root, name);
    if (manifest?.capacitor?.ios) plugins.set(name, where);
  }
  const nativePlugins = (name) => {
    const manifest = installedPackage(root, name);
    return pluginClasses(swiftFiles(join(root, 'node_modules', name, manifest?.capacitor?.ios?.src ?? 'ios')));
  };
  const installedPlugins = readdirSync(join(root, 'node_modules'))
    .flatMap((entry) => (entry.startsWith('@') ? readdirSync(join(root, 'node_modules', entry)).map((sub) => `${entry}/${sub}`) : [entry]))
    .filter((name) => installedPackage(root, name)?.capacitor?.ios);
  const appClasses = pluginClasses(swiftFiles(appDir));
  const appPlugins = [];
  for (const [jsName, where] of registered) {
    if (NOT_ON_IOS[jsName]) {
      say(`${jsName} (${where}) is not needed on iOS: ${NOT_ON_IOS[jsName]}`);
      continue;
    }
    const owner = installedPlugins.find((name) => nativePlugins(name).some((c) => c.jsName === jsName));
    if (owner) {
      if (!plugins.has(owner)) plugins.set(owner, `${where}, by the name ${jsName}`);
    } else {
      appPlugins.push({ jsName, where });
    }
  }

  const spm = readFileSync(packageFile, 'utf8');
  const spmDir = dirname(packageFile);
  const listed = new Map();
  for (const m of spm.matchAll(/\.package\(\s*name:\s*"([^"]+)"\s*,\s*path:\s*"([^"]+)"\s*\)/g)) {
    const name = packageAt(spmDir, m[2]);
    if (name === null) problems.push(`Package.swift names the package ${m[1]} at ${m[2]}, where there is none`);
    else listed.set(name, m[1]);
  }
  const products = new Set([...spm.matchAll(/\.product\(\s*name:\s*"([^"]+)"\s*,\s*package:\s*"([^"]+)"\s*\)/g)].map((m) => m[2]));
  const classList = JSON.parse(readFileSync(configFile, 'utf8')).packageClassList ?? [];
  for (const [name, where] of plugins) {
    const spmName = listed.get(name);
    if (!spmName) {
      const hasPackage = existsSync(join(root, 'node_modules', name, 'Package.swift'));
      problems.push(`${name} (used in ${where}) is not in ios/App/CapApp-SPM/Package.swift${hasPackage ? ': run `npx cap sync ios`' : ': it ships no Package.swift, so Capacitor 8 leaves it out of the iOS app; use a plugin built for Capacitor 8'}`);
      continue;
    }
    if (!products.has(spmName)) problems.push(`Package.swift lists ${name} but the app's target does not depend on it`);
    const classes = nativePlugins(name).map((c) => c.className);
    if (!classes.some((c) => classList.includes(c))) problems.push(`${name}: none of its plugin classes (${classes.join(', ') || 'none found'}) is in capacitor.config.json's packageClassList, so the bridge would not load it`);
  }
  say(`${plugins.size} plugin packages used by the TypeScript, each in Package.swift and the bridge's class list: ${[...plugins.keys()].join(', ')}`);

  // Xcode resolves every listed package against the Capacitor the app pins, for the app's lowest iOS.
  const CAPACITOR_SPM = 'capacitor-swift-pm';
  const pinned = requirementRange(packageCallFor(spm, CAPACITOR_SPM) ?? '');
  const deployment = appTarget(readFileSync(pbxFile, 'utf8')).settings.map((settings) => settings.IPHONEOS_DEPLOYMENT_TARGET).filter(Boolean).sort(compareVersions)[0];
  if (!pinned || !pinned[2] || pinned[0] !== pinned[1]) problems.push(`ios/App/CapApp-SPM/Package.swift does not pin one version of ${CAPACITOR_SPM}`);
  else {
    for (const [name, spmName] of listed) {
      const file = join(root, 'node_modules', name, 'Package.swift');
      if (!existsSync(file)) continue;
      const manifest = readFileSync(file, 'utf8');
      const call = packageCallFor(manifest, CAPACITOR_SPM);
      const range = call && requirementRange(call);
      if (call && range && !admits(range, pinned[0])) problems.push(`${name} (${spmName}) asks for ${CAPACITOR_SPM} ${range[0]}${range[2] ? '...' : '..<'}${range[1]}, but the app builds with ${pinned[0]}: Xcode cannot resolve the packages`);
      const needs = lowestIOS(manifest);
      if (needs && deployment && compareVersions(needs, deployment) > 0) problems.push(`${name} (${spmName}) needs iOS ${needs}, but the app runs from iOS ${deployment}`);
    }
    say(`every listed package admits ${CAPACITOR_SPM} ${pinned[0]} and iOS ${deployment ?? '(no deployment target)'}`);
  }

  // The app's own plugins: a Swift class each, registered by the view controller the app shows.
  const sourcesOf = swiftFiles(appDir).map((file) => ({ file, text: readFileSync(file, 'utf8') }));
  const controllers = [...sourcesOf.flatMap(({ text }) => [...text.matchAll(/class\s+(\w+)\s*:\s*CAPBridgeViewController\b/g)].map((m) => m[1]))];
  for (const { jsName, where } of appPlugins) {
    const plugin = appClasses.find((c) => c.jsName === jsName);
    if (!plugin) {
      problems.push(`The app's own plugin ${jsName} (registered in ${where}) has no Swift class with jsName "${jsName}" in ios/App/App`);
      continue;
    }
    if (!plugin.bridged) problems.push(`${plugin.className} (${relative(root, plugin.file)}) does not conform to CAPBridgedPlugin, so the bridge cannot register it`);
    const registering = controllers.filter((c) => sourcesOf.some(({ text }) => new RegExp(`class\\s+${c}\\b[\\s\\S]*registerPluginInstance\\(\\s*${plugin.className}\\(`).test(text)));
    if (registering.length === 0) problems.push(`No CAPBridgeViewController subclass registers ${plugin.className} with registerPluginInstance`);
    say(`the app's own plugin ${jsName}: class ${plugin.className}, registered by ${registering.join(', ') || 'nothing'}`);
  }
  const storyboard = join(appDir, 'Base.lproj', 'Main.storyboard');
  const shownClasses = new Set();
  if (existsSync(storyboard)) {
    const initial = /initialViewController="([^"]+)"/.exec(readFileSync(storyboard, 'utf8'))?.[1];
    const scene = new RegExp(`<viewController[^>]*id="${initial}"[^>]*>`).exec(readFileSync(storyboard, 'utf8'))?.[0] ?? '';
    shownClasses.add(/customClass="(\w+)"/.exec(scene)?.[1] ?? 'UIViewController');
  }
  // A root view controller made in code: `rootViewController = X()`, or through a constant made just before.
  for (const { text } of sourcesOf) {
    for (const m of text.matchAll(/rootViewController\s*=\s*(\w+)\s*(\()?/g)) {
      const made = m[2] ? m[1] : new RegExp(`(?:let|var)\\s+${m[1]}\\s*=\\s*(\\w+)\\s*\\(`).exec(text)?.[1];
      if (made) shownClasses.add(made);
    }
  }
  if (appPlugins.length > 0) {
    say(`the app shows ${[...shownClasses].join(' and ')} (storyboard, scene delegate)`);
    for (const shown of shownClasses) {
      if (!controllers.includes(shown)) problems.push(`The app shows ${shown} (storyboard or scene delegate), not the view controller that registers the app's own plugins (${controllers.join(', ') || 'none'})`);
    }
  }

  // The app's Swift sources, each compiled by the App target.
  const target = appTarget(readFileSync(pbxFile, 'utf8'));
  const compiled = new Set(target.sources.map((path) => resolve(ios, path)));
  const onDisk = swiftFiles(appDir);
  for (const file of onDisk) {
    if (!compiled.has(file)) problems.push(`${relative(root, file)} is not compiled by the ${target.name} target: add it to the Xcode project (File > Add Files, target ${target.name})`);
  }
  for (const file of compiled) {
    if (!existsSync(file)) problems.push(`The ${target.name} target compiles ${relative(root, file)}, which does not exist`);
  }
  say(`${onDisk.length} Swift files in ios/App/App, each compiled by the ${target.name} target: ${onDisk.map((f) => basename(f)).join(', ')}`);

  // Info.plist and the entitlements.
  const plist = parsePlist(readFileSync(join(appDir, 'Info.plist'), 'utf8'));
  for (const key of USAGE_DESCRIPTIONS) {
    if (!oneSentence(plist[key])) problems.push(`Info.plist: ${key} must say in one sentence why the app asks (found ${JSON.stringify(plist[key] ?? null)})`);
  }
  const modes = Array.isArray(plist.UIBackgroundModes) ? plist.UIBackgroundModes : [];
  for (const mode of BACKGROUND_MODES) if (!modes.includes(mode)) problems.push(`Info.plist: UIBackgroundModes lacks "${mode}"`);
  const activityTypes = appClasses.length > 0 ? sourcesOf.flatMap(({ text }) => [...text.matchAll(/\bactivityType\s*=\s*"([^"]+)"/g)].map((m) => m[1])) : [];
  for (const type of activityTypes) {
    if (!(plist.NSUserActivityTypes ?? []).includes(type)) problems.push(`Info.plist: NSUserActivityTypes lacks "${type}", the activity type of the app's Siri shortcuts`);
  }
  const quick = (plist.UIApplicationShortcutItems ?? []).find((item) => item.UIApplicationShortcutItemTitle === QUICK_ACTION.title);
  if (!quick) problems.push(`Info.plist: no home-screen quick action "${QUICK_ACTION.title}" (UIApplicationShortcutItems)`);
  else if (quick.UIApplicationShortcutItemUserInfo?.route !== QUICK_ACTION.route) problems.push(`Info.plist: the quick action "${QUICK_ACTION.title}" must open ${QUICK_ACTION.route}`);
  say(`Info.plist: ${USAGE_DESCRIPTIONS.join(', ')}; background modes ${BACKGROUND_MODES.join(', ')}; activity types ${activityTypes.join(', ') || 'none'}; quick action "${QUICK_ACTION.title}"`);

  for (const settings of target.settings) {
    const entitlements = settings.CODE_SIGN_ENTITLEMENTS;
    if (!entitlements) {
      problems.push(`The ${target.name} target's ${settings.name} configuration has no CODE_SIGN_ENTITLEMENTS, so push messages cannot reach the app`);
      continue;
    }
    const file = resolve(ios, entitlements);
    if (!existsSync(file)) problems.push(`${relative(root, file)} (CODE_SIGN_ENTITLEMENTS, ${settings.name}) is missing`);
    else if (!parsePlist(readFileSync(file, 'utf8'))['aps-environment']) problems.push(`${relative(root, file)} lacks aps-environment, the push entitlement`);
  }
  const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
  for (const settings of target.settings) {
    if (settings.MARKETING_VERSION !== version) problems.push(`The ${target.name} target's ${settings.name} version is ${settings.MARKETING_VERSION}, package.json's is ${version}: the version check compares the help site's version file with it`);
  }
  say(`push entitlement and version ${version} in every configuration of the ${target.name} target`);

  // The privacy manifest and App Transport Security (scripts/phones/iosStore.mjs).
  problems.push(...checkStore(root));

  // The app's Swift on Linux's Swift 6 toolchain, when asked for (scripts/phones/swift.mjs).
  if (swiftWanted()) problems.push(...checkSwift(root, say));
  else say('the Swift type check and run are off: QUILLMERE_SWIFT=1 turns them on (.ci/run does)');
  return problems;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const problems = await check(root);
  for (const problem of problems) console.error(`ios: PROBLEM: ${problem}`);
  console.log(problems.length === 0 ? 'ios: passed' : `ios: ${problems.length} problem(s)`);
  process.exitCode = problems.length === 0 ? 0 : 1;
}
