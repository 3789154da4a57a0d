// `npm run bench`: each figure on one line as "name: value", with its baseline measured in
// the same run and, where there is one, the goal's verdict. Raw figures go to bench/out/.
import { existsSync } from 'node:fs';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { cpus, loadavg } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './browser.mjs';
import { benchConsoleFlood } from './consoleFlood.mjs';
import { benchFirstScreenSize, buildBlankPage } from './firstScreenSize.mjs';
import { benchHttpCommand } from './httpCommand.mjs';
import { benchMqttCommand } from './mqttCommand.mjs';

const HTTP_GOAL = 1.1;
const MQTT_GOAL = 1.1;
const FLOOD_GOAL = 1.2;
const LONG_TASK_GOAL_MS = 50;

const projectDir = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(projectDir, 'bench', 'out');
const distDir = join(projectDir, 'dist');
// mqtt.js's browser build, for the bare clients the MQTT benchmarks put in the page.
const mqttBrowserBuild = join(projectDir, 'node_modules', 'mqtt', 'dist', 'mqtt.min.js');

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const msText = (value) => `${value.toFixed(2)} ms`;
const MB = (value) => `${value.toFixed(1)} MB`;
const verdictOf = (met) => (met ? 'met' : 'MISSED');
// The Long Tasks API reports only tasks of 50 ms or more.
const longestText = (taskMs) => (taskMs > 0 ? `${taskMs.toFixed(0)} ms` : 'no task of 50 ms or more');

// Seconds each benchmark took, so that the whole run can be kept short.
const took = {};
async function timed(name, run) {
  const start = Date.now();
  try {
    return await run();
  } finally {
    took[name] = (Date.now() - start) / 1000;
  }
}

async function main() {
  const started = Date.now();
  const loadAtStart = loadavg()[0];
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`No built app in ${distDir}: run "npm run bench" (it builds first) or "npm run build".`);
  }
  await mkdir(outDir, { recursive: true });
  // Profiles are written only when a goal is missed: none may be left from an earlier run.
  for (const file of await readdir(outDir)) if (file.endsWith('.cpuprofile')) await rm(join(outDir, file));
  const blankDistDir = await timed('blankPageBuild', () => buildBlankPage({ projectDir, dir: join(outDir, 'blank') }));

  const browser = await launchChromium();
  let http;
  let mqttCommand;
  let flood;
  let size;
  try {
    http = await timed('httpCommand', () => benchHttpCommand({ browser, distDir }));
    const verdict = http.ratio <= HTTP_GOAL ? 'met' : 'MISSED';
    console.log(
      `http-command: ${http.ratio.toFixed(3)} (app/bare median ratio; goal <= ${HTTP_GOAL.toFixed(2)}: ${verdict})` +
        ` app ${msText(http.app.median)} (p90 ${msText(http.app.p90)}),` +
        ` bare fetch ${msText(http.bare.median)} (p90 ${msText(http.bare.p90)}),` +
        ` ${http.rounds} rounds each, interleaved, after ${http.warmUps} warm-ups`,
    );
    if (http.preflightsDuringRounds > 0) {
      console.log(`http-command: note: ${http.preflightsDuringRounds} CORS preflights during the counted rounds`);
    }

    mqttCommand = await timed('mqttCommand', () =>
      benchMqttCommand({
        browser,
        distDir,
        mqttBrowserBuild,
        workDir: join(outDir, 'mosquitto-command'),
        profileFile: join(outDir, 'mqtt-command.cpuprofile'),
        goal: MQTT_GOAL,
      }),
    );
    console.log(
      `mqtt-command: ${mqttCommand.ratio.toFixed(3)} (app/bare median ratio; goal <= ${MQTT_GOAL.toFixed(2)}: ${verdictOf(mqttCommand.ratio <= MQTT_GOAL)})` +
        ` app ${msText(mqttCommand.app.median)} (p90 ${msText(mqttCommand.app.p90)}),` +
        ` bare mqtt.js publish ${msText(mqttCommand.bare.median)} (p90 ${msText(mqttCommand.bare.p90)}),` +
        ` ${mqttCommand.rounds} rounds each, interleaved, after ${mqttCommand.warmUps} warm-ups`,
    );
    const steps = mqttCommand.diagnosis;
    if (steps) {
      console.log(
        `mqtt-command: note: in the page (median of ${steps.rounds} more rounds) the app's frame leaves ${msText(steps.tapToSend)} after the tap:` +
          ` ${msText(steps.tapToListen)} to start the recognizer, ${msText(steps.listenToResult)} before its result is handed over,` +
          ` ${msText(steps.resultToSend)} from the result to the WebSocket send; the bare publish sends after ${msText(steps.barePublishToSend)};` +
          ` CPU profile in bench/out/${basename(steps.profileFile)}`,
      );
    }

    flood = await timed('consoleFlood', () =>
      benchConsoleFlood({
        browser,
        distDir,
        mqttBrowserBuild,
        workDir: join(outDir, 'mosquitto-flood'),
        profileFile: join(outDir, 'console-flood.cpuprofile'),
        goals: { ratio: FLOOD_GOAL, longestTaskMs: LONG_TASK_GOAL_MS },
        // One flood swings by a quarter between runs on the same build, with the broker's
        // own pace: the median of several keeps one slow flood from deciding the ratio.
        minRepetitions: 7,
        maxRepetitions: 9,
        budgetMs: 60_000,
      }),
    );
    console.log(
      `console-flood: ${flood.ratio.toFixed(3)} (console/bare median ratio; goal <= ${FLOOD_GOAL.toFixed(2)}: ${verdictOf(flood.ratio <= FLOOD_GOAL)})` +
        ` console ${flood.console.median.toFixed(0)} ms, bare mqtt.js subscriber ${flood.bare.median.toFixed(0)} ms` +
        ` from the first of ${flood.messages} messages published on "#" to the last one shown / received, ${flood.repetitions} floods each, interleaved`,
    );
    console.log(
      `console-flood-longest-task: ${longestText(flood.console.longestTask)} (median of the ${flood.repetitions} floods' longest; goal <= ${LONG_TASK_GOAL_MS} ms:` +
        ` ${verdictOf(flood.console.longestTask <= LONG_TASK_GOAL_MS)}) worst flood ${longestText(flood.console.worstTask)},` +
        ` vs bare subscriber ${longestText(flood.bare.longestTask)} (worst ${longestText(flood.bare.worstTask)})`,
    );
    console.log(
      `console-flood-heap: ${MB(flood.heap.afterMB)} after the first flood (JS heap after a collection; no goal)` +
        ` vs ${MB(flood.heap.beforeMB)} before it: +${MB(flood.heap.afterMB - flood.heap.beforeMB)};` +
        ` a bare subscriber's flood after it adds ${flood.heap.bareGrowthMB >= 0 ? '+' : ''}${MB(flood.heap.bareGrowthMB)}`,
    );
    if (flood.diagnosis) {
      const { console: app, bare } = flood.diagnosis;
      const files = (run) => run.byFile.slice(0, 4).map((f) => `${f.name} ${f.ms.toFixed(0)} ms`).join(', ');
      console.log(
        `console-flood: note: in one more profiled flood each the main thread was busy ${app.busyMs.toFixed(0)} ms` +
          ` (console, last shown after ${app.flood.ms.toFixed(0)} ms: ${files(app)})` +
          ` vs ${bare.busyMs.toFixed(0)} ms (bare, last received after ${bare.flood.ms.toFixed(0)} ms: ${files(bare)});` +
          ` CPU profiles in bench/out/${basename(app.profileFile)} and ${basename(bare.profileFile)}`,
      );
      const frame = flood.console.worstFrame;
      if (frame) {
        const scripts = frame.scripts.map((script) => `${script.invoker} (${script.source}) ${script.duration.toFixed(0)} ms`).join(', ');
        console.log(
          `console-flood: note: the console's longest frame took ${frame.duration.toFixed(0)} ms, ${frame.renderMs.toFixed(0)} ms of it style, layout and paint;` +
            ` its longest scripts: ${scripts || 'none'}`,
        );
      }
    }

    size = await timed('firstScreenSize', () => benchFirstScreenSize({ browser, distDir, blankDistDir }));
    console.log(
      `first-screen-size: ${kB(size.app.gzip)} gzipped (app, ${size.app.files.length} JS/CSS files, ${kB(size.app.raw)} raw)` +
        ` vs ${kB(size.blank.gzip)} (blank Quasar page, ${size.blank.files.length} files, ${kB(size.blank.raw)} raw):` +
        ` +${kB(size.difference)}, ratio ${size.ratio.toFixed(2)}`,
    );
  } finally {
    await browser.close();
  }

  const seconds = (Date.now() - started) / 1000;
  // Other programs on the machine stretch every timing; the reader needs to know.
  const machine = { cpus: cpus().length, loadAverageAtStart: loadAtStart, loadAverageAtEnd: loadavg()[0] };
  console.log(
    `machine: ${machine.cpus} CPUs, load average (1 min) ${machine.loadAverageAtStart.toFixed(1)} at the start, ${machine.loadAverageAtEnd.toFixed(1)} at the end`,
  );
  await writeFile(
    join(outDir, 'results.json'),
    `${JSON.stringify({ date: new Date().toISOString(), seconds, secondsEach: took, machine, httpCommand: http, mqttCommand, consoleFlood: flood, firstScreenSize: size }, null, 2)}\n`,
  );
  console.log(
    `summary: http-command ratio ${http.ratio.toFixed(3)} (goal <= ${HTTP_GOAL.toFixed(2)} ${http.ratio <= HTTP_GOAL ? 'met' : 'MISSED'});` +
      ` mqtt-command ratio ${mqttCommand.ratio.toFixed(3)} (goal <= ${MQTT_GOAL.toFixed(2)} ${verdictOf(mqttCommand.ratio <= MQTT_GOAL)});` +
      ` console-flood ratio ${flood.ratio.toFixed(3)} (goal <= ${FLOOD_GOAL.toFixed(2)} ${verdictOf(flood.ratio <= FLOOD_GOAL)}),` +
      ` longest task ${longestText(flood.console.longestTask)} (goal <= ${LONG_TASK_GOAL_MS} ms ${verdictOf(flood.console.longestTask <= LONG_TASK_GOAL_MS)}),` +
      ` heap ${MB(flood.heap.afterMB)} vs ${MB(flood.heap.beforeMB)} before;` +
      ` first-screen-size ${kB(size.app.gzip)} vs blank ${kB(size.blank.gzip)} (+${kB(size.difference)});` +
      ` ${seconds.toFixed(1)} s; details in bench/out/results.json`,
  );
}

main().catch((error) => {
  console.error(`bench failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
  process.exitCode = 1;
});
