#!/usr/bin/env node
// npm run check:phones: what can be proved here about the phone apps without an Android SDK,
// Gradle repositories or Xcode. Builds the web app, copies it into each native project with
// `cap sync` while the network is closed (the committed projects must sync from what is in the
// repository and node_modules), then runs each platform's own check:
//   scripts/phones/android.mjs, when android/ exists;
//   scripts/phones/ios.mjs, when it and ios/ exist.
// A platform module exports `async function check(root)`, which prints what it checked and
// answers a list of problems; any problem fails the run.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { phoneTools } from './phones/node22.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const started = Date.now();

function seconds(since) {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}

async function step(title, run) {
  const since = Date.now();
  console.log(`\nphones: ${title}`);
  const answer = await run();
  console.log(`phones: ${title}: ${seconds(since)}`);
  return answer;
}

/** The way to run a command with no network: unshare -n as root, in a user namespace otherwise. */
function offline() {
  for (const prefix of [['unshare', '-n'], ['unshare', '-r', '-n']]) {
    const probe = spawnSync(prefix[0], [...prefix.slice(1), 'true'], { stdio: 'ignore' });
    if (probe.status === 0) return prefix;
  }
  return undefined;
}

async function main() {
  const platforms = ['android', 'ios'].filter((platform) => existsSync(join(root, platform)));
  if (platforms.length === 0) throw new Error('Neither android/ nor ios/ exists: there is no phone project to check');

  const tools = await step('Node 22 and the Kotlin compiler', () => phoneTools(root));
  console.log(`phones: Node ${tools.nodeVersion} for the Capacitor CLI, Kotlin ${tools.kotlinVersion}`);

  await step('npm run build', () => execFileSync('npm', ['run', 'build', '--silent'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] }));

  const noNetwork = offline();
  if (noNetwork === undefined) throw new Error('unshare cannot close the network here (neither as root nor in a user namespace), so cap sync cannot be shown to work offline');
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const env = { ...process.env, PATH: `${dirname(tools.node)}:${process.env.PATH ?? ''}` };
  for (const platform of platforms) {
    await step(`cap sync ${platform}, network closed`, () =>
      execFileSync(noNetwork[0], [...noNetwork.slice(1), tools.node, cli, 'sync', platform], { cwd: root, env, stdio: 'inherit' }),
    );
  }

  const problems = [];
  for (const platform of platforms) {
    const module = join(root, 'scripts', 'phones', `${platform}.mjs`);
    if (!existsSync(module)) {
      console.log(`\nphones: no check for ${platform} (scripts/phones/${platform}.mjs) yet`);
      continue;
    }
    const { check } = await import(pathToFileURL(module).href);
    const found = await step(`${platform} check`, () => check(root));
    problems.push(...found.map((problem) => `${platform}: ${problem}`));
  }

  console.log(`\nphones: ${platforms.join(' and ')} checked in ${seconds(started)}`);
  if (problems.length > 0) {
    console.error(`\nphones: ${problems.length} problem${problems.length === 1 ? '' : 's'}:`);
    for (const problem of problems) console.error(`  - ${problem}`);
    process.exitCode = 1;
  }
}

main().catch((e) => {
  console.error(`\nphones: ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
});
