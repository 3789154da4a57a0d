// `npm run bench`: each figure on one line as "name: value", with its baseline measured in
// the same run, the ratio, its spread over the rounds and, where there is one, the goal's
// verdict. Raw figures go to bench/out/results.json.
//   --only NAME[,NAME]  runs only the benchmarks whose names start so (first-screen-size,
//                       cold-start, http-command, mqtt-command, console-flood,
//                       console-big-messages, voice-log, wake-word)
//   --before DIR        measures another build (an earlier commit's dist/) in the same run,
//                       beside this one: its lines start "before/" and count for no goal
//                       (wake-word measures the detector of this tree, whatever the build)
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, cpus, loadavg } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { androidPhone, chromiumLaunchOptions } from '../e2e/support/chromium.mjs';
import { buildBlankPage } from './blankPage.mjs';
import { benchColdStart } from './coldStart.mjs';
import { benchConsoleBigMessages } from './consoleBigMessages.mjs';
import { benchConsoleFlood } from './consoleFlood.mjs';
import { benchFirstScreenSize } from './firstScreenSize.mjs';
import { benchHttpCommand } from './httpCommand.mjs';
import { benchMqttCommand } from './mqttCommand.mjs';
import { benchVoiceLog } from './voiceLog.mjs';
import { benchWakeWord } from './wakeWord.mjs';

// app / baseline, at most.
const GOALS = {
  firstScreenSize: 1.5,
  coldStart: 1.25,
  httpCommand: 1.1,
  mqttCommand: 1.1,
  consoleFlood: 1.2,
  // ms, the 10,000-message flood's longest main-thread task.
  floodLongestTask: 50,
  // ms, the console's longest frame while five 1 MiB messages arrive: a frame's work each.
  bigMessagesLongestFrame: 50,
  // The wake-word detector's CPU seconds per second of audio: a share of one core at 1x.
  wakeWordCpu: 0.05,
  // MB the detector's JS heap and WebAssembly memory may grow from its first minute to its tenth.
  wakeWordHeapGrowth: 1,
};

/**
 * Resolved from this module's own place, so the paths below hold whatever directory the command is
 * started in. The directory given to --before differs: it is resolved against the current
 * directory.
 */
const projectDir = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(projectDir, 'bench', 'out');
const distDir = join(projectDir, 'dist');
// mqtt.js's browser build, for the bare clients the MQTT benchmarks put in the page.
const mqttBrowserBuild = join(projectDir, 'node_modules', 'mqtt', 'dist', 'mqtt.min.js');
// Every page is opened as the Android phone the end-to-end tests use.
const contextOptions = androidPhone;

/**
 * Decimal kilobytes, so 1,000 bytes and not 1,024: 152340 bytes give "152.3 kB".
 */
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const msText = (value, digits = 2) => `${value.toFixed(digits)} ms`;
const MB = (value) => `${value.toFixed(1)} MB`;
/**
 * Takes a comparison already made, so each caller compares the unrounded figure with its goal and
 * rounds only the text beside the verdict.
 */
const verdictOf = (met) => (met ? 'met' : 'MISSED');
// The Long Tasks API reports only tasks of 50 ms or more.
const longestText = (taskMs) => (taskMs > 0 ? `${taskMs.toFixed(0)} ms` : 'no task of 50 ms or more');
// Likewise the Long Animation Frames API, for frames.
const frameText = (frameMs) => (frameMs > 0 ? `${frameMs.toFixed(0)} ms` : 'no frame of 50 ms or more');
/**
 * Needs an object with median, p25 and p75 in ms, as summary() in stats.mjs returns. With digits
 * 0, a median of 812.4 and quartiles of 790.2 and 840.6 give "812 ms (p25-p75 790-841)".
 */
const spreadText = (side, digits = 2) => `${msText(side.median, digits)} (p25-p75 ${side.p25.toFixed(digits)}-${side.p75.toFixed(digits)})`;

/** "1.234 (what; per-round p25-p75 a-b; goal <= g: met)". */
function ratioText(result, what, goal) {
  // The verdict uses the full ratio while the text shows three decimals, so a ratio of 1.1004
  // against a goal of 1.1 prints as 1.100 and still reads MISSED. Leaving out the goal gives "no
  // goal".
  const verdict = goal === undefined ? 'no goal' : `goal <= ${goal.toFixed(2)}: ${verdictOf(result.ratio <= goal)}`;
  return `${result.ratio.toFixed(3)} (${what}; per-round ratios p25-p75 ${result.p25.toFixed(2)}-${result.p75.toFixed(2)}; ${verdict})`;
}

/**
 * The ratio of medians if every page time were off by the clock map's whole error, one
 * way or the other: how far the clock's uncertainty could move the figure.
 */
function clockText(result, subject, baseline) {
  // The same error is applied to both medians in the same direction, since both sides' times pass
  // through the one clock map. It must be smaller than the baseline's median, or the lower bound
  // loses its meaning.
  const e = result.clockErrorMs;
  const low = (subject.median - e) / (baseline.median - e);
  const high = (subject.median + e) / (baseline.median + e);
  // Which bound is larger depends on the ratio, hence min and max. With medians of 12 and 10 ms
  // and an error of 0.5 ms, low is 11.5/9.5 = 1.211 and high is 12.5/10.5 = 1.190, so the text
  // reads 1.190-1.211.
  return `page clock mapped within +-${e.toFixed(3)} ms (ratio ${Math.min(low, high).toFixed(3)}-${Math.max(low, high).toFixed(3)} at its bounds)`;
}

/** The cores this process may run on (taskset), and the load the rest of the machine puts on them. */
function machineNow() {
  // /proc is a Linux matter. Where it does not exist the text stays empty, the pattern below finds
  // nothing and the cores are reported as "all".
  const status = existsSync('/proc/self/status') ? readFileSync('/proc/self/status', 'utf8') : '';
  // The m flag lets ^ and $ match at the one line wanted inside the whole status text. A line that
  // ends in 0-3 gives "0-3".
  const allowed = /^Cpus_allowed_list:\s*(.+)$/m.exec(status)?.[1] ?? 'all';
  // On Windows, Node reports 0 for all three averages, so zeros there do not mean an idle machine.
  const [one, five, fifteen] = loadavg();
  // cpus() counts the machine's logical cores, while availableParallelism() estimates how many
  // this process can use. The two differ when the run is pinned to some cores, and the machine
  // line prints both.
  return { cpus: cpus().length, usable: availableParallelism(), allowed, load: { one, five, fifteen } };
}
const loadText = ({ load }) => `${load.one.toFixed(1)} / ${load.five.toFixed(1)} / ${load.fifteen.toFixed(1)}`;

// Seconds each benchmark took, so that the whole run can be kept short.
const took = {};
/**
 * Runs one step and notes its seconds under the given name in the shared took object, which ends
 * up as secondsEach in results.json. A second call with the same name would overwrite the first,
 * so callers put the build's prefix into the name.
 */
async function timed(name, run) {
  const start = Date.now();
  try {
    // The await matters: without it the finally block would run as soon as the promise was
    // returned, and the time noted would be close to zero.
    return await run();
  } finally {
    // Being in finally, the time is noted for a step that throws as well, and the error still goes
    // on to the caller.
    took[name] = (Date.now() - start) / 1000;
  }
}

/**
 * These names are what --only is checked against, and main passes the same strings to wanted(). A
 * new benchmark needs both, since a name missing here cannot be selected by --only.
 */
const BENCHMARKS = ['first-screen-size', 'cold-start', 'http-command', 'mqtt-command', 'console-flood', 'console-big-messages', 'voice-log', 'wake-word'];

/**
 * Checks the options before any build or browser is started, so a mistyped name or directory fails
 * at once. parseArgs itself throws on options it does not know and on positional arguments.
 */
function commandLine() {
  const { values } = parseArgs({ options: { only: { type: 'string' }, before: { type: 'string' } } });
  // Empty parts are dropped, so "voice-log, ,wake-word" gives two names. Without --only the list
  // is empty, which wanted() below takes to mean every benchmark.
  const only = (values.only ?? '').split(',').map((name) => name.trim()).filter(Boolean);
  for (const name of only) {
    // Names match by their start: "console" selects console-flood and console-big-messages, and
    // "c" adds cold-start. The figure mqtt-typed-command cannot be asked for by its own name,
    // because it is measured as part of mqtt-command.
    if (!BENCHMARKS.some((bench) => bench.startsWith(name))) throw new Error(`--only ${name}: no benchmark is named so (${BENCHMARKS.join(', ')})`);
  }
  const beforeDir = values.before === undefined ? undefined : resolve(values.before);
  if (beforeDir !== undefined && !existsSync(join(beforeDir, 'index.html'))) throw new Error(`--before ${values.before}: no built app there (no index.html)`);
  return { wanted: (bench) => only.length === 0 || only.some((name) => bench.startsWith(name)), beforeDir };
}

/**
 * Runs the chosen benchmarks strictly one after another, so that none competes with another for
 * the CPU while it is timed. Each block stores its raw figures in results, adds its goals to
 * verdicts and prints its lines as soon as it is done; the results file and the summary come last.
 */
async function main() {
  const started = Date.now();
  const { wanted, beforeDir } = commandLine();
  // Read before the blank page is built and the browser starts, so that the load at the start is
  // that of the machine and not of this run.
  const machineAtStart = machineNow();
  console.log(
    `machine: ${machineAtStart.cpus} CPUs, this run on ${machineAtStart.usable} (cores ${machineAtStart.allowed});` +
      ` load average (1 / 5 / 15 min) ${loadText(machineAtStart)} at the start`,
  );
  // The index.html stands for a finished build. The check comes before anything is written to the
  // output directory or measured.
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`No built app in ${distDir}: run "npm run bench" (it builds first) or "npm run build".`);
  }
  // With recursive set, a directory that already exists is no error, and the readdir that follows
  // can count on finding one.
  await mkdir(outDir, { recursive: true });
  // Profiles are written only when a goal is missed: none may be left from an earlier run.
  for (const file of await readdir(outDir)) if (file.endsWith('.cpuprofile')) await rm(join(outDir, file));
  // The blank page is the baseline of first-screen-size and cold-start. It is built on every run,
  // whichever benchmarks are wanted, and its build time is noted apart from theirs.
  const blankDistDir = await timed('blankPageBuild', () => buildBlankPage({ projectDir, dir: join(outDir, 'blank') }));
  // Entries are [name, value, goal, unit]. The unit is given only as 'ms', and it makes the
  // summary print the value as a task time instead of a bare number with three decimals.
  const verdicts = [];
  const results = {};
  // The build measured for the goals, and an earlier one beside it when asked for: its
  // lines start "before/", its figures go under results.before, and it meets no goal.
  const builds = [...(beforeDir ? [{ prefix: 'before/', distDir: beforeDir, results: (results.before = {}) }] : []), { prefix: '', distDir, results }];
  // Entries for the before/ build are dropped here, so the callers can treat both builds alike and
  // the summary's count covers this build only.
  const verdict = (build, ...entry) => {
    if (build.prefix === '') verdicts.push(entry);
  };

  // One browser serves all the benchmarks and both builds. It is closed in the finally block
  // below, so a benchmark that throws does not leave it running.
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    if (wanted('first-screen-size')) {
      for (const build of builds) {
        const size = await timed(`${build.prefix}firstScreenSize`, () => benchFirstScreenSize({ browser, contextOptions, distDir: build.distDir, blankDistDir }));
        build.results.firstScreenSize = size;
        verdict(build, 'first-screen-size', size.ratio, GOALS.firstScreenSize);
        console.log(
          `${build.prefix}first-screen-size: ${size.ratio.toFixed(3)} (app/blank gzip ratio; one load each, the same bytes every load, so no spread;` +
            ` goal <= ${GOALS.firstScreenSize.toFixed(2)}: ${verdictOf(size.ratio <= GOALS.firstScreenSize)})` +
            ` app ${kB(size.app.gzip)} gzipped (#/voice/0 with an HTTP server saved, ${size.app.files.length} JS/CSS files, ${kB(size.app.raw)} raw)` +
            ` vs ${kB(size.blank.gzip)} (blank Quasar page with Notify and Dialog, ${size.blank.files.length} files, ${kB(size.blank.raw)} raw): +${kB(size.difference)}`,
        );
      }
    }

    if (wanted('cold-start')) {
      // One run for both builds: the before build's loads take their turn in the same rounds.
      const cold = await timed('coldStart', () =>
        benchColdStart({ browser, contextOptions, distDir, beforeDistDir: beforeDir, blankDistDir, rates: [4, 1], rounds: 24 }),
      );
      results.coldStart = cold;
      // One entry per CPU rate, so the two rates asked for above give cold-start-4x and
      // cold-start-1x, each with a goal of its own.
      for (const run of cold) {
        const name = `cold-start-${run.rate}x`;
        // Pushed directly and not through verdict(): run.ratio belongs to this build, and the
        // earlier build's figures sit inside the same entry as run.before.
        verdicts.push([name, run.ratio, GOALS.coldStart]);
        // Both sides are printed against the same run.blank, because the two builds and the blank
        // page shared their rounds. For the same reason the earlier build's cold start is stored
        // in results.coldStart and not under results.before.
        const sides = [...(run.before ? [{ prefix: 'before/', side: run.before }] : []), { prefix: '', side: run }];
        for (const { prefix, side } of sides) {
          console.log(
            `${prefix}${name}: ${ratioText(side, 'app/blank median ratio', GOALS.coldStart)}` +
              ` app ${spreadText(side.app, 0)} to the microphone button, blank page ${spreadText(run.blank, 0)} to its button;` +
              ` navigation start to tappable (elementFromPoint) and drawn, fresh context, CPU ${run.rate === 1 ? 'not throttled' : `throttled ${run.rate}x`},` +
              ` ${run.rounds} rounds, interleaved`,
          );
        }
      }
    }

    if (wanted('http-command')) {
      for (const build of builds) {
        const http = await timed(`${build.prefix}httpCommand`, () => benchHttpCommand({ browser, contextOptions, distDir: build.distDir }));
        build.results.httpCommand = http;
        verdict(build, 'http-command', http.ratio, GOALS.httpCommand);
        console.log(
          `${build.prefix}http-command: ${ratioText(http, 'app/bare median ratio', GOALS.httpCommand)}` +
            ` app ${spreadText(http.app)} from a real tap on TEST SEND, bare fetch ${spreadText(http.bare)} from a real tap on a plain button;` +
            ` the release's timestamp to the receiver's arrival, ${http.rounds} rounds each, interleaved, the screen opened afresh every ${http.roundsPerPage} rounds, ${http.warmUps} warm-ups after each opening;` +
            ` ${clockText(http, http.app, http.bare)}`,
        );
        // A preflight is an extra round trip ahead of the POST, so the reader is told when counted
        // rounds included some. At zero nothing is printed.
        if (http.preflightsDuringRounds > 0) console.log(`${build.prefix}http-command: note: ${http.preflightsDuringRounds} CORS preflights during the counted rounds`);
      }
    }

    if (wanted('mqtt-command')) {
      for (const build of builds) {
        const p = build.prefix;
        // The slash of the prefix becomes a hyphen in the profile's file name, as in
        // before-mqtt-command.cpuprofile. Left as it is, it would point into a subdirectory that
        // main does not create.
        const mqtt = await timed(`${p}mqttCommand`, () =>
          benchMqttCommand({
            browser,
            contextOptions,
            distDir: build.distDir,
            mqttBrowserBuild,
            profileFile: join(outDir, `${p.replace('/', '-')}mqtt-command.cpuprofile`),
            goal: GOALS.mqttCommand,
          }),
        );
        build.results.mqttCommand = mqtt;
        verdict(build, 'mqtt-command', mqtt.ratio, GOALS.mqttCommand);
        console.log(
          `${p}mqtt-command: ${ratioText(mqtt, 'app/bare median ratio', GOALS.mqttCommand)}` +
            ` app ${spreadText(mqtt.app)} from the recognizer's result (after a real tap on the microphone), bare mqtt.js publish ${spreadText(mqtt.bare)};` +
            ` to the subscriber's arrival, ${mqtt.rounds} rounds each, interleaved, after ${mqtt.warmUps} warm-ups; ${clockText(mqtt, mqtt.app, mqtt.bare)}`,
        );
        // The typed command comes out of the same call as the spoken one but has its own ratio and
        // verdict, so this benchmark adds two goals to the summary, both held to the same limit.
        const typed = mqtt.typed;
        verdict(build, 'mqtt-typed-command', typed.ratio, GOALS.mqttCommand);
        console.log(
          `${p}mqtt-typed-command: ${ratioText(typed, 'app/bare median ratio', GOALS.mqttCommand)}` +
            ` app ${spreadText(typed.app)} from a real tap on TEST SEND, bare mqtt.js publish ${spreadText(typed.bare)} from a real tap on a plain button;` +
            ` the release's timestamp to the subscriber's arrival, ${typed.rounds} rounds each, interleaved; ${clockText(typed, typed.app, typed.bare)}`,
        );
        const inPage = mqtt.inPage;
        console.log(
          `${p}mqtt-command: note: in the page (median of ${inPage.rounds} more rounds, no profiler) the app's frame leaves ${msText(inPage.resultToSend, 3)} after the result is handed over,` +
            ` the bare publish's ${msText(inPage.barePublishToSend, 3)} after its call`,
        );
        // Present only when the benchmark took a profile, so the note and the file name it gives
        // appear together.
        if (mqtt.diagnosis) {
          const steps = mqtt.diagnosis;
          console.log(
            `${p}mqtt-command: note: in the page (median of ${steps.rounds} more rounds) the app's frame leaves ${msText(steps.resultToSend)} after the result is handed over,` +
              ` the bare publish's ${msText(steps.barePublishToSend)} after its call; CPU profile in bench/out/${basename(steps.profileFile)}`,
          );
        }
      }
    }

    if (wanted('console-flood')) {
      for (const build of builds) {
        const p = build.prefix;
        // Set before the loop, which then fills it by message count: the results end up under the
        // keys 1000 and 10000.
        build.results.consoleFlood = {};
        for (const messages of [1_000, 10_000]) {
          const name = `console-flood-${messages}`;
          // Only the 10,000-message flood has a goal for its longest task. The shorter one is
          // given Infinity as its limit, which no task can exceed, and its line says "no goal".
          const big = messages === 10_000;
          const flood = await timed(`${p}${name}`, () =>
            benchConsoleFlood({
              browser,
              contextOptions,
              distDir: build.distDir,
              mqttBrowserBuild,
              messages,
              profileFile: join(outDir, `${p.replace('/', '-')}${name}.cpuprofile`),
              goals: { ratio: GOALS.consoleFlood, longestTaskMs: big ? GOALS.floodLongestTask : Infinity },
              // One flood swings by a quarter between runs on the same build, with the broker's
              // own pace: the median of several keeps one slow flood from deciding the ratio.
              // The short flood's median still moved by 0.2 from run to run with a dozen.
              minRepetitions: big ? 7 : 21,
              maxRepetitions: big ? 9 : 25,
              budgetMs: big ? 60_000 : 40_000,
            }),
          );
          build.results.consoleFlood[messages] = flood;
          verdict(build, name, flood.ratio, GOALS.consoleFlood);
          console.log(
            `${p}${name}: ${ratioText(flood, 'console/bare median ratio', GOALS.consoleFlood)}` +
              ` console ${spreadText(flood.console, 0)}, bare mqtt.js subscriber ${spreadText(flood.bare, 0)}` +
              ` from the first of ${messages} messages published on "#" to the last one shown / received, ${flood.repetitions} floods each, interleaved`,
          );
          // Tasks under 50 ms are not reported, so a figure of 0 means that none was long enough;
          // it prints as "no task of 50 ms or more" and meets the goal.
          const longestGoal = big ? `goal <= ${GOALS.floodLongestTask} ms: ${verdictOf(flood.console.longestTask <= GOALS.floodLongestTask)}` : 'no goal';
          if (big) verdict(build, `${name}-longest-task`, flood.console.longestTask, GOALS.floodLongestTask, 'ms');
          console.log(
            `${p}${name}-longest-task: ${longestText(flood.console.longestTask)} (median of the ${flood.repetitions} floods' longest; ${longestGoal})` +
              ` worst flood ${longestText(flood.console.worstTask)}, vs bare subscriber ${longestText(flood.bare.longestTask)} (worst ${longestText(flood.bare.worstTask)})`,
          );
          console.log(
            `${p}${name}-log-changes: ${flood.console.logChanges} (median over the console's floods of the drawn changes of its log until the last message was shown; no goal)`,
          );
          console.log(
            `${p}${name}-heap: ${MB(flood.heap.afterMB)} after the first flood (JS heap after a collection; no goal)` +
              ` vs ${MB(flood.heap.beforeMB)} before it: +${MB(flood.heap.afterMB - flood.heap.beforeMB)};` +
              ` a bare subscriber's flood after it adds ${flood.heap.bareGrowthMB >= 0 ? '+' : ''}${MB(flood.heap.bareGrowthMB)}`,
          );
          if (flood.diagnosis) {
            // The console side is renamed to app on purpose: a local variable named console would
            // hide the global one, and the console.log calls in this block would fail.
            const { console: app, bare } = flood.diagnosis;
            // Takes the first four entries as they stand, so it relies on byFile being sorted with
            // the longest time first, as summarise() in profile.mjs returns it.
            const files = (run) => run.byFile.slice(0, 4).map((f) => `${f.name} ${f.ms.toFixed(0)} ms`).join(', ');
            console.log(
              `${p}${name}: note: in one more profiled flood each the main thread was busy ${app.busyMs.toFixed(0)} ms` +
                ` (console, last shown after ${app.flood.ms.toFixed(0)} ms: ${files(app)})` +
                ` vs ${bare.busyMs.toFixed(0)} ms (bare, last received after ${bare.flood.ms.toFixed(0)} ms: ${files(bare)});` +
                ` CPU profiles in bench/out/${basename(app.profileFile)} and ${basename(bare.profileFile)}`,
            );
            const frame = flood.console.worstFrame;
            // There may be no such frame to describe, even when a profile was taken; the note is
            // then left out.
            if (frame) {
              const scripts = frame.scripts.map((script) => `${script.invoker} (${script.source}) ${script.duration.toFixed(0)} ms`).join(', ');
              console.log(
                `${p}${name}: note: the console's longest frame took ${frame.duration.toFixed(0)} ms, ${frame.renderMs.toFixed(0)} ms of it style, layout and paint;` +
                  ` its longest scripts: ${scripts || 'none'}`,
              );
            }
          }
        }
      }
    }

    if (wanted('console-big-messages')) {
      for (const build of builds) {
        const p = build.prefix;
        const big = await timed(`${p}consoleBigMessages`, () =>
          benchConsoleBigMessages({ browser, contextOptions, distDir: build.distDir, mqttBrowserBuild, messages: 5, rounds: 3 }),
        );
        build.results.consoleBigMessages = big;
        verdict(build, 'console-big-messages-longest-frame', big.console.longestFrame, GOALS.bigMessagesLongestFrame, 'ms');
        console.log(
          `${p}console-big-messages-longest-frame: ${frameText(big.console.longestFrame)} (median of the ${big.rounds} rounds' longest animation frame;` +
            ` goal <= ${GOALS.bigMessagesLongestFrame} ms: ${verdictOf(big.console.longestFrame <= GOALS.bigMessagesLongestFrame)})` +
            ` worst round ${frameText(big.console.worstFrame)}, vs bare subscriber ${frameText(big.bare.longestFrame)} (worst ${frameText(big.bare.worstFrame)});` +
            ` ${big.messages} messages of 1 MiB on "#" and a short one`,
        );
        // No goal is passed, so ratioText ends in "no goal". The goal of this benchmark is on the
        // longest frame above.
        console.log(
          `${p}console-big-messages: ${ratioText(big, 'console/bare median ratio')} console ${spreadText(big.console, 0)}, bare mqtt.js subscriber ${spreadText(big.bare, 0)}` +
            ` from the first message published to the short one shown / received, ${big.rounds} rounds each, interleaved`,
        );
      }
    }

    if (wanted('voice-log')) {
      for (const build of builds) {
        const log = await timed(`${build.prefix}voiceLog`, () => benchVoiceLog({ browser, contextOptions, distDir: build.distDir }));
        build.results.voiceLog = log;
        // One entry per log size, each set against the screen with no earlier commands. That
        // screen's ratio to itself is 1 and tells nothing, so its line calls it the baseline
        // instead.
        for (const screen of log) {
          const against =
            screen.earlierCommands === 0
              ? 'the baseline of the others'
              : `${screen.ratio.toFixed(3)} times the tap with none, per-round ratios p25-p75 ${screen.p25.toFixed(2)}-${screen.p75.toFixed(2)}`;
          console.log(
            `${build.prefix}voice-log-${screen.earlierCommands}: ${spreadText(screen.paint, 1)} from a real tap on TEST SEND to the end of the next frame drawn` +
              ` (${screen.earlierCommands} earlier commands, ${screen.logEntries} log entries; ${against}; no goal);` +
              ` longest task ${longestText(screen.longestTask.median)} (median of ${screen.rounds} rounds, ${screen.longestTask.roundsWithOne} rounds had one, worst ${longestText(screen.longestTask.worst)});` +
              ` send ${spreadText(screen.send)} to the receiver`,
          );
        }
      }
    }

    if (wanted('wake-word')) {
      // Stands outside the loop over builds because it is given the project directory and not a
      // build's dist/. Its figures are therefore printed once and pushed straight to verdicts,
      // with or without --before.
      const wake = await timed('wakeWord', () => benchWakeWord({ browser, contextOptions, projectDir, dir: join(outDir, 'wake-word') }));
      results.wakeWord = wake;
      verdicts.push(['wake-word-cpu', wake.ratio, GOALS.wakeWordCpu]);
      // The ratio is CPU seconds per second of audio, so it reads directly as a share of one core:
      // 0.031 gives "3.1% of one core at 1x".
      const percent = (ratio) => `${(ratio * 100).toFixed(1)}% of one core at 1x`;
      console.log(
        `wake-word-cpu: ${wake.ratio.toFixed(4)} (the detector's CPU seconds per second of audio, ${percent(wake.ratio)};` +
          ` goal <= ${GOALS.wakeWordCpu.toFixed(2)}: ${verdictOf(wake.ratio <= GOALS.wakeWordCpu)})` +
          ` renderer CPU ${wake.cpuSeconds.toFixed(2)} s for ${wake.audioSeconds.toFixed(0)} s of a room (talk now and then, a "hey, jarvis" a minute, noise, silence),` +
          ` ${wake.wakes} wakes for the ${wake.wakesSaid} said; the same frames through the loop alone ${wake.loop.ratio.toFixed(4)}`,
      );
      console.log(
        `wake-word-cpu-talk: ${wake.talk.ratio.toFixed(4)} (the same for ${wake.talk.seconds.toFixed(0)} s of talk without a pause, ${percent(wake.talk.ratio)}; no goal)` +
          ` ${wake.talk.wakes} wakes`,
      );
      // One reading per minute, in order: index 0 is the state after minute 1, and the length of
      // the list is the number of the last minute.
      const heaps = wake.heap.afterMinutes;
      const first = heaps[0];
      const last = heaps[heaps.length - 1];
      verdicts.push(['wake-word-heap-growth', wake.heap.growthMB, GOALS.wakeWordHeapGrowth]);
      console.log(
        `wake-word-heap: JS heap ${MB(first.jsMB)} after minute 1, ${MB(last.jsMB)} after minute ${heaps.length} (${wake.heap.jsGrowthMB >= 0 ? '+' : ''}${MB(wake.heap.jsGrowthMB)});` +
          ` WebAssembly memory ${MB(first.wasmMB)}, ${MB(last.wasmMB)} (${wake.heap.wasmGrowthMB >= 0 ? '+' : ''}${MB(wake.heap.wasmGrowthMB)})` +
          ` (after a collection each minute; goal: flat, within ${GOALS.wakeWordHeapGrowth} MB: ${verdictOf(wake.heap.growthMB <= GOALS.wakeWordHeapGrowth)})` +
          ` minutes: ${heaps.map((h) => h.jsMB.toFixed(1)).join(' ')} MB`,
      );
    }
  } finally {
    // After an error the browser is closed and the error then leaves main, so everything below is
    // skipped: no results are written and no summary is printed.
    await browser.close();
  }

  // Covers the whole of main up to here, including the blank page's build and the browser's start,
  // so it is more than the sum of the benchmarks' own times.
  const seconds = (Date.now() - started) / 1000;
  const machineAtEnd = machineNow();
  // Other programs on the machine stretch every timing; the reader needs to know.
  console.log(`machine: load average (1 / 5 / 15 min) ${loadText(machineAtEnd)} at the end`);
  // Written once, after all the benchmarks, and replaces the file of the previous run. The
  // benchmarks' results are spread in at the top level, beside the date, machine and goals, so a
  // result key must not repeat one of those names.
  await writeFile(
    join(outDir, 'results.json'),
    `${JSON.stringify({ date: new Date().toISOString(), seconds, secondsEach: took, machine: { atStart: machineAtStart, atEnd: machineAtEnd }, goals: GOALS, ...(beforeDir ? { beforeDir } : {}), ...results }, null, 2)}\n`,
  );
  // A value equal to its goal counts as met, in line with the <= used for the verdicts printed
  // above. Missed goals are reported in the summary only; they do not change the exit code.
  const missed = verdicts.filter(([, value, goal]) => value > goal);
  // Only goals of benchmarks that ran are counted, so a run with --only cold-start ends with "of 2
  // goals".
  console.log(
    `summary: ${verdicts.length - missed.length} of ${verdicts.length} goals met;` +
      ` ${verdicts.map(([name, value, goal, unit]) => `${name} ${unit === 'ms' ? longestText(value) : value.toFixed(3)} (<= ${goal}${unit === 'ms' ? ' ms' : ''} ${verdictOf(value <= goal)})`).join(', ')};` +
      ` ${seconds.toFixed(0)} s; details in bench/out/results.json`,
  );
}

// Setting exitCode instead of calling process.exit() lets Node finish pending output first, and
// the command still ends as failed.
main().catch((error) => {
  // Anything can be thrown, so a value that is not an Error is printed as it is; for an Error the
  // stack is preferred, as it already contains the message.
  console.error(`bench failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
  process.exitCode = 1;
});
