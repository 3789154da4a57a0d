// What App Store Connect and iOS itself hold the app to, beyond what the build checks:
// - the privacy manifest (ios/App/App/PrivacyInfo.xcprivacy, a resource of the App target)
//   declares, with an accepted reason, every required-reason API that the code built into
//   the app calls: the app's own Swift and every plugin package that ships no manifest of its
//   own, found by reading their sources; a package that pulls another from the network must be
//   one this file has a verdict on;
// - App Transport Security lets the app reach the user's own server over plain HTTP, whatever
//   its name, and nothing more loosely than that needs.
// checkStore(root) answers the problems found; the iOS check (ios.mjs) runs it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parsePbxproj, parsePlist } from './ios.mjs';

/**
 * Apple's required-reason API categories: what in Swift or Objective-C source uses one, and
 * the reasons an app may give for it (the SDK-only reasons, 0A2A.1 and C56D.1, are not an
 * app's to give).
 */
const REQUIRED_REASON_APIS = {
  NSPrivacyAccessedAPICategoryFileTimestamp: {
    uses: /\b(?:creationDate|modificationDate|fileModificationDate|contentModificationDate(?:Key)?|creationDateKey|NSFileCreationDate|NSFileModificationDate|NSURLContentModificationDateKey|NSURLCreationDateKey|f?getattrlist(?:bulk|at)?)\b|\b(?:f|l)?stat(?:at)?\s*\(/,
    reasons: ['DDA9.1', 'C617.1', '3B52.1'],
  },
  NSPrivacyAccessedAPICategorySystemBootTime: {
    uses: /\b(?:systemUptime|mach_absolute_time)\b/,
    reasons: ['35F9.1', '8FFB.1', '3D61.1'],
  },
  NSPrivacyAccessedAPICategoryDiskSpace: {
    uses: /\b(?:volumeAvailableCapacity(?:ForImportantUsage|ForOpportunisticUsage)?Key|volumeTotalCapacityKey|systemFreeSize|systemSize|NSFileSystemFreeSize|NSFileSystemSize|NSURLVolume(?:AvailableCapacity\w*|TotalCapacity)Key|f?statv?fs)\b/,
    reasons: ['85F4.1', 'E174.1', '7D9E.1', 'B728.1'],
  },
  NSPrivacyAccessedAPICategoryActiveKeyboards: {
    uses: /\bactiveInputModes\b/,
    reasons: ['3EC4.1', '54BD.1'],
  },
  NSPrivacyAccessedAPICategoryUserDefaults: {
    uses: /\b(?:NS)?UserDefaults\b/,
    reasons: ['CA92.1', '1C8F.1', 'AC6B.1'],
  },
};

/**
 * Swift packages that the plugins fetch from the network when Xcode resolves them: their
 * sources are not in node_modules, so each has a verdict here, read from its sources. A new
 * one fails the check until someone has looked at it.
 */
export const FETCHED_PACKAGES = {
  'capacitor-swift-pm': 'Capacitor and Cordova as binary frameworks, each with its own privacy manifest; node_modules/@capacitor/ios holds their sources, which this check reads',
  'firebase-ios-sdk': 'Firebase\'s libraries (FirebaseMessaging, GoogleUtilities, nanopb, ...) each carry their own privacy manifest',
  'OSInAppBrowserLib-iOS': 'the in-app browser\'s Safari and web view screens: none of the required-reason APIs',
  SwiftKeychainWrapper: 'keychain items only: none of the required-reason APIs',
};

const SOURCE = /\.(?:swift|m|mm|c|cc|cpp|h)$/;
const NOT_BUILT = new Set(['node_modules', 'Tests', 'example', 'example-app', 'android']);

function sourceFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return NOT_BUILT.has(entry.name) || entry.name.endsWith('Tests') ? [] : sourceFiles(path);
    return SOURCE.test(entry.name) ? [path] : [];
  });
}

function manifestFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : manifestFiles(path);
    return entry.name === 'PrivacyInfo.xcprivacy' ? [path] : [];
  });
}

/** Source text without comments and string literals, so that a word in either is no use. */
function codeOnly(text) {
  return text.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*|"""[\s\S]*?"""|"(?:[^"\\\n]|\\.)*"/g, ' ');
}

/** The required-reason categories a set of source files uses, each with the first place found. */
function requiredReasonUses(files, root) {
  const uses = new Map();
  for (const file of files) {
    const lines = codeOnly(readFileSync(file, 'utf8')).split('\n');
    for (const [category, { uses: pattern }] of Object.entries(REQUIRED_REASON_APIS)) {
      if (uses.has(category)) continue;
      const at = lines.findIndex((line) => pattern.test(line));
      if (at >= 0) uses.set(category, `${relative(root, file)}:${at + 1}`);
    }
  }
  return uses;
}

/** A privacy manifest's declared categories, each with its reasons. */
function declaredReasons(plist) {
  const declared = new Map();
  for (const entry of Array.isArray(plist?.NSPrivacyAccessedAPITypes) ? plist.NSPrivacyAccessedAPITypes : []) {
    declared.set(entry?.NSPrivacyAccessedAPIType, Array.isArray(entry?.NSPrivacyAccessedAPITypeReasons) ? entry.NSPrivacyAccessedAPITypeReasons : []);
  }
  return declared;
}

/** The local plugin packages of the app's package list, as folders. */
function listedPackages(root) {
  const file = join(root, 'ios', 'App', 'CapApp-SPM', 'Package.swift');
  if (!existsSync(file)) return [];
  return [...readFileSync(file, 'utf8').matchAll(/\.package\(\s*name:\s*"([^"]+)"\s*,\s*path:\s*"([^"]+)"\s*\)/g)]
    .map((m) => ({ name: m[1], dir: resolve(dirname(file), m[2]) }))
    .filter(({ dir }) => existsSync(dir));
}

/** The packages a Package.swift fetches by address, by their repository's name. */
function fetchedPackages(manifest) {
  return [...manifest.matchAll(/\.package\(\s*(?:name:\s*"[^"]*"\s*,\s*)?url:\s*"([^"]+)"/g)].map((m) => m[1].replace(/\.git$/, '').split('/').pop());
}

function checkPrivacy(root, say) {
  const problems = [];
  const ios = join(root, 'ios', 'App');
  const file = join(ios, 'App', 'PrivacyInfo.xcprivacy');
  if (!existsSync(file)) {
    return ['ios/App/App/PrivacyInfo.xcprivacy is missing: App Store Connect refuses an app that uses required-reason APIs (UserDefaults, for the settings) without a privacy manifest'];
  }
  const pbxFile = join(ios, 'App.xcodeproj', 'project.pbxproj');
  if (existsSync(pbxFile) && !appResources(readFileSync(pbxFile, 'utf8')).some((path) => resolve(ios, path) === file)) {
    problems.push('ios/App/App/PrivacyInfo.xcprivacy is not a resource of the App target, so it is not in the app: add it to the target (File > Add Files, target App)');
  }
  const manifest = parsePlist(readFileSync(file, 'utf8'));
  if (manifest.NSPrivacyTracking !== false) problems.push('PrivacyInfo.xcprivacy: NSPrivacyTracking must be false: the app tracks no one');
  const declared = declaredReasons(manifest);

  // Who uses what: the app's own Swift, then each plugin package (and Capacitor itself).
  const needed = new Map();
  const add = (uses, whose) => {
    for (const [category, where] of uses) if (!needed.has(category)) needed.set(category, `${whose} (${where})`);
  };
  add(requiredReasonUses(sourceFiles(join(ios, 'App')), root), 'the app\'s own code');
  const packages = [{ name: 'Capacitor', dir: join(root, 'node_modules', '@capacitor', 'ios') }, ...listedPackages(root)];
  const unknown = new Set();
  for (const { name, dir } of packages) {
    const uses = requiredReasonUses(sourceFiles(dir), root);
    const own = manifestFiles(dir);
    if (own.length > 0) {
      // A package with a manifest of its own answers for itself, but it must cover what it uses.
      const covered = new Set(own.flatMap((path) => [...declaredReasons(parsePlist(readFileSync(path, 'utf8'))).keys()]));
      for (const [category, where] of uses) {
        if (!covered.has(category)) problems.push(`${name} uses ${category} (${where}) but its own privacy manifest does not declare it: declare it in the app's`);
      }
      const missed = [...uses].filter(([category]) => !covered.has(category));
      add(new Map(missed), name);
      say(`${name}: its own privacy manifest${uses.size ? ` covers ${[...uses.keys()].join(', ')}` : ''}`);
    } else {
      add(uses, name);
      if (uses.size > 0) say(`${name}: no manifest of its own, uses ${[...uses.keys()].join(', ')}`);
    }
    const swiftManifest = join(dir, 'Package.swift');
    if (existsSync(swiftManifest)) for (const fetched of fetchedPackages(readFileSync(swiftManifest, 'utf8'))) if (!FETCHED_PACKAGES[fetched]) unknown.add(`${fetched} (from ${name})`);
  }
  for (const fetched of unknown) {
    problems.push(`The Swift package ${fetched} is fetched when Xcode resolves the packages; its required-reason APIs cannot be read here: read its sources and privacy manifest, declare what it needs, and add it to FETCHED_PACKAGES in scripts/phones/iosStore.mjs`);
  }

  for (const [category, whose] of needed) {
    const reasons = declared.get(category);
    if (!reasons) problems.push(`PrivacyInfo.xcprivacy does not declare ${category}, which ${whose} uses: App Store Connect refuses the upload`);
  }
  for (const [category, reasons] of declared) {
    const known = REQUIRED_REASON_APIS[category];
    if (!known) {
      problems.push(`PrivacyInfo.xcprivacy declares ${JSON.stringify(category)}, which is no required-reason API category`);
      continue;
    }
    if (reasons.length === 0) problems.push(`PrivacyInfo.xcprivacy declares ${category} without a reason`);
    for (const reason of reasons) if (!known.reasons.includes(reason)) problems.push(`PrivacyInfo.xcprivacy: ${reason} is not a reason an app may give for ${category} (${known.reasons.join(', ')})`);
    if (!needed.has(category)) say(`PrivacyInfo.xcprivacy declares ${category}, which nothing built into the app uses now`);
  }
  say(`privacy manifest: ${[...declared].map(([category, reasons]) => `${category.replace('NSPrivacyAccessedAPICategory', '')} (${reasons.join(', ')})`).join(', ') || 'no required-reason APIs'}; used by ${[...needed].map(([category, whose]) => `${category.replace('NSPrivacyAccessedAPICategory', '')}: ${whose}`).join('; ') || 'nothing'}`);
  return problems;
}

/** The files the App target copies into the app, as paths relative to ios/App. */
function appResources(pbxprojText) {
  const project = parsePbxproj(pbxprojText);
  const { objects } = project;
  const target = objects[project.rootObject].targets.map((id) => objects[id]).find((t) => t?.productType === 'com.apple.product-type.application');
  const paths = new Map();
  const walk = (id, parent) => {
    const object = objects[id];
    if (!object || (object.sourceTree !== '<group>' && object.sourceTree !== undefined)) return;
    const path = object.path ? join(parent, object.path) : parent;
    paths.set(id, path);
    for (const child of object.children ?? []) walk(child, path);
  };
  walk(objects[project.rootObject].mainGroup, '');
  return (target?.buildPhases ?? [])
    .map((id) => objects[id])
    .filter((phase) => phase?.isa === 'PBXResourcesBuildPhase')
    .flatMap((phase) => phase.files.map((id) => paths.get(objects[id]?.fileRef)).filter(Boolean));
}

/**
 * App Transport Security as the app needs it. Commands, positions and the page viewer go to
 * the user's own server at whatever name the user typed: a name on the home network
 * (nodered.lan, fritz.box, *.home.arpa), a dynamic-DNS name, an address. Only
 * NSAllowsArbitraryLoads admits plain HTTP to a name not known when the app is built. Any of
 * the finer keys makes iOS ignore it, so they must be absent. The hosts the app's own
 * libraries talk to keep the full protection through exception domains of their own.
 */
const ATS_IGNORES_ARBITRARY_LOADS = ['NSAllowsLocalNetworking', 'NSAllowsArbitraryLoadsInWebContent', 'NSAllowsArbitraryLoadsForMedia'];
const ATS_PROTECTED_DOMAINS = ['googleapis.com'];

function checkTransportSecurity(plist) {
  const problems = [];
  const ats = plist.NSAppTransportSecurity;
  if (typeof ats !== 'object' || ats === null) return ['Info.plist has no NSAppTransportSecurity: plain HTTP to the user\'s own server (http://nodered.lan:1880) would be refused'];
  if (ats.NSAllowsArbitraryLoads !== true) problems.push('Info.plist: NSAppTransportSecurity must set NSAllowsArbitraryLoads: the user\'s server is often plain http:// at a name on the home network or a dynamic-DNS name, which no narrower key admits');
  for (const key of ATS_IGNORES_ARBITRARY_LOADS) {
    if (key in ats) problems.push(`Info.plist: NSAppTransportSecurity holds ${key}, with which iOS ignores NSAllowsArbitraryLoads and refuses plain HTTP to names like nodered.lan and fritz.box`);
  }
  const domains = typeof ats.NSExceptionDomains === 'object' && ats.NSExceptionDomains !== null ? ats.NSExceptionDomains : {};
  for (const domain of ATS_PROTECTED_DOMAINS) {
    const entry = domains[domain];
    if (!entry) problems.push(`Info.plist: NSExceptionDomains lacks ${domain}, whose hosts (push registration) keep App Transport Security's full protection`);
    else if (entry.NSIncludesSubdomains !== true) problems.push(`Info.plist: the exception domain ${domain} must include its subdomains`);
  }
  for (const [domain, entry] of Object.entries(domains)) {
    const loosened = ['NSExceptionAllowsInsecureHTTPLoads', 'NSExceptionAllowsLocalNetworking'].filter((key) => entry?.[key] === true);
    if (entry?.NSExceptionRequiresForwardSecrecy === false) loosened.push('NSExceptionRequiresForwardSecrecy false');
    if (entry?.NSExceptionMinimumTLSVersion !== undefined && entry.NSExceptionMinimumTLSVersion !== 'TLSv1.2' && entry.NSExceptionMinimumTLSVersion !== 'TLSv1.3') loosened.push(`NSExceptionMinimumTLSVersion ${entry.NSExceptionMinimumTLSVersion}`);
    if (loosened.length > 0) problems.push(`Info.plist: the exception domain ${domain} loosens App Transport Security (${loosened.join(', ')}); exception domains are there to keep the full protection`);
  }
  return problems;
}

/** root: the repository's folder, as a path or a file URL. */
export function checkStore(rootFolder) {
  const root = rootFolder instanceof URL ? fileURLToPath(rootFolder) : rootFolder;
  const say = (line) => console.log(`ios: ${line}`);
  const problems = checkPrivacy(root, say);
  const plist = parsePlist(readFileSync(join(root, 'ios', 'App', 'App', 'Info.plist'), 'utf8'));
  const ats = checkTransportSecurity(plist);
  problems.push(...ats);
  const domains = Object.keys(plist.NSAppTransportSecurity?.NSExceptionDomains ?? {});
  say(`App Transport Security: arbitrary loads ${plist.NSAppTransportSecurity?.NSAllowsArbitraryLoads === true ? 'allowed' : 'refused'}, full protection kept for ${domains.join(', ') || 'no domain'}`);
  return problems;
}
