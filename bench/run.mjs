// `npm run bench`: each figure on one line as "name: value", with its baseline measured in
// the same run and, where there is one, the goal's verdict. Raw figures go to bench/out/.
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './browser.mjs';
import { benchFirstScreenSize, buildBlankPage } from './firstScreenSize.mjs';
import { benchHttpCommand } from './httpCommand.mjs';

const HTTP_GOAL = 1.1;

const projectDir = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(projectDir, 'bench', 'out');
const distDir = join(projectDir, 'dist');

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const msText = (value) => `${value.toFixed(2)} ms`;

async function main() {
  const started = Date.now();
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`No built app in ${distDir}: run "npm run bench" (it builds first) or "npm run build".`);
  }
  await mkdir(outDir, { recursive: true });
  const blankDistDir = await buildBlankPage({ projectDir, dir: join(outDir, 'blank') });

  const browser = await launchChromium();
  let http;
  let size;
  try {
    http = await benchHttpCommand({ browser, distDir });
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

    size = await benchFirstScreenSize({ browser, distDir, blankDistDir });
    console.log(
      `first-screen-size: ${kB(size.app.gzip)} gzipped (app, ${size.app.files.length} JS/CSS files, ${kB(size.app.raw)} raw)` +
        ` vs ${kB(size.blank.gzip)} (blank Quasar page, ${size.blank.files.length} files, ${kB(size.blank.raw)} raw):` +
        ` +${kB(size.difference)}, ratio ${size.ratio.toFixed(2)}`,
    );
  } finally {
    await browser.close();
  }

  const seconds = (Date.now() - started) / 1000;
  await writeFile(
    join(outDir, 'results.json'),
    `${JSON.stringify({ date: new Date().toISOString(), seconds, httpCommand: http, firstScreenSize: size }, null, 2)}\n`,
  );
  console.log(
    `summary: http-command ratio ${http.ratio.toFixed(3)} (goal <= ${HTTP_GOAL.toFixed(2)} ${http.ratio <= HTTP_GOAL ? 'met' : 'MISSED'});` +
      ` first-screen-size ${kB(size.app.gzip)} vs blank ${kB(size.blank.gzip)} (+${kB(size.difference)});` +
      ` ${seconds.toFixed(1)} s; details in bench/out/results.json`,
  );
}

main().catch((error) => {
  console.error(`bench failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
  process.exitCode = 1;
});
