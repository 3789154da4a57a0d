// The iOS app's Swift, compiled on Linux: Debian trixie's Swift 6 toolchain (swiftlang), in a
// chroot that debootstrap makes once through the machine's Debian mirror, into the phone
// check's cache (about 3 GB, a minute or two the first time):
// - every .swift file of ios/App/App is type-checked in the Swift 6 language mode, so data
//   races are errors, against stand-ins for UIKit, WebKit, Capacitor, Network, Security, CoreLocation,
//   Intents and IntentsUI (scripts/phones/swift/stand-ins/): the SDK's names, types and actor
//   isolation, without bodies. Linux's Swift has no Objective-C, so `@objc` is blanked out and
//   `#selector(m)` becomes `Selector(referencing: m)`, lines and columns kept;
// - the files that import Foundation alone (the origin rule, the local network wait, the PEM
//   reader, the location tracker's configuration, queue and poster) are compiled with
//   scripts/phones/swift/run/*.swift and run, against certificates openssl makes for the run
//   and an HTTP server of the run's own on the loopback of a network namespace of its own.
// It needs root (debootstrap, chroot) and runs when QUILLMERE_SWIFT=1 (.ci/run sets it), as a
// step of the iOS check; alone: node scripts/phones/swift.mjs.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { phoneCache } from './node22.mjs';

const SUITE = 'trixie';
/** The compiler, and the C library headers and C++ library its Glibc module needs. */
const PACKAGES = ['swiftlang', 'libc6-dev', 'libstdc++-14-dev'];
/** In dependency order: each is built against those before it. */
const STAND_INS = ['UIKit', 'Security', 'Network', 'CoreLocation', 'WebKit', 'Intents', 'IntentsUI', 'Capacitor'];

/** debootstrap and chroot live in the superuser's folders, which a PATH may lack. */
const env = { ...process.env, PATH: `${process.env.PATH ?? '/usr/bin:/bin'}:/usr/sbin:/sbin` };

export function swiftWanted() {
  return process.env.QUILLMERE_SWIFT === '1';
}

/** The machine's Debian mirror for the main archive, from apt's own sources. */
function debianMirror() {
  const uris = [];
  const read = (file) => readFileSync(file, 'utf8');
  const listFile = (text) => {
    for (const m of text.matchAll(/^\s*deb\s+(?:\[[^\]]*\]\s+)?(\S+)\s+([a-z]+)\s+(.*\bmain\b.*)$/gm)) uris.push(m[1]);
  };
  const sourcesFile = (text) => {
    for (const stanza of text.split(/\n\s*\n/)) {
      const field = (name) => new RegExp(`^${name}:\\s*(.+)$`, 'mi').exec(stanza)?.[1].trim() ?? '';
      if (!/\bdeb\b/.test(field('Types')) || /^no$/i.test(field('Enabled')) || !/\bmain\b/.test(field('Components'))) continue;
      if (!field('Suites').split(/\s+/).some((suite) => /^[a-z]+$/.test(suite))) continue;
      uris.push(...field('URIs').split(/\s+/).filter(Boolean));
    }
  };
  if (existsSync('/etc/apt/sources.list')) listFile(read('/etc/apt/sources.list'));
  const dir = '/etc/apt/sources.list.d';
  for (const name of existsSync(dir) ? readdirSync(dir).sort() : []) {
    if (name.endsWith('.list')) listFile(read(join(dir, name)));
    if (name.endsWith('.sources')) sourcesFile(read(join(dir, name)));
  }
  return uris.find((uri) => !/security/.test(uri));
}

/** Runs a shell script inside the chroot, with /proc mounted in a mount namespace of its own (gone with the process). */
function inChroot(dir, script, { network = false, loopback = false, log } = {}) {
  // A network namespace of its own starts with its loopback down; the host's `ip` brings it up.
  const up = loopback && !network ? 'ip link set lo up && ' : '';
  const args = ['-m', '--propagation', 'private', ...(network ? [] : ['-n']), 'sh', '-c', `${up}mount -t proc proc "$1/proc" && exec chroot "$1" /bin/sh -c "$2"`, 'sh', dir, script];
  const run = spawnSync('unshare', args, { encoding: 'utf8', env, maxBuffer: 64 * 1024 * 1024 });
  if (log) writeFileSync(log, `${run.stdout ?? ''}${run.stderr ?? ''}`);
  return { status: run.status, output: `${run.stdout ?? ''}${run.stderr ?? ''}` };
}

function mountedUnder(dir) {
  if (!existsSync('/proc/self/mountinfo')) return false;
  return readFileSync('/proc/self/mountinfo', 'utf8').split('\n').some((line) => line.split(' ')[4]?.startsWith(`${dir}/`));
}

/** The trixie chroot with the Swift toolchain, made once; answers its folder. */
function toolchain(root, say) {
  const dir = join(phoneCache(root), `swift-${SUITE}`);
  const stamp = join(dir, '.quillmere-swift');
  const wanted = JSON.stringify({ suite: SUITE, packages: PACKAGES });
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return dir;
  // Nothing stays mounted in it (every mount lives in a namespace that ended), but look before removing.
  if (mountedUnder(dir)) throw new Error(`something is mounted under ${dir}; unmount it first`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const mirror = debianMirror();
  if (!mirror) throw new Error('no Debian mirror is configured for apt (/etc/apt/sources.list*), so the Swift toolchain cannot be fetched');
  const log = join(phoneCache(root), `swift-${SUITE}.log`);
  const since = Date.now();
  say(`making a Debian ${SUITE} chroot with ${PACKAGES.join(', ')} through ${mirror} (log: ${log})`);
  const made = spawnSync('unshare', ['-m', '--propagation', 'private', 'debootstrap', '--variant=minbase', SUITE, dir, mirror], { encoding: 'utf8', env, maxBuffer: 64 * 1024 * 1024 });
  writeFileSync(log, `${made.stdout ?? ''}${made.stderr ?? ''}`);
  if (made.status !== 0) throw new Error(`debootstrap ${SUITE} failed (exit ${made.status}): ${(made.stderr || made.stdout || '').trim().split('\n').slice(-3).join(' / ')}`);
  const installed = inChroot(dir, `apt-get -qq update && DEBIAN_FRONTEND=noninteractive apt-get -qq install -y --no-install-recommends ${PACKAGES.join(' ')}`, { network: true, log });
  if (installed.status !== 0) throw new Error(`installing ${PACKAGES.join(', ')} in the chroot failed: ${installed.output.trim().split('\n').slice(-3).join(' / ')}`);
  writeFileSync(stamp, wanted);
  say(`Swift toolchain ready in ${((Date.now() - since) / 1000).toFixed(0)} s`);
  return dir;
}

/** An app source as Linux's Swift can read it: no Objective-C attributes, selectors as plain references. */
export function forLinux(text) {
  return text.replace(/@objc(?:\([A-Za-z0-9_:]+\))?/g, (m) => ' '.repeat(m.length)).replace(/#selector\(([^)]*)\)/g, 'Selector(referencing: $1)');
}

/** Whether a Swift source needs nothing but Foundation (Linux's keeps URLSession in FoundationNetworking). */
export function foundationOnly(text) {
  return [...text.matchAll(/^\s*import\s+(\w+)/gm)].every((m) => m[1] === 'Foundation' || m[1] === 'FoundationNetworking');
}

/** The diagnostics of a compiler run, with the paths of the repository. */
function diagnostics(output, paths) {
  const found = new Set();
  for (const line of output.split('\n')) {
    const m = /^(\S+\.swift):(\d+):(\d+): (error|warning): (.*)$/.exec(line);
    if (m) found.add(`${paths[m[1]] ?? m[1]}:${m[2]}:${m[3]}: ${m[4]}: ${m[5]}`);
  }
  return [...found];
}

/** Two self-signed certificates, as one PEM text and each as DER. */
function certificates(dir) {
  const pems = [];
  for (const name of ['first', 'second']) {
    const key = join(dir, `${name}.key`);
    const pem = join(dir, `${name}.pem`);
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', key, '-subj', `/CN=Quillmere ${name} test CA`, '-days', '2', '-out', pem], { stdio: 'ignore' });
    execFileSync('openssl', ['x509', '-in', pem, '-outform', 'DER', '-out', join(dir, `${name}.der`)]);
    pems.push(readFileSync(pem, 'utf8'));
  }
  writeFileSync(join(dir, 'both.pem'), pems.join(''));
}

/** root: the repository's folder. Answers the problems found. */
export function checkSwift(rootFolder, say = (line) => console.log(`ios: ${line}`)) {
  const root = rootFolder instanceof URL ? fileURLToPath(rootFolder) : rootFolder;
  if (process.platform !== 'linux' || process.getuid?.() !== 0) {
    return ['the Swift step (QUILLMERE_SWIFT=1) needs Linux and root, for debootstrap and chroot'];
  }
  const packageOf = { unshare: 'util-linux', ip: 'iproute2' };
  for (const tool of ['debootstrap', 'unshare', 'openssl', 'ip']) {
    if (spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore', env }).status !== 0) return [`the Swift step needs ${tool} (apt-get install ${packageOf[tool] ?? tool})`];
  }
  const chroot = toolchain(root, say);
  const work = join(chroot, 'work', 'quillmere');
  rmSync(work, { recursive: true, force: true });
  for (const sub of ['stand-ins', 'app', 'run', 'modules', 'certificates']) mkdirSync(join(work, sub), { recursive: true });

  const here = join(root, 'scripts', 'phones', 'swift');
  cpSync(join(here, 'stand-ins'), join(work, 'stand-ins'), { recursive: true });
  const runFiles = readdirSync(join(here, 'run')).filter((name) => name.endsWith('.swift')).sort();
  const paths = {};
  for (const name of runFiles) {
    cpSync(join(here, 'run', name), join(work, 'run', name));
    paths[`run/${name}`] = `scripts/phones/swift/run/${name}`;
  }
  const appDir = join(root, 'ios', 'App', 'App');
  for (const name of STAND_INS) paths[`stand-ins/${name}.swift`] = `scripts/phones/swift/stand-ins/${name}.swift`;
  const sources = readdirSync(appDir).filter((name) => name.endsWith('.swift')).sort();
  const plain = [];
  for (const name of sources) {
    const text = readFileSync(join(appDir, name), 'utf8');
    writeFileSync(join(work, 'app', name), forLinux(text));
    paths[`app/${name}`] = `ios/App/App/${name}`;
    if (foundationOnly(text)) plain.push(name);
  }
  certificates(join(work, 'certificates'));

  const quote = (list) => list.map((item) => `'${item}'`).join(' ');
  const problems = [];
  const modules = STAND_INS.map((name) => `swiftc -swift-version 6 -parse-as-library -emit-module -module-name ${name} -I modules -o modules/${name}.swiftmodule stand-ins/${name}.swift || exit 1`).join('\n');
  const built = inChroot(chroot, `cd /work/quillmere\n${modules}`);
  if (built.status !== 0) return [`the stand-ins do not compile:\n${diagnostics(built.output, paths).join('\n') || built.output.trim()}`];

  const typecheck = inChroot(chroot, `cd /work/quillmere && swiftc -typecheck -continue-building-after-errors -swift-version 6 -parse-as-library -module-name App -I modules ${quote(sources.map((name) => `app/${name}`))}`);
  const typecheckDiagnostics = diagnostics(typecheck.output, paths);
  for (const line of typecheckDiagnostics.filter((d) => d.includes(': warning: '))) say(line);
  if (typecheck.status !== 0) {
    const errors = typecheckDiagnostics.filter((d) => d.includes(': error: '));
    problems.push(...(errors.length > 0 ? errors : [`swiftc -typecheck failed: ${typecheck.output.trim().split('\n').slice(-5).join(' / ')}`]));
  } else {
    say(`${sources.length} Swift files of ios/App/App type-check in the Swift 6 language mode against the stand-ins of ${STAND_INS.join(', ')}`);
  }

  const files = [...plain.map((name) => `app/${name}`), ...runFiles.map((name) => `run/${name}`)];
  const ran = inChroot(chroot, `cd /work/quillmere && swiftc -swift-version 6 -module-name PlainRules -o run/plain ${quote(files)} && ./run/plain certificates/both.pem certificates/first.der certificates/second.der`, { loopback: true });
  const ranDiagnostics = diagnostics(ran.output, paths);
  for (const line of ran.output.split('\n').filter((l) => /^swift: \d+ passed/.test(l))) say(line.slice('swift: '.length));
  if (ran.status !== 0) {
    const failures = ran.output.split('\n').filter((l) => l.startsWith('swift: FAILED: ')).map((l) => `Swift run: ${l.slice('swift: FAILED: '.length)}`);
    problems.push(...(failures.length > 0 ? failures : ranDiagnostics.filter((d) => d.includes(': error: '))));
    if (failures.length === 0 && ranDiagnostics.length === 0) problems.push(`the Foundation-only Swift did not run: ${ran.output.trim().split('\n').slice(-5).join(' / ')}`);
  } else {
    say(`run for real on Linux: ${plain.join(', ')}`);
  }
  return problems;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const problems = checkSwift(root);
  for (const problem of problems) console.error(`ios: PROBLEM: ${problem}`);
  console.log(problems.length === 0 ? `ios: Swift passed (${basename(root)})` : `ios: ${problems.length} Swift problem(s)`);
  process.exitCode = problems.length === 0 ? 0 : 1;
}
