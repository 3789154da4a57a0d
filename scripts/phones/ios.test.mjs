// @vitest-environment node
// The iOS check against a copy of the committed Xcode project, the way cap sync leaves it
// for one plugin: it passes as it is, and finds each fault a change could bring in.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { check, parsePbxproj, parsePlist, requirementRange } from './ios.mjs';
import { pluginUsesOf } from './typescript.mjs';

/**
 * The committed repository, two folders above this one. Tests copy or link from it and write only
 * beneath root, so a run leaves the working tree as it was.
 */
const repo = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Read from the real package.json because check compares it with MARKETING_VERSION in the copied
 * Xcode project. A number written here would fail at the next release.
 */
const version = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')).version;
/**
 * Set anew by beforeEach before each test. The helpers read it when they are called, so they work
 * inside a test but not while the case tables are being built.
 */
let root;

/**
 * Takes a path relative to root, creates the folders above it and replaces a file already there.
 * Several cases count on that replacement to swap Package.swift or capacitor.config.json for a
 * broken one.
 */
function write(path, text) {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

/**
 * The file must exist already. A replace that matches nothing writes the text back unchanged, so a
 * case under "finds" then fails for want of its problem, which shows that its pattern no longer
 * fits the project.
 */
function edit(path, change) {
  const file = join(root, path);
  writeFileSync(file, change(readFileSync(file, 'utf8')));
}

/**
 * Takes [name, path] pairs and writes each one twice, as a dependency and as a product of the
 * target, because check reports a listed plugin that the target does not depend on. An empty list
 * leaves only the Capacitor pin.
 */
function packageSwift(packages) {
  // The pin has to be exact: requirementRange reads it as 8.6.2 to 8.6.2, included, and check
  // reports any pin whose two ends differ. The listed packages' own ranges are measured against
  // this number.
  return `// swift-tools-version: 5.9
let package = Package(
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "8.6.2"),
${packages.map(([name, path]) => `        .package(name: "${name}", path: "${path}")`).join(',\n')}
    ],
    targets: [
        .target(
            name: "CapApp-SPM",
            dependencies: [
${packages.map(([name]) => `                .product(name: "${name}", package: "${name}")`).join(',\n')}
            ]
        )
    ]
)
`;
}

beforeEach(() => {
  // check prints its progress through console.log. Silencing it keeps the test output readable,
  // and afterEach puts the real function back.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  root = mkdtempSync(join(tmpdir(), 'ios-check-'));
  // A sync in the working copy may have left these files behind. Leaving them out makes the result
  // the same whether or not the repository was synced. Refusing the public folder also skips
  // everything in it, since cpSync does not descend into a folder its filter rejects.
  const generated = (path) => /\/(public|capacitor\.config\.json|config\.xml)$/.test(path);
  cpSync(join(repo, 'ios/App/App'), join(root, 'ios/App/App'), { recursive: true, filter: (path) => !generated(path) });
  cpSync(join(repo, 'ios/App/App.xcodeproj'), join(root, 'ios/App/App.xcodeproj'), { recursive: true });
  write('package.json', JSON.stringify({ version }));
  // symlinkSync does not create parent folders, so the scope folder has to be there first.
  mkdirSync(join(root, 'node_modules/@capacitor'), { recursive: true });
  // Links the really installed plugin, so its Swift class and Package.swift are the ones check
  // reads. The tests therefore need the npm packages installed.
  symlinkSync(join(repo, 'node_modules/@capacitor/app'), join(root, 'node_modules/@capacitor/app'));
  // One sample of each kind of use: an imported plugin, an import from Capacitor's core, a
  // type-only import that must not count, the app's own plugin SiriShortcuts, and NativeBridge,
  // which check skips because NOT_ON_IOS names it.
  write(
    'src/platform/app.ts',
    [
      "import { App } from '@capacitor/app';",
      "import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';",
      "import type { Nothing } from 'types-only-plugin';",
      "export const SiriShortcuts = registerPlugin<never>('SiriShortcuts');",
      "export const NativeBridge = registerPlugin('NativeBridge');",
    ].join('\n'),
  );
  // An import in a test file must not count as a use. Were it counted, legacy-speech would turn up
  // among the imports that the pluginUsesOf test lists.
  write('src/platform/app.test.ts', "import { Legacy } from 'legacy-speech';");
  // The path is relative to ios/App/CapApp-SPM, so three steps up reach root.
  write('ios/App/CapApp-SPM/Package.swift', packageSwift([['CapacitorApp', '../../../node_modules/@capacitor/app']]));
  write('ios/App/App/capacitor.config.json', JSON.stringify({ packageClassList: ['AppPlugin'] }));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** A plugin package as old plugins ship it: Swift sources, but no Package.swift. */
function legacyPlugin() {
  // The capacitor.ios entry is what makes check count a package as an iOS plugin, and src is the
  // folder it searches for Swift classes.
  write('node_modules/legacy-speech/package.json', JSON.stringify({ name: 'legacy-speech', capacitor: { ios: { src: 'ios' } } }));
  // The closing brace must start a line, because pluginClasses ends a class body at a newline
  // followed by a brace. The jsName is what ties the class to a registerPlugin call.
  write('node_modules/legacy-speech/ios/Plugin/Plugin.swift', '@objc(LegacySpeech)\npublic class LegacySpeech: CAPPlugin, CAPBridgedPlugin {\n    public let jsName = "LegacySpeech"\n}\n');
}

/** A package the app's package list names, with its own requirements on Capacitor and iOS. */
function listedPackage(capacitor, ios) {
  // Without a capacitor entry the package is not treated as a plugin the TypeScript uses, so it
  // needs no place in the class list and only its version and iOS requirements are tested.
  write('node_modules/legacy-speech/package.json', JSON.stringify({ name: 'legacy-speech' }));
  // Both arguments are pasted in as Swift source, so callers pass the quotes and operators too, as
  // in "8.0.0"..<"9.0.0" or .v14.
  write(
    'node_modules/legacy-speech/Package.swift',
    `let package = Package(\n    platforms: [.iOS(${ios})],\n    dependencies: [\n        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", ${capacitor})\n    ]\n)\n`,
  );
  // CapacitorApp stays in the list, since app.ts imports it and dropping it would add a second,
  // unrelated problem.
  write('ios/App/CapApp-SPM/Package.swift', packageSwift([['CapacitorApp', '../../../node_modules/@capacitor/app'], ['LegacySpeech', '../../../node_modules/legacy-speech']]));
}

/** A plugin package in the app's package list, with the given files (Swift sources, its own manifest, Package.swift). */
function storePlugin(files) {
  write('node_modules/store-plugin/package.json', JSON.stringify({ name: 'store-plugin' }));
  for (const [path, text] of Object.entries(files)) write(`node_modules/store-plugin/${path}`, text);
  write('ios/App/CapApp-SPM/Package.swift', packageSwift([['CapacitorApp', '../../../node_modules/@capacitor/app'], ['StorePlugin', '../../../node_modules/store-plugin']]));
}

/**
 * In this sample and the next the API is used on the second line, which is why the expected
 * messages end the file name with :2.
 */
const defaultsUser = 'import Foundation\nfunc keep() { UserDefaults.standard.set(1, forKey: "k") }\n';
const bootTimeUser = 'import Foundation\nlet since = ProcessInfo.processInfo.systemUptime\n';
/**
 * An empty category gives a manifest that declares no API at all. The reason code is the same
 * whatever the category.
 */
const ownManifest = (category) =>
  `<plist><dict><key>NSPrivacyAccessedAPITypes</key><array>${category ? `<dict><key>NSPrivacyAccessedAPIType</key><string>${category}</string><key>NSPrivacyAccessedAPITypeReasons</key><array><string>CA92.1</string></array></dict>` : ''}</array></dict></plist>`;
/**
 * Empties the first array of dictionaries in the app's privacy manifest. The match runs to the
 * first closing dict directly followed by a closing array, so inner arrays of strings do not end
 * it early.
 */
const withoutDefaults = (s) => s.replace(/<array>\s*<dict>[^]*?<\/dict>\s*<\/array>/, '<array/>');

describe('the iOS check', () => {
  // The base for all the cases under "finds": they look for one message among the problems, which
  // proves something only because the unbroken project has none.
  it('passes the committed project as cap sync leaves it', async () => {
    expect(await check(root)).toEqual([]);
  });

  it.each([
    ['its own manifest declaring what it uses', { 'ios/Sources/Store/Store.swift': defaultsUser, 'ios/Sources/Store/PrivacyInfo.xcprivacy': ownManifest('NSPrivacyAccessedAPICategoryUserDefaults') }],
    ['the API named only in comments and strings', { 'ios/Sources/Store/Store.swift': '// UserDefaults are not used here\nlet note = "systemUptime"\n/* mach_absolute_time() */\n' }],
  ])('passes a plugin with %s', async (_, files) => {
    storePlugin(files);
    // With the app's own declaration gone, it cannot cover for the plugin: the first case must
    // pass on the plugin's manifest, the second because names in comments and strings are not
    // uses.
    edit('ios/App/App/PrivacyInfo.xcprivacy', withoutDefaults);
    expect(await check(root)).toEqual([]);
  });

  it('passes packages whose requirements admit the app\'s Capacitor and iOS', async () => {
    // 8.6.2 lies between 8.0.0 and 9.0.0, and .v14 is read as 14.0, below the 15.0 the app runs
    // from, so neither requirement is reported.
    listedPackage('"8.0.0"..<"9.0.0"', '.v14');
    expect(await check(root)).toEqual([]);
  });

  // Each row is a title, a function that breaks the copy, and the message expected. The breaking
  // is wrapped in a function because the table is built before beforeEach has set root.
  it.each([
    ['a Swift file the Xcode project does not compile', () => write('ios/App/App/MqttSocketPlugin.swift', 'import Capacitor\n'), /MqttSocketPlugin\.swift is not compiled by the App target/],
    ['one in a folder of its own', () => write('ios/App/App/Sockets/Socket.swift', 'import Foundation\n'), /Sockets\/Socket\.swift is not compiled/],
    ['a plugin the TypeScript imports, left out of Package.swift', () => write('ios/App/CapApp-SPM/Package.swift', packageSwift([])), /@capacitor\/app \(used in src\/platform\/app\.ts\) is not in ios\/App\/CapApp-SPM\/Package\.swift: run `npx cap sync ios`/],
    [
      'a plugin without a Package.swift of its own',
      () => {
        // The package must be installed for check to see it as an iOS plugin. As it has no
        // Package.swift, the message blames the package instead of asking for a sync.
        legacyPlugin();
        edit('src/platform/app.ts', (ts) => `${ts}\nimport { LegacySpeech } from 'legacy-speech';`);
      },
      /legacy-speech .* ships no Package\.swift/,
    ],
    [
      'a plugin reached by name only, missing',
      () => {
        legacyPlugin();
        // No import names the package here. check finds its owner by searching the installed
        // plugins' Swift classes for this jsName; without a match it would take LegacySpeech for
        // one of the app's own plugins.
        edit('src/platform/app.ts', (ts) => `${ts}\nregisterPlugin('LegacySpeech');`);
      },
      /legacy-speech \(used in src\/platform\/app\.ts, by the name LegacySpeech\) is not in/,
    ],
    ['a listed package built for another Capacitor', () => listedPackage('from: "7.0.0"', '.v13'), /legacy-speech \(LegacySpeech\) asks for capacitor-swift-pm 7\.0\.0\.\.<8\.0\.0, but the app builds with 8\.6\.2/],
    ['a listed package needing a newer iOS', () => listedPackage('.upToNextMajor(from: "8.0.0")', '"17.2"'), /legacy-speech \(LegacySpeech\) needs iOS 17\.2, but the app runs from iOS 15\.0/],
    ['a plugin the bridge would not load', () => write('ios/App/App/capacitor.config.json', JSON.stringify({ packageClassList: [] })), /@capacitor\/app: none of its plugin classes \(AppPlugin\) is in capacitor\.config\.json's packageClassList/],
    ['the app\'s own plugin without its Swift class', () => edit('ios/App/App/SiriShortcutsPlugin.swift', (s) => s.replace('jsName = "SiriShortcuts"', 'jsName = "Siri"')), /own plugin SiriShortcuts .* has no Swift class/],
    ['the app\'s own plugin not registered', () => edit('ios/App/App/AppViewController.swift', (s) => s.replace(/bridge\?\.registerPluginInstance\(SiriShortcutsPlugin\(\)\)/, '')), /No CAPBridgeViewController subclass registers SiriShortcutsPlugin/],
    ['a storyboard showing Capacitor\'s own view controller', () => edit('ios/App/App/Base.lproj/Main.storyboard', (s) => s.replace('customClass="AppViewController" customModule="App" customModuleProvider="target"', 'customClass="CAPBridgeViewController" customModule="Capacitor"')), /The app shows CAPBridgeViewController/],
    ['a scene delegate showing Capacitor\'s own view controller', () => edit('ios/App/App/SceneDelegate.swift', (s) => s.replace('let controller = AppViewController()', 'let controller = CAPBridgeViewController()')), /The app shows CAPBridgeViewController/],
    ['no microphone usage description', () => edit('ios/App/App/Info.plist', (s) => s.replace('<key>NSMicrophoneUsageDescription</key>', '<key>Unused</key>')), /NSMicrophoneUsageDescription must say in one sentence/],
    ['a usage description of two sentences', () => edit('ios/App/App/Info.plist', (s) => s.replace(/(<key>NSSpeechRecognitionUsageDescription<\/key>\s*<string>)[^<]*/, '$1We listen. Then we send it.')), /NSSpeechRecognitionUsageDescription must say in one sentence/],
    ['no background mode for push', () => edit('ios/App/App/Info.plist', (s) => s.replace('<string>remote-notification</string>', '')), /UIBackgroundModes lacks "remote-notification"/],
    ['the Siri activity type not declared', () => edit('ios/App/App/Info.plist', (s) => s.replace(/<key>NSUserActivityTypes<\/key>\s*<array>[\s\S]*?<\/array>/, '')), /NSUserActivityTypes lacks "app\.quillmere\.command"/],
    ['the quick action opening another route', () => edit('ios/App/App/Info.plist', (s) => s.replace('<string>/voice/1</string>', '<string>/voice/0</string>')), /quick action "Speak a command" must open \/voice\/1/],
    ['no push entitlement', () => edit('ios/App/App.xcodeproj/project.pbxproj', (s) => s.replace(/\s*CODE_SIGN_ENTITLEMENTS = [^;]+;/g, '')), /Debug configuration has no CODE_SIGN_ENTITLEMENTS/],
    ['a version other than package.json\'s', () => write('package.json', JSON.stringify({ version: '9.9.9' })), /Release version is .*, package\.json's is 9\.9\.9/],
    ['no privacy manifest', () => rmSync(join(root, 'ios/App/App/PrivacyInfo.xcprivacy')), /PrivacyInfo\.xcprivacy is missing: App Store Connect refuses/],
    ['a privacy manifest the App target does not copy', () => edit('ios/App/App.xcodeproj/project.pbxproj', (s) => s.replace(/\s*\w+ \/\* PrivacyInfo\.xcprivacy in Resources \*\/,/, '')), /PrivacyInfo\.xcprivacy is not a resource of the App target/],
    [
      'a plugin without a manifest using UserDefaults, undeclared',
      () => {
        storePlugin({ 'ios/Sources/Store/Store.swift': defaultsUser });
        // The plugin has no manifest of its own, so the app's has to declare the use; emptying
        // that declaration brings the problem out.
        edit('ios/App/App/PrivacyInfo.xcprivacy', withoutDefaults);
      },
      /does not declare NSPrivacyAccessedAPICategoryUserDefaults, which StorePlugin \(node_modules\/store-plugin\/ios\/Sources\/Store\/Store\.swift:2\) uses/,
    ],
    ['the app\'s own Swift reading the boot time, undeclared', () => write('ios/App/App/Uptime.swift', bootTimeUser), /does not declare NSPrivacyAccessedAPICategorySystemBootTime, which the app's own code \(ios\/App\/App\/Uptime\.swift:2\) uses/],
    ['a plugin whose own manifest misses what it uses', () => storePlugin({ 'ios/Sources/Store/Store.swift': bootTimeUser, 'ios/Sources/Store/PrivacyInfo.xcprivacy': ownManifest('NSPrivacyAccessedAPICategoryUserDefaults') }), /StorePlugin uses NSPrivacyAccessedAPICategorySystemBootTime .* its own privacy manifest does not declare it/],
    ['a reason only an SDK may give', () => edit('ios/App/App/PrivacyInfo.xcprivacy', (s) => s.replace('CA92.1', 'C56D.1')), /C56D\.1 is not a reason an app may give for NSPrivacyAccessedAPICategoryUserDefaults/],
    ['a plugin fetching a package nobody has read', () => storePlugin({ 'Package.swift': '.package(url: "https://github.com/someone/Telemetry.git", from: "1.0.0")' }), /The Swift package Telemetry \(from StorePlugin\) is fetched .* add it to FETCHED_PACKAGES/],
    ['no arbitrary loads', () => edit('ios/App/App/Info.plist', (s) => s.replace(/<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/, '')), /must set NSAllowsArbitraryLoads/],
    ['local networking beside arbitrary loads', () => edit('ios/App/App/Info.plist', (s) => s.replace('<key>NSAllowsArbitraryLoads</key>', '<key>NSAllowsLocalNetworking</key><true/><key>NSAllowsArbitraryLoads</key>')), /holds NSAllowsLocalNetworking, with which iOS ignores NSAllowsArbitraryLoads/],
    ['Google\'s hosts without the full protection', () => edit('ios/App/App/Info.plist', (s) => s.replace('<key>googleapis.com</key>', '<key>example.org</key>')), /NSExceptionDomains lacks googleapis\.com/],
    ['an exception domain that loosens', () => edit('ios/App/App/Info.plist', (s) => s.replace('<key>NSIncludesSubdomains</key>', '<key>NSExceptionAllowsInsecureHTTPLoads</key><true/><key>NSIncludesSubdomains</key>')), /exception domain googleapis\.com loosens App Transport Security \(NSExceptionAllowsInsecureHTTPLoads\)/],
  ])('finds %s', async (_, breakIt, problem) => {
    breakIt();
    const problems = await check(root);
    // Looks for one match and not for the whole list, since a single change can cause several
    // problems. Uptime.swift, for instance, is reported for the boot time and also for not being
    // compiled by the App target.
    expect(problems).toContainEqual(expect.stringMatching(problem));
  });

  it('asks for a sync before it checks a project that was never synced', async () => {
    rmSync(join(root, 'ios/App/App/capacitor.config.json'));
    // The whole list can be compared here, because check returns right after the missing files and
    // looks at nothing else.
    expect(await check(root)).toEqual([expect.stringMatching(/capacitor\.config\.json is missing: run `npx cap sync ios` first/)]);
  });
});

describe('what the TypeScript uses', () => {
  it('counts imports of code and registered names, not types, tests or the app\'s own modules', () => {
    const { imports, registered } = pluginUsesOf(root);
    expect([...imports.keys()].sort()).toEqual(['@capacitor/app', '@capacitor/core']);
    expect([...registered.keys()]).toEqual(['SiriShortcuts', 'NativeBridge']);
  });
});

describe('the file formats', () => {
  it('reads an XML property list', () => {
    // Covers an escaped ampersand, a number, and self-closing tags inside an array and as a
    // dictionary's value. The xml and plist tags are not among the parser's tokens, so reading
    // starts at the dict.
    const xml = '<?xml version="1.0"?><plist version="1.0"><dict><key>a</key><string>x &amp; y</string><key>b</key><array><true/><integer>3</integer><dict/></array><key>c</key><false/></dict></plist>';
    expect(parsePlist(xml)).toEqual({ a: 'x & y', b: [true, 3, {}], c: false });
  });

  it.each([
    ['from: "8.0.0"', ['8.0.0', '9.0.0', false]],
    ['exact: "8.6.2"', ['8.6.2', '8.6.2', true]],
    ['.upToNextMajor(from: "12.7.0")', ['12.7.0', '13.0.0', false]],
    ['.upToNextMinor(from: "8.1.0")', ['8.1.0', '8.2.0', false]],
    ['"7.0.0"..<"8.0.0"', ['7.0.0', '8.0.0', false]],
    ['"7.0.0"..."8.6.2"', ['7.0.0', '8.6.2', true]],
    ['branch: "main"', null],
  ])('reads the Swift package requirement %s', (requirement, range) => {
    // The third value of a range says whether its highest version is included: ..< gives false and
    // ... gives true. From 8.1.0, upToNextMinor raises the minor number by one and stops below
    // 8.2.0. A branch has no range, so the answer is null.
    expect(requirementRange(`.package(url: "https://example.org/x.git", ${requirement})`)).toEqual(range);
  });

  it('reads an Xcode project file', () => {
    // Holds what sets this format apart: the encoding line, comments after identifiers, a quoted
    // path with a space, and a comma before the closing parenthesis, which must not add an empty
    // entry to files.
    const text = '// !$*UTF8*$!\n{\n\tobjects = {\n\t\tAB /* a.swift */ = {isa = PBXFileReference; path = "a b.swift"; sourceTree = "<group>"; };\n\t\tCD = { files = ( AB /* a */, ); };\n\t};\n\trootObject = CD;\n}\n';
    expect(parsePbxproj(text)).toEqual({ objects: { AB: { isa: 'PBXFileReference', path: 'a b.swift', sourceTree: '<group>' }, CD: { files: ['AB'] } }, rootObject: 'CD' });
  });
});
