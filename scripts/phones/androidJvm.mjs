// The app's own Kotlin run on the JVM, part of the Android check: the plugins' logic is plain
// Kotlin behind thin Capacitor shells, so it compiles against small stand-ins for the Capacitor
// and Android classes the shells touch (scripts/phones/android-jvm/stand-ins/), Capacitor's own
// JSObject and JSArray, and Android's org.json (Debian's libandroid-json-java), and the checks in
// scripts/phones/android-jvm/checks/ run it against real peers on loopback: the socket plugin
// against plain TCP and TLS servers (certificates made per run by keytool), the page viewer's
// origin and login rules as tables, the assistant check's answer, the location tracker's queue
// and poster against a real HTTP server and sockets that reset or never answer.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * The app's files that run here: plain Kotlin, and the shells that need only the stand-ins.
 * Everything else (activities, the Android side of the assistant check) needs a phone.
 */
export const JVM_SOURCES = [
  'TcpSockets.kt', 'TcpSocketPlugin.kt', 'ViewedPage.kt', 'VoiceCommandService.kt', 'NativeServices.kt',
  'tracker/TrackerConfig.kt', 'tracker/RecordQueue.kt', 'tracker/TrackerPoster.kt', 'tracker/TrackerCore.kt',
];

/** Capacitor's own classes that are plain Java, compiled here as they are. */
const CAPACITOR_CLASSES = ['JSObject.java', 'JSArray.java', 'PluginMethod.java', 'annotation/CapacitorPlugin.java', 'annotation/Permission.java'];

function javaFilesUnder(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...javaFilesUnder(path));
    else if (entry.name.endsWith('.java')) found.push(path);
  }
  return found.sort();
}

/** Runs a command to its end (alongside the check's other compile), with what it printed. */
export function run(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (text) => (stdout += text));
    child.stderr.setEncoding('utf8').on('data', (text) => (stderr += text));
    child.on('error', (error) => resolve({ ok: false, status: null, stdout, stderr, output: `${stdout}${stderr}`.trim(), error }));
    child.on('close', (status) => resolve({ ok: status === 0, status, stdout, stderr, output: `${stdout}${stderr}`.trim() }));
  });
}

/**
 * Compiles and runs the checks; answers the problems (a compile error, each failed case).
 * `sources` is the folder of the app's Kotlin, `jsonJar` Android's org.json, `out` a folder of the check's own.
 */
export async function jvmProblems(root, { kotlinc, sources, capacitorSources, jsonJar, out }) {
  const here = join(root, 'scripts', 'phones');
  const checks = join(here, 'android-jvm', 'checks');
  const standIns = join(here, 'android-jvm', 'stand-ins');
  const annotations = join(here, 'android-stubs', 'androidx', 'annotation');
  const appFiles = JVM_SOURCES.map((name) => join(sources, name));
  const missing = appFiles.filter((file) => !existsSync(file));
  if (missing.length > 0) return missing.map((file) => `${relative(root, file)} is missing (scripts/phones/androidJvm.mjs runs it on the JVM)`);
  const javaFiles = [
    ...javaFilesUnder(standIns),
    ...javaFilesUnder(annotations),
    ...CAPACITOR_CLASSES.map((name) => join(capacitorSources, 'com', 'getcapacitor', name)),
  ];
  const kotlinFiles = [...appFiles, ...readdirSync(checks).filter((name) => name.endsWith('.kt')).map((name) => join(checks, name))];

  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const shown = (text) => text.split(root).join('');
  const kotlinOut = join(out, 'kotlin');
  const javaOut = join(out, 'java');
  const kotlin = await run(kotlinc, ['-jvm-target', '17', '-nowarn', '-classpath', jsonJar, '-d', kotlinOut, ...kotlinFiles, ...javaFiles]);
  if (!kotlin.ok) return [`the JVM compile of ${JVM_SOURCES.join(', ')} and their checks failed:\n${shown(kotlin.output)}`];
  const java = await run('javac', ['--release', '17', '-proc:none', '-nowarn', '-d', javaOut, '-cp', `${jsonJar}:${kotlinOut}`, ...javaFiles]);
  if (!java.ok) return [`the stand-ins for the JVM run do not compile:\n${shown(java.output)}`];

  const stdlib = join(kotlinc, '..', '..', 'lib', 'kotlin-stdlib.jar');
  const since = Date.now();
  const checked = await run('java', [
    // The JDK's own host name matcher stands in for Android's default verifier (see Main.kt).
    '--add-exports', 'java.base/sun.security.util=ALL-UNNAMED',
    '-cp', [kotlinOut, javaOut, jsonJar, stdlib].join(':'),
    'app.quillmere.check.MainKt',
  ]);
  const lines = checked.output.split('\n');
  console.log(`android: the app's Kotlin on the JVM (${JVM_SOURCES.join(', ')}), run in ${((Date.now() - since) / 1000).toFixed(1)} s:`);
  console.log(lines.filter((line) => line.trim() !== '').map((line) => `  ${line}`).join('\n'));
  const failed = lines.filter((line) => /^\s*FAILED\s/.test(line)).map((line) => `on the JVM: ${line.trim().replace(/^FAILED\s+/, '')}`);
  if (checked.ok) return [];
  return failed.length > 0 ? failed : [`the JVM run of the app's Kotlin failed:\n${checked.error?.message ?? checked.output}`];
}
