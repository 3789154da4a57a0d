// The Android part of the phone check, run after `cap sync android`:
// 1. every plugin the TypeScript uses on Android has its native half: an npm plugin in the
//    plugin list Capacitor generated (and in the Gradle settings), one of Capacitor's own, or
//    a plugin of the app's own registered in MainActivity;
// 2. the merged manifest (the app's and the plugins') holds what those plugins and the app's
//    entry points need: permissions, the recognizer query, the tracker's own location service
//    and boot receiver, the deep-link filter, the launcher shortcut and the assistant
//    activity; the network security config
//    allows cleartext HTTP and trusts the user's CAs; backups leave out the protected
//    passwords; the page viewer handles Back through the back callback and is not made anew by
//    a change of the phone's settings; the resources they name exist, and the Gradle build
//    applies Kotlin and takes the app's version;
// 3. the app's own Kotlin and Java (every file under app.quillmere) compile against Debian's
//    android.jar (API 23) and capacitor-android's sources, with the Kotlin of the Gradle build
//    and the androidx nullability annotations Capacitor's Java carries;
// 4. the plugins' logic, plain Kotlin, runs on the JVM against real peers (androidJvm.mjs).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { phoneCache, phoneTools } from './node22.mjs';
import { jvmProblems, run } from './androidJvm.mjs';
import { packageJson, pluginsUsedBy } from './usedPlugins.mjs';
import { childrenNamed, descendantsNamed, parseXml } from './xml.mjs';

/** Plugins the app uses on iOS alone, and why Android needs no half of them. */
const IOS_ONLY = new Map([['SiriShortcuts', 'Siri shortcuts exist on iOS alone']]);

/**
 * Shared by two entries of NEEDS, so if the app uses both plugins, one missing query is reported
 * once with both their names.
 */
const RECOGNIZER_QUERY = 'android.speech.RecognitionService';

/** What the merged manifest must hold for each plugin the app uses. */
const NEEDS = {
  CapacitorHttp: { permissions: ['INTERNET'], cleartext: true },
  SpeechRecognition: { permissions: ['RECORD_AUDIO'], queries: [RECOGNIZER_QUERY] },
  // The assistant check asks whether the phone has a recognizer.
  NativeBridge: { queries: [RECOGNIZER_QUERY] },
  // The server's answers are spoken by the phone's text-to-speech engine.
  TextToSpeech: { queries: ['android.intent.action.TTS_SERVICE'] },
  // The app's own tracker: a location foreground service of its own behind a notification,
  // "Allow all the time", the network coming back, and a start with the phone.
  BackgroundTracker: {
    permissions: [
      'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'ACCESS_BACKGROUND_LOCATION', 'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION', 'POST_NOTIFICATIONS', 'ACCESS_NETWORK_STATE', 'RECEIVE_BOOT_COMPLETED',
    ],
    locationService: true,
    ownLocationService: true,
    bootReceiver: true,
  },
  FirebaseMessaging: { permissions: ['POST_NOTIFICATIONS'] },
};

/**
 * The Debian suite whose android-sdk-platform-23 gives the android.jar the check compiles against;
 * libandroid-json-java is Android's own org.json, which the JVM run of the app's Kotlin uses
 * (android.jar holds only stubs of it).
 */
const SDK_SUITE = 'bullseye';
const SDK_PACKAGES = ['android-sdk-platform-23', 'libandroid-23-java', 'libandroid-json-java'];

const read = (path) => readFileSync(path, 'utf8');

/**
 * Collects files at any depth whose base name passes the test; the test never sees the folder. A
 * folder that does not exist gives an empty list, so callers need not check for it.
 */
function filesUnder(dir, test) {
  if (!existsSync(dir)) return [];
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path, test));
    else if (test(entry.name)) found.push(path);
  }
  // The order of readdir depends on the file system. Sorting keeps the reports, and whichever file
  // a later find() meets first, the same on each machine.
  return found.sort();
}

/**
 * Gathers the paths the checks share, and the text of app/build.gradle, whose absence throws here.
 * The source folder follows from the application id: app.quillmere gives java/app/quillmere, so
 * the sources are looked for in a package equal to that id.
 */
function layout(root) {
  const android = join(root, 'android');
  const app = join(android, 'app');
  const main = join(app, 'src', 'main');
  const buildGradle = read(join(app, 'build.gradle'));
  const applicationId = /applicationId\s+["']([^"']+)["']/.exec(buildGradle)?.[1] ?? 'app.quillmere';
  return {
    android,
    app,
    main,
    buildGradle,
    applicationId,
    sources: join(main, 'java', ...applicationId.split('.')),
    capacitorSources: join(root, 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'java'),
    stubs: join(root, 'scripts', 'phones', 'android-stubs'),
  };
}

/** The name a native plugin class registers under: its @CapacitorPlugin name, else its class name. */
function nativePluginName(text, fallback) {
  const annotation = /@(?:CapacitorPlugin|NativePlugin)\s*\(([\s\S]*?)\)\s*(?:public\s+|open\s+|internal\s+|final\s+)*class\s/.exec(text);
  if (!annotation && !/@(?:CapacitorPlugin|NativePlugin)\b/.test(text)) return undefined;
  return /\bname\s*=\s*"([^"]+)"/.exec(annotation?.[1] ?? '')?.[1] ?? fallback;
}

/**
 * Turns a dotted class name into a path, so a.b.C is looked for as a/b/C.java and then a/b/C.kt.
 * Returns undefined when neither exists, which callers take as a class without source.
 */
function classSource(dir, className) {
  const base = join(dir, ...className.split('.'));
  return [`${base}.java`, `${base}.kt`].find(existsSync);
}

/** Capacitor's own plugins, which every bridge registers (CapacitorHttp and its kind). */
function corePlugins(l) {
  const bridge = read(join(l.capacitorSources, 'com', 'getcapacitor', 'Bridge.java'));
  // The body ends at the first line that begins with a closing brace. If the method is not found,
  // the body is empty, no core plugin is known, and the ones the TypeScript uses are then reported
  // as unregistered.
  const body = /void registerAllPlugins\(\)\s*\{([\s\S]*?)\n\s*\}/.exec(bridge)?.[1] ?? '';
  const plugins = new Map();
  // The name is kept as written in Bridge.java and turned into a path, so a fully qualified
  // a.b.C.class leads to its source. A name without a source file or annotation is left out.
  for (const [, className] of body.matchAll(/registerPlugin\(\s*([\w.]+)\.class\s*\)/g)) {
    const source = classSource(l.capacitorSources, className);
    const name = source && nativePluginName(read(source), className.split('.').pop());
    if (name) plugins.set(name, `capacitor-android (${className.split('.').pop()})`);
  }
  return plugins;
}

/** The plugins of the app's own: their classes under app.quillmere, and whether MainActivity registers them. */
function appPlugins(l) {
  const files = filesUnder(l.sources, (name) => /\.(kt|java)$/.test(name));
  const main = files.find((file) => /\/MainActivity\.(kt|java)$/.test(file));
  const mainText = main ? read(main) : '';
  const plugins = [];
  for (const file of files) {
    const text = read(file);
    // The first class named in the file counts, so a file yields at most one plugin. Files without
    // the annotation are skipped here but stay in the returned file list, which the compile check
    // needs in full.
    const className = /\bclass\s+(\w+)/.exec(text)?.[1];
    const name = className && nativePluginName(text, className);
    if (!name) continue;
    // Accepts the Java form Name.class and the Kotlin form Name::class.java, within the
    // parentheses of one registerPlugin or registerPlugins call. The class name consists of word
    // characters alone, so it needs no escaping in the pattern.
    const registered = new RegExp(`registerPlugins?\\([^)]*\\b${className}(?:::class\\.java|\\.class)`).test(mainText);
    plugins.push({ name, className, file, registered });
  }
  return { plugins, files, main };
}

/**
 * Compares the plugins the TypeScript uses with the native classes that serve them. It also
 * appends each npm plugin's manifest to the caller's `manifests` array, which manifestProblems
 * merges later, so this has to run first.
 */
function pluginProblems(root, l, manifests) {
  const problems = [];
  const listPath = join(l.main, 'assets', 'capacitor.plugins.json');
  // A bare array is returned here instead of the object at the end. check() notices that it has no
  // `used` and stops there, since the other checks build on the plugin list.
  if (!existsSync(listPath)) return [`${relative(root, listPath)} is missing: cap sync did not generate the plugin list`];
  const listed = JSON.parse(read(listPath));
  const settings = read(join(l.android, 'capacitor.settings.gradle'));
  const capBuild = read(join(l.app, 'capacitor.build.gradle'));

  const npmPlugins = new Map();
  for (const { pkg, classpath } of listed) {
    const manifest = packageJson(root, pkg);
    // A package may name its Android folder in its own package.json under capacitor.android.src;
    // otherwise it is 'android'.
    const androidDir = join(root, 'node_modules', pkg, manifest?.capacitor?.android?.src ?? 'android');
    const source = classSource(join(androidDir, 'src', 'main', 'java'), classpath);
    if (!source) {
      problems.push(`${pkg}: the plugin list names ${classpath}, which is not in ${relative(root, androidDir)}`);
      continue;
    }
    const name = nativePluginName(read(source), classpath.split('.').pop());
    npmPlugins.set(name, pkg);
    const project = new RegExp(`project\\(':([\\w.-]+)'\\)\\.projectDir = new File\\('\\.\\./node_modules/${pkg.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}/`).exec(settings)?.[1];
    if (!project) problems.push(`${pkg}: capacitor.settings.gradle does not include its Gradle project`);
    else if (!capBuild.includes(`implementation project(':${project}')`)) problems.push(`${pkg}: app/capacitor.build.gradle does not depend on :${project}`);
    const pluginManifest = join(androidDir, 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(pluginManifest)) manifests.push({ from: pkg, xml: parseXml(read(pluginManifest), pluginManifest) });
  }
  const core = corePlugins(l);
  const own = appPlugins(l);

  const used = pluginsUsedBy(root);
  console.log(`android: ${used.length} plugins used by the TypeScript, and where Android has their native half:`);
  for (const plugin of used) {
    const where = `${plugin.name}${plugin.pkg ? ` (${plugin.pkg})` : ''}, used in ${plugin.files.join(', ')}`;
    // Tested before any lookup, so a plugin meant for iOS alone is logged with its reason and
    // never reported as lacking an Android half.
    if (IOS_ONLY.has(plugin.name)) {
      console.log(`  ${plugin.name}: not on Android (${IOS_ONLY.get(plugin.name)})`);
      continue;
    }
    const fromNpm = npmPlugins.get(plugin.name);
    const fromApp = own.plugins.find((p) => p.name === plugin.name);
    if (plugin.pkg === '@capacitor/core') {
      if (core.has(plugin.name)) console.log(`  ${plugin.name}: ${core.get(plugin.name)}`);
      else problems.push(`${where}: Capacitor's Android bridge registers no such plugin`);
    } else if (plugin.pkg) {
      if (fromNpm === plugin.pkg) console.log(`  ${plugin.name}: ${plugin.pkg}`);
      else problems.push(`${where}: ${plugin.pkg} is not in the Android plugin list (${fromNpm ? `the name is served by ${fromNpm}` : 'is it installed, with an android/ folder?'})`);
    } else if (fromNpm) {
      console.log(`  ${plugin.name}: ${fromNpm}`);
    } else if (fromApp) {
      if (fromApp.registered) console.log(`  ${plugin.name}: the app's own ${relative(root, fromApp.file)}, registered in MainActivity`);
      else problems.push(`${where}: ${relative(root, fromApp.file)} declares it, but MainActivity does not register ${fromApp.className}`);
    } else if (core.has(plugin.name)) {
      console.log(`  ${plugin.name}: ${core.get(plugin.name)}`);
    } else {
      problems.push(`${where}: no native half on Android (no npm plugin, no class of the app's own with @CapacitorPlugin(name = "${plugin.name}"))`);
    }
  }
  for (const plugin of own.plugins) {
    // Plugins the TypeScript uses went through the loop above. Here only unused, unregistered
    // classes remain to be named, so none is reported twice.
    if (!plugin.registered && !used.some((u) => u.name === plugin.name)) problems.push(`${relative(root, plugin.file)}: MainActivity does not register ${plugin.className}`);
  }
  // The iOS plugins are taken out of `used`, because manifestProblems demands permissions and
  // queries for each name left in it.
  return { problems, used: new Set(used.filter((u) => !IOS_ONLY.has(u.name)).map((u) => u.name)), own };
}

/**
 * Reads only res/values, not translated folders such as values-de. When two files define the same
 * name, the later one in path order wins.
 */
function strings(l) {
  const values = new Map();
  for (const file of filesUnder(join(l.main, 'res', 'values'), (name) => name.endsWith('.xml'))) {
    for (const entry of childrenNamed(parseXml(read(file), file), 'string')) values.set(entry.attrs.name, entry.text.trim());
  }
  return values;
}

function resolveString(value, values) {
  const ref = /^@string\/(.+)$/.exec(value ?? '');
  return ref ? values.get(ref[1]) : value;
}

/**
 * Keeps each filter apart, since Android matches an intent against one filter at a time: an action
 * in one and a category in another must not count together.
 */
function intentFilters(component) {
  return childrenNamed(component, 'intent-filter').map((filter) => ({
    actions: childrenNamed(filter, 'action').map((a) => a.attrs['android:name']),
    categories: childrenNamed(filter, 'category').map((c) => c.attrs['android:name']),
    data: childrenNamed(filter, 'data').map((d) => d.attrs),
  }));
}

/** The route a link opens, as src/app/deepLinks.ts reads it: host and path of the app's scheme. */
function linkRoute(link, scheme) {
  const m = /^([\w.+-]+):(?:\/\/)?([^?#]*)/.exec(link);
  if (!m || m[1] !== scheme) return undefined;
  return `/${m[2]}`.replace(/\/{2,}/g, '/').replace(/(.)\/$/, '$1');
}

function manifestProblems(root, l, manifests, used, own) {
  const problems = [];
  const appManifestPath = join(l.main, 'AndroidManifest.xml');
  const app = parseXml(read(appManifestPath), appManifestPath);
  const core = join(root, 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'AndroidManifest.xml');
  const all = [{ from: 'the app', xml: app }, { from: 'capacitor-android', xml: parseXml(read(core), core) }, ...manifests];
  const removed = new Set(
    descendantsNamed(app, 'uses-permission').filter((p) => p.attrs['tools:node'] === 'remove').map((p) => p.attrs['android:name']),
  );
  const permissions = new Map();
  for (const { from, xml } of all) {
    for (const kind of ['uses-permission', 'uses-permission-sdk-23']) {
      for (const p of childrenNamed(xml, kind)) {
        const name = p.attrs['android:name'];
        if (p.attrs['tools:node'] === 'remove' || removed.has(name)) continue;
        permissions.set(name, [...(permissions.get(name) ?? []), from]);
      }
    }
  }
  const queries = new Set(all.flatMap(({ xml }) => descendantsNamed(xml, 'queries').flatMap((q) => descendantsNamed(q, 'action').map((a) => a.attrs['android:name']))));
  const application = childrenNamed(app, 'application')[0];
  if (!application) return [`${relative(root, appManifestPath)} has no <application>`];

  const needed = new Map([
    ['INTERNET', ['the app (HTTP, MQTT, help pages)']],
    // Capacitor's web view asks for both when a page opens the microphone, and refuses it unless both are granted.
    ['RECORD_AUDIO', ['hands-free listening in the web view']],
    ['MODIFY_AUDIO_SETTINGS', ['hands-free listening in the web view']],
  ]);
  const neededQueries = new Map();
  let cleartext = false;
  let locationService = false;
  let ownLocationService = false;
  let bootReceiver = false;
  for (const name of used) {
    const needs = NEEDS[name];
    if (!needs) continue;
    for (const p of needs.permissions ?? []) needed.set(p, [...(needed.get(p) ?? []), name]);
    for (const q of needs.queries ?? []) neededQueries.set(q, [...(neededQueries.get(q) ?? []), name]);
    cleartext ||= needs.cleartext === true;
    locationService ||= needs.locationService === true;
    ownLocationService ||= needs.ownLocationService === true;
    bootReceiver ||= needs.bootReceiver === true;
  }
  console.log('android: the merged manifest holds:');
  for (const [short, by] of needed) {
    const name = `android.permission.${short}`;
    if (permissions.has(name)) console.log(`  ${name} (for ${by.join(', ')}; declared by ${[...new Set(permissions.get(name))].join(', ')})`);
    else problems.push(`the merged manifest lacks ${name}, which ${by.join(', ')} needs`);
  }
  for (const [query, by] of neededQueries) {
    if (queries.has(query)) console.log(`  the package query for ${query} (for ${by.join(', ')})`);
    else problems.push(`the merged manifest has no <queries> entry for ${query}: from Android 11 on ${by.join(', ')} would find no service to use`);
  }
  problems.push(...networkProblems(root, l, application, cleartext));
  if (locationService) {
    const service = all.flatMap(({ from, xml }) => descendantsNamed(xml, 'service').map((s) => ({ from, s }))).find(({ s }) => (s.attrs['android:foregroundServiceType'] ?? '').includes('location'));
    if (service) console.log(`  a location foreground service (${service.s.attrs['android:name']}, from ${service.from})`);
    else problems.push('no service of foreground service type "location" in the merged manifest: background tracking cannot run');
  }
  if (ownLocationService) {
    const own = childrenNamed(application, 'service').filter((s) => (s.attrs['android:foregroundServiceType'] ?? '').split('|').includes('location'));
    if (own.length === 0) problems.push('the app manifest has no service of its own with android:foregroundServiceType="location": the tracker cannot run in the background');
    for (const service of own) {
      if (service.attrs['android:exported'] !== 'false') problems.push(`the tracking service ${service.attrs['android:name']} must be android:exported="false": no other app may start or stop it`);
      else console.log(`  the tracker's own location foreground service ${service.attrs['android:name']}, not exported`);
    }
  }
  if (bootReceiver) {
    const receivers = childrenNamed(application, 'receiver').filter((r) => r.attrs['tools:node'] !== 'remove' && intentFilters(r).some((f) => f.actions.includes('android.intent.action.BOOT_COMPLETED')));
    if (receivers.length === 0) problems.push('the app manifest has no receiver of BOOT_COMPLETED: "Start on Boot" would do nothing');
    for (const receiver of receivers) console.log(`  a BOOT_COMPLETED receiver (${receiver.attrs['android:name']}), exported=${receiver.attrs['android:exported']}`);
  }

  // Components with intent filters must say whether they are exported (Android 12 refuses to install otherwise).
  for (const { from, xml } of all) {
    for (const kind of ['activity', 'activity-alias', 'service', 'receiver']) {
      for (const component of descendantsNamed(xml, kind)) {
        if (component.attrs['tools:node'] === 'remove') continue;
        if (childrenNamed(component, 'intent-filter').length > 0 && component.attrs['android:exported'] === undefined) {
          problems.push(`${from}: ${kind} ${component.attrs['android:name']} has intent filters but no android:exported`);
        }
      }
    }
  }

  // The app's own components have their classes.
  const ownClass = (name) => (name.startsWith('.') ? `${l.applicationId}${name}` : name);
  const activities = childrenNamed(application, 'activity');
  for (const kind of ['activity', 'service', 'receiver', 'provider']) {
    for (const component of childrenNamed(application, kind)) {
      const name = ownClass(component.attrs['android:name'] ?? '');
      if (component.attrs['tools:node'] === 'remove' || !name.startsWith(`${l.applicationId}.`)) continue;
      if (!classSource(join(l.main, 'java'), name)) problems.push(`the app manifest names ${kind} ${name}, which has no source under ${relative(root, l.sources)}`);
    }
  }

  problems.push(...backupProblems(root, l, application), ...activityProblems(root, l, application, own));

  const values = strings(l);
  const launcher = activities.find((a) => intentFilters(a).some((f) => f.actions.includes('android.intent.action.MAIN') && f.categories.includes('android.intent.category.LAUNCHER')));
  if (!launcher) return [...problems, 'the app manifest has no launcher activity'];
  const launcherClass = ownClass(launcher.attrs['android:name']);
  console.log(`android: entry points:\n  launcher: ${launcherClass}`);

  const tsScheme = /(?:export )?const LINK_SCHEME = '([^']+)'/.exec(read(join(root, 'src', 'app', 'deepLinks.ts')))?.[1];
  const linkFilter = intentFilters(launcher).find((f) => f.actions.includes('android.intent.action.VIEW'));
  const scheme = resolveString(linkFilter?.data.find((d) => d['android:scheme'])?.['android:scheme'], values);
  if (!linkFilter || !scheme) problems.push(`${launcherClass} has no VIEW intent filter with a scheme: links into the app cannot reach it`);
  else {
    for (const category of ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']) {
      if (!linkFilter.categories.includes(category)) problems.push(`the deep-link filter of ${launcherClass} lacks ${category}`);
    }
    if (scheme !== tsScheme) problems.push(`the deep-link scheme "${scheme}" is not the one src/app/deepLinks.ts follows ("${tsScheme}")`);
    else console.log(`  links ${scheme}://<route>, into ${launcherClass}, followed by src/app/deepLinks.ts`);
  }
  if (launcher.attrs['android:launchMode'] !== 'singleTask') problems.push(`${launcherClass} is not launchMode singleTask: a link would open a second app over the first`);

  const appLinks = own.files.find((file) => /\/AppLinks\.kt$/.test(file));
  const voiceLink = appLinks && /const val VOICE_COMMAND = "([^"]+)"/.exec(read(appLinks))?.[1];
  if (!voiceLink) problems.push("AppLinks.kt has no VOICE_COMMAND link");
  else if (scheme && linkRoute(voiceLink, scheme) !== '/voice/1') problems.push(`AppLinks.VOICE_COMMAND (${voiceLink}) does not open /voice/1`);

  const shortcutsRef = childrenNamed(launcher, 'meta-data').find((m) => m.attrs['android:name'] === 'android.app.shortcuts')?.attrs['android:resource'];
  const shortcutsFile = shortcutsRef?.startsWith('@xml/') ? join(l.main, 'res', 'xml', `${shortcutsRef.slice(5)}.xml`) : undefined;
  if (!shortcutsFile || !existsSync(shortcutsFile)) problems.push(`${launcherClass} has no launcher shortcuts (meta-data android.app.shortcuts with an @xml resource)`);
  else {
    const speak = descendantsNamed(parseXml(read(shortcutsFile), shortcutsFile), 'shortcut').find((s) => resolveString(s.attrs['android:shortcutLongLabel'], values) === 'Speak a command');
    const intent = speak && childrenNamed(speak, 'intent')[0];
    if (!intent) problems.push('res/xml/shortcuts.xml has no shortcut "Speak a command" with an intent');
    else {
      const { 'android:action': action, 'android:data': data, 'android:targetPackage': pkg, 'android:targetClass': target } = intent.attrs;
      if (action !== 'android.intent.action.VIEW' || data !== voiceLink) problems.push(`the shortcut "Speak a command" must VIEW ${voiceLink}, not ${action} ${data}`);
      else if (pkg !== l.applicationId || target !== launcherClass) problems.push(`the shortcut "Speak a command" targets ${pkg}/${target}, not ${l.applicationId}/${launcherClass}`);
      else console.log(`  launcher shortcut "Speak a command": ${data}`);
    }
  }

  for (const action of ['android.intent.action.ASSIST', 'android.intent.action.VOICE_COMMAND']) {
    const assistant = activities.find((a) => intentFilters(a).some((f) => f.actions.includes(action) && f.categories.includes('android.intent.category.DEFAULT')));
    if (!assistant) {
      problems.push(`no activity of the app handles ${action} (with category DEFAULT)`);
      continue;
    }
    const name = ownClass(assistant.attrs['android:name']);
    const source = classSource(join(l.main, 'java'), name);
    if (assistant.attrs['android:exported'] !== 'true') problems.push(`${name} handles ${action} but is not exported`);
    else if (!source || !read(source).includes('AppLinks.VOICE_COMMAND')) problems.push(`${name} handles ${action} but does not open AppLinks.VOICE_COMMAND`);
    else console.log(`  ${action.split('.').pop()}: ${name}, opening ${voiceLink}`);
  }
  return problems;
}

/** The app's XML resource a manifest attribute names (@xml/name), parsed; undefined when there is none. */
function xmlResource(l, reference) {
  const name = /^@xml\/([\w.]+)$/.exec(reference ?? '')?.[1];
  const file = name && join(l.main, 'res', 'xml', `${name}.xml`);
  return file && existsSync(file) ? { file, xml: parseXml(read(file), file) } : undefined;
}

/**
 * The network security config: cleartext HTTP for the plugins that need it, and the CAs the
 * user installed trusted beside the system's (Android 7 and newer ignore them otherwise, so an
 * https Node-RED with the user's own CA could not be reached). With a config, Android 7 and
 * newer (all the app runs on) ignore usesCleartextTraffic.
 */
function networkProblems(root, l, application, cleartext) {
  const reference = application.attrs['android:networkSecurityConfig'];
  const config = xmlResource(l, reference);
  if (!config) {
    return [`the app manifest has no network security config (android:networkSecurityConfig="@xml/…"): user-installed CAs are not trusted${cleartext && application.attrs['android:usesCleartextTraffic'] !== 'true' ? ', and posts to http:// home servers would be refused' : ''}`];
  }
  const base = childrenNamed(config.xml, 'base-config')[0];
  const where = relative(root, config.file);
  const problems = [];
  if (cleartext && base?.attrs.cleartextTrafficPermitted !== 'true') problems.push(`${where}: its <base-config> does not permit cleartext traffic: posts to http:// home servers would be refused`);
  const anchors = base ? descendantsNamed(base, 'certificates').map((c) => c.attrs.src) : [];
  for (const src of ['system', 'user']) {
    if (!anchors.includes(src)) problems.push(`${where}: its <base-config> does not trust the ${src} CAs (<trust-anchors><certificates src="${src}"/>)`);
  }
  if (problems.length === 0) console.log(`  ${reference}: cleartext HTTP allowed (home servers at http:// addresses), the system's and the user's CAs trusted`);
  return problems;
}

/** The preferences file the secure storage plugin keeps the encrypted passwords in, from its own source. */
function securePreferencesFile(root) {
  const dir = join(root, 'node_modules', 'capacitor-secure-storage-plugin', 'android', 'src', 'main', 'java');
  for (const file of filesUnder(dir, (name) => name.endsWith('.java'))) {
    const name = /PREFERENCES_FILE\s*=\s*"([^"]+)"/.exec(read(file))?.[1];
    if (name) return `${name}.xml`;
  }
  return undefined;
}

/**
 * Backups leave out the passwords the secure storage plugin keeps: they are encrypted with a
 * key of the phone's Keystore, which neither a backup nor a move to a new phone takes along, so
 * restored they could never be read. Android 12 and newer read the data extraction rules (cloud
 * backup and device transfer), older ones the full-backup content.
 */
function backupProblems(root, l, application) {
  if (application.attrs['android:allowBackup'] === 'false') return [];
  const secure = securePreferencesFile(root);
  if (!secure) return ['capacitor-secure-storage-plugin names no PREFERENCES_FILE: the check cannot tell which file the backup must leave out'];
  const excludes = (node) => childrenNamed(node, 'exclude').some((e) => e.attrs.domain === 'sharedpref' && e.attrs.path === secure);
  const problems = [];
  const rules = xmlResource(l, application.attrs['android:dataExtractionRules']);
  if (!rules) problems.push('the app manifest has no android:dataExtractionRules (@xml/…): Android 12 and newer back up and move the protected passwords, which cannot be read on another phone');
  else {
    for (const part of ['cloud-backup', 'device-transfer']) {
      const section = childrenNamed(rules.xml, part)[0];
      if (!section || !excludes(section)) problems.push(`${relative(root, rules.file)}: <${part}> does not exclude the protected passwords (<exclude domain="sharedpref" path="${secure}"/>)`);
    }
  }
  const content = xmlResource(l, application.attrs['android:fullBackupContent']);
  if (!content) problems.push('the app manifest has no android:fullBackupContent (@xml/…): Android 11 and older back up the protected passwords, which cannot be read on another phone');
  else if (!excludes(content.xml)) problems.push(`${relative(root, content.file)} does not exclude the protected passwords (<exclude domain="sharedpref" path="${secure}"/>)`);
  if (problems.length === 0) console.log(`  backups leave out the protected passwords (${secure}): data extraction rules and full-backup content`);
  return problems;
}

/** The page viewer keeps its page, and its login, in memory: a change it is made anew for would close it. */
const VIEWER_ACTIVITY = 'PageViewerActivity';
const VIEWER_CONFIG_CHANGES = [
  'orientation', 'screenSize', 'smallestScreenSize', 'screenLayout', 'keyboard', 'keyboardHidden', 'navigation',
  'uiMode', 'density', 'fontScale', 'fontWeightAdjustment', 'locale', 'layoutDirection',
];

function targetSdk(l) {
  const variables = join(l.android, 'variables.gradle');
  const value = existsSync(variables) ? /targetSdkVersion\s*=\s*(\d+)/.exec(read(variables))?.[1] : undefined;
  return value ? Number(value) : undefined;
}

/**
 * Back on Android 16: with targetSdk 36 predictive Back is on and onBackPressed is never called,
 * so an activity that steps back in itself must do it through the back callback
 * (OnBackPressedDispatcher, or OnBackInvokedDispatcher on 33 and newer). The page viewer steps
 * back in its page, and keeps its page through every change a user makes while it shows.
 */
function activityProblems(root, l, application, own) {
  const problems = [];
  const sdk = targetSdk(l);
  if (sdk === undefined) problems.push('android/variables.gradle names no targetSdkVersion');
  for (const file of own.files) {
    const text = read(file);
    if (sdk >= 36 && /override\s+fun\s+onBackPressed\s*\(|void\s+onBackPressed\s*\(/.test(text)) {
      problems.push(`${relative(root, file)} overrides onBackPressed, which Android 16 never calls with targetSdk ${sdk} (predictive Back): handle Back with onBackPressedDispatcher.addCallback`);
    }
  }
  const viewerFile = own.files.find((file) => file.endsWith(`/${VIEWER_ACTIVITY}.kt`));
  const viewer = childrenNamed(application, 'activity').find((a) => a.attrs['android:name'] === `.${VIEWER_ACTIVITY}` || a.attrs['android:name'] === `${l.applicationId}.${VIEWER_ACTIVITY}`);
  if (!viewerFile || !viewer) return [...problems, `no ${VIEWER_ACTIVITY} in the app's sources and manifest`];
  if (!/onBackPressedDispatcher\.addCallback\(|registerOnBackInvokedCallback\(/.test(read(viewerFile))) {
    problems.push(`${relative(root, viewerFile)} does not handle Back through the back callback: Back would close the page instead of going back in it`);
  }
  const changes = (viewer.attrs['android:configChanges'] ?? '').split('|');
  const missing = VIEWER_CONFIG_CHANGES.filter((change) => !changes.includes(change));
  if (missing.length > 0) problems.push(`${VIEWER_ACTIVITY}'s android:configChanges lacks ${missing.join(', ')}: a change of ${missing.length === 1 ? 'it' : 'these'} would make the window anew and close the page`);
  if (problems.length === 0) console.log(`  ${VIEWER_ACTIVITY}: Back through onBackPressedDispatcher (targetSdk ${sdk}), kept through ${VIEWER_CONFIG_CHANGES.join(', ')}`);
  return problems;
}

/**
 * Every @string, @drawable, @mipmap, @xml, @color, @style and @layout reference of the app's
 * manifest and resources names a resource of the app or of capacitor-android (aapt would say
 * so only in the Gradle build).
 */
function resourceProblems(root, l) {
  // Holds names in the form in which references use them, such as 'mipmap/ic_launcher'. It is
  // filled from both resource trees before any reference is tested, so a reference may point to
  // either.
  const defined = new Set();
  for (const res of [join(l.main, 'res'), join(root, 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'res')]) {
    for (const dir of existsSync(res) ? readdirSync(res, { withFileTypes: true }).filter((d) => d.isDirectory()) : []) {
      // The part before the first hyphen is the type: 'mipmap-hdpi' counts as mipmap. A resource
      // found in just one variant folder therefore counts as defined.
      const type = dir.name.split('-')[0];
      for (const file of readdirSync(join(res, dir.name))) {
        // Outside the values folders the file name is the resource name. The extension goes, and
        // with it the '.9' of a stretchable image: 'button.9.png' in drawable becomes
        // 'drawable/button'.
        if (type !== 'values') defined.add(`${type}/${file.replace(/(\.9)?\.[^.]+$/, '')}`);
        else if (file.endsWith('.xml')) {
          // In a values file the element's tag is the type, so <color name="brand"> gives
          // 'color/brand'.
          for (const entry of parseXml(read(join(res, dir.name, file)), file).children) defined.add(`${entry.name}/${entry.attrs.name}`);
        }
      }
    }
  }
  const problems = [];
  let count = 0;
  const files = [join(l.main, 'AndroidManifest.xml'), ...filesUnder(join(l.main, 'res'), (name) => name.endsWith('.xml'))];
  for (const file of files) {
    for (const [, ref] of read(file).matchAll(/"@((?:string|drawable|mipmap|xml|color|style|layout)\/[\w.]+)"/g)) {
      count += 1;
      if (!defined.has(ref)) problems.push(`${relative(root, file)} refers to @${ref}, which neither the app nor capacitor-android defines`);
    }
  }
  console.log(`android: ${count} resource references in the manifest and ${files.length - 1} resource files, ${problems.length === 0 ? 'each defined' : `${problems.length} undefined`}`);
  return problems;
}

function gradleProblems(root, l, tools, own) {
  const problems = [];
  const rootGradle = read(join(l.android, 'build.gradle'));
  // The Kotlin demands apply only if the app has Kotlin sources; the two checks after this block
  // hold in either case.
  if (own.files.some((file) => file.endsWith('.kt'))) {
    if (!/apply plugin:\s*['"](?:kotlin-android|org\.jetbrains\.kotlin\.android)['"]|id\s*\(?\s*['"]org\.jetbrains\.kotlin\.android['"]/.test(l.buildGradle)) {
      problems.push('android/app/build.gradle does not apply the Kotlin plugin: the app\'s Kotlin sources would not be built');
    }
    const kotlin = /ext\.kotlin_version\s*=\s*['"]([^'"]+)['"]/.exec(rootGradle)?.[1];
    // The versions must be equal, because the compile check below speaks for the Gradle build only
    // if both use the same compiler.
    if (!rootGradle.includes('kotlin-gradle-plugin') || !kotlin) problems.push('android/build.gradle puts no kotlin-gradle-plugin (with ext.kotlin_version) on the build classpath');
    else if (kotlin !== tools.kotlinVersion) problems.push(`the Gradle build uses Kotlin ${kotlin}, the check compiles with ${tools.kotlinVersion}: change scripts/phones/tools to the same version`);
  }
  if (/versionName\s+["']/.test(l.buildGradle) || !l.buildGradle.includes("package.json")) {
    problems.push("android/app/build.gradle must take versionName from package.json: the version check compares the installed app's version with the version files built from it");
  }
  if (!/file\(['"]google-services\.json['"]\)/.test(l.buildGradle) || !/catch\s*\(/.test(l.buildGradle)) {
    problems.push('android/app/build.gradle must apply the google-services plugin only when google-services.json exists, so that a build without it works');
  }
  return problems;
}

/** The configured Debian mirror of this machine (apt's own sources), without writing it anywhere. */
function debianMirror() {
  const entries = [];
  const listFile = (text) => {
    for (const line of text.split('\n')) {
      // Reads the one-line format: optional options in brackets, address, suite, components. 'deb
      // [signed-by=/k.gpg] ADDRESS bookworm main contrib' gives suite bookworm and components main
      // and contrib. Source lines (deb-src) and comments do not match.
      const m = /^\s*deb\s+(?:\[([^\]]*)\]\s+)?(\S+)\s+(\S+)\s+(.*)$/.exec(line);
      if (m) entries.push({ uri: m[2], suites: [m[3]], components: m[4].trim().split(/\s+/), signedBy: /signed-by=(\S+)/.exec(m[1] ?? '')?.[1] });
    }
  };
  const sourcesFile = (text) => {
    // The newer .sources format separates its entries by blank lines, each with fields such as
    // Types, URIs and Suites.
    for (const stanza of text.split(/\n\s*\n/)) {
      const field = (name) => new RegExp(`^${name}:\\s*(.+)$`, 'mi').exec(stanza)?.[1].trim();
      if (!/\bdeb\b/.test(field('Types') ?? '') || /^no$/i.test(field('Enabled') ?? '')) continue;
      // A stanza may list several addresses, and each becomes an entry of its own with the
      // stanza's suites and components.
      for (const uri of (field('URIs') ?? '').split(/\s+/).filter(Boolean)) {
        entries.push({ uri, suites: (field('Suites') ?? '').split(/\s+/), components: (field('Components') ?? '').split(/\s+/), signedBy: field('Signed-By') });
      }
    }
  };
  if (existsSync('/etc/apt/sources.list')) listFile(read('/etc/apt/sources.list'));
  const dir = '/etc/apt/sources.list.d';
  // Files are read in name order after sources.list, and the first fitting entry is used in the
  // end, so sources.list has precedence.
  for (const name of existsSync(dir) ? readdirSync(dir).sort() : []) {
    if (name.endsWith('.list')) listFile(read(join(dir, name)));
    if (name.endsWith('.sources')) sourcesFile(read(join(dir, name)));
  }
  // The main archive: a suite with no "-security"/"-updates" part and the main component.
  return entries.find((e) => e.components.includes('main') && e.suites.some((s) => /^[a-z]+$/.test(s)) && !/security/.test(e.uri));
}

/**
 * android.jar of API 23 (Debian bullseye's android-sdk-platform-23) and Android's org.json, fetched
 * once into the check's cache, and again when the list of packages changes.
 */
function debianJars(root) {
  const dir = join(phoneCache(root), 'android-23');
  const jars = {
    android: join(dir, 'usr', 'lib', 'android-sdk', 'platforms', 'android-23', 'android.jar'),
    json: join(dir, 'usr', 'share', 'java', 'com.android.json.jar'),
  };
  const marker = join(dir, '.complete');
  const fetched = `${SDK_PACKAGES.join(' ')} from ${SDK_SUITE}\n`;
  if (existsSync(marker) && read(marker) === fetched && Object.values(jars).every(existsSync)) return jars;
  const mirror = debianMirror();
  if (!mirror) throw new Error('no Debian mirror is configured for apt (/etc/apt/sources.list*): android.jar (android-sdk-platform-23) cannot be fetched');
  rmSync(dir, { recursive: true, force: true });
  const apt = join(dir, 'apt');
  for (const sub of ['state/lists/partial', 'cache/archives/partial', 'parts', 'debs']) mkdirSync(join(apt, sub), { recursive: true });
  writeFileSync(join(apt, 'status'), '');
  const keyring = mirror.signedBy && !mirror.signedBy.includes('\n') ? mirror.signedBy : '/usr/share/keyrings/debian-archive-keyring.gpg';
  writeFileSync(join(apt, 'sources.list'), `deb [signed-by=${keyring}] ${mirror.uri} ${SDK_SUITE} main\n`);
  const options = [
    `Dir::Etc::SourceList=${join(apt, 'sources.list')}`,
    `Dir::Etc::SourceParts=${join(apt, 'parts')}`,
    `Dir::Etc::PreferencesParts=${join(apt, 'parts')}`,
    `Dir::State=${join(apt, 'state')}`,
    `Dir::State::status=${join(apt, 'status')}`,
    `Dir::Cache=${join(apt, 'cache')}`,
    'Acquire::Languages=none',
    'APT::Architectures=amd64',
    // Our own folders, which the _apt user cannot write to; apt checks the signatures the same.
    ...(process.getuid?.() === 0 ? ['APT::Sandbox::User=root'] : []),
  ].flatMap((o) => ['-o', o]);
  console.log(`android: fetching ${SDK_PACKAGES.join(', ')} from Debian ${SDK_SUITE} through the configured mirror`);
  execFileSync('apt-get', [...options, '-qq', 'update'], { stdio: ['ignore', 'inherit', 'inherit'] });
  execFileSync('apt-get', [...options, '-qq', 'download', ...SDK_PACKAGES], { cwd: join(apt, 'debs'), stdio: ['ignore', 'inherit', 'inherit'] });
  for (const deb of readdirSync(join(apt, 'debs')).filter((name) => name.endsWith('.deb'))) execFileSync('dpkg-deb', ['-x', join(apt, 'debs', deb), dir]);
  for (const jar of Object.values(jars)) {
    if (!existsSync(jar)) throw new Error(`${SDK_PACKAGES.join(', ')} gave no ${relative(dir, jar)}`);
  }
  rmSync(apt, { recursive: true, force: true });
  writeFileSync(marker, fetched);
  return jars;
}

/** The compiler's messages about the app's own files, as problems; what it says about others is not ours. */
function diagnosticsFor(output, files) {
  // Groups compiler output into blocks, a message line and the lines that belong to it, then keeps
  // the errors that concern the given files.
  const blocks = [];
  let current;
  for (const line of output.split('\n')) {
    // The column is optional because the compilers differ: 'Foo.kt:12:5: error: ...' from Kotlin,
    // 'Foo.java:12: error: ...' from javac.
    const m = /^(.+?\.(?:kt|java)):(\d+)(?::\d+)?: (error|warning): /.exec(line);
    if (m) {
      current = { file: m[1], error: m[3] === 'error', lines: [line] };
      // Warnings get a block too, though they are dropped at the end. Otherwise their source
      // excerpts would be added to the error before them.
      blocks.push(current);
    } else if (current && line.trim() !== '' && !/^\d+ (errors?|warnings?)$|^Note: /.test(line)) current.lines.push(line);
  }
  // A path may be printed in full or shortened. The slash in the comparison keeps 'Links.kt' from
  // matching 'AppLinks.kt'.
  return blocks.filter((b) => b.error && files.some((file) => file === b.file || file.endsWith(`/${b.file}`))).map((b) => b.lines.join('\n'));
}

async function compileProblems(root, l, tools, own) {
  const kotlinFiles = own.files.filter((f) => f.endsWith('.kt'));
  const javaFiles = own.files.filter((f) => f.endsWith('.java'));
  if (own.files.length === 0) return [`no Kotlin or Java sources under ${relative(root, l.sources)}`];
  const jar = debianJars(root).android;
  const out = join(phoneCache(root), 'android-classes');
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const problems = [];
  const since = Date.now();
  // Kotlin reads the Java sources (the app's, Capacitor's, the stand-ins) for their declarations.
  const kotlin = await run(
    tools.kotlinc,
    // Class files for the JDK here (17), which the Java compile reads; the language is the same.
    ['-no-jdk', '-no-reflect', '-jvm-target', '17', '-nowarn', '-classpath', jar, '-d', join(out, 'kotlin'), l.sources, l.capacitorSources, l.stubs],
  );
  const kotlinOutput = `${kotlin.stdout}${kotlin.stderr}`;
  if (kotlin.status !== 0) {
    const mine = diagnosticsFor(kotlinOutput, own.files);
    problems.push(...(mine.length > 0 ? mine : [`kotlinc failed:\n${kotlinOutput.trim()}`]));
  }
  if (javaFiles.length > 0 && kotlin.status === 0) {
    // Capacitor's sources are read for what the app's Java calls, not compiled: their own
    // references to AndroidX fail here, and only the messages about the app's files count.
    const java = await run(
      'javac',
      ['--release', '17', '-proc:none', '-implicit:none', '-Xmaxerrs', '100000', '-nowarn', '-d', join(out, 'java'),
        '-cp', `${jar}:${join(out, 'kotlin')}`, '-sourcepath', [l.capacitorSources, l.stubs, join(l.main, 'java')].join(':'), ...javaFiles],
    );
    problems.push(...diagnosticsFor(`${java.stdout}${java.stderr}`, javaFiles));
  }
  // Paths as the repository names them.
  const shown = problems.map((problem) => problem.split(root).join(''));
  const count = (n, what) => `${n} ${what}${n === 1 ? '' : 's'}`;
  console.log(
    `android: compiled ${count(kotlinFiles.length, 'Kotlin file')} and ${count(javaFiles.length, 'Java file')} of ${l.applicationId} against android-23 and capacitor-android, Kotlin ${tools.kotlinVersion}: ${shown.length === 0 ? 'no errors' : count(shown.length, 'error')} (${((Date.now() - since) / 1000).toFixed(1)} s)`,
  );
  return shown;
}

export async function check(root) {
  const tools = phoneTools(root);
  const l = layout(root);
  const manifests = [];
  const plugins = pluginProblems(root, l, manifests);
  if (!plugins.used) return plugins;
  return [
    ...plugins.problems,
    // A plugin of the app's own needs its manifest entries once MainActivity registers it.
    ...manifestProblems(root, l, manifests, new Set([...plugins.used, ...plugins.own.plugins.filter((p) => p.registered).map((p) => p.name)]), plugins.own),
    ...resourceProblems(root, l),
    ...gradleProblems(root, l, tools, plugins.own),
    ...(await compiledAndRun(root, l, tools, plugins.own)),
  ];
}

/** The compile against android.jar and the JVM run, side by side: each is mostly a Kotlin compile. */
async function compiledAndRun(root, l, tools, own) {
  if (spawnSync('javac', ['-version'], { stdio: 'ignore' }).status !== 0) {
    return ['the compile check needs a JDK 17 or newer (java and javac on PATH; Debian: apt-get install default-jdk-headless)'];
  }
  const jars = debianJars(root);
  const [compiled, ran] = await Promise.all([
    compileProblems(root, l, tools, own),
    jvmProblems(root, { kotlinc: tools.kotlinc, sources: l.sources, capacitorSources: l.capacitorSources, jsonJar: jars.json, out: join(phoneCache(root), 'android-jvm') }),
  ]);
  return [...compiled, ...ran];
}
