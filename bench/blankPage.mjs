// The baseline of the first-screen benchmarks: a blank Quasar page with the plugins the
// app installs (Notify, Dialog), the same icon set and styles, drawing one button, built
// with the project's own Vite configuration (same plugins, base and target as the app),
// so that only the content differs.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'vite';

export const BLANK_LABEL = 'Blank';

const BLANK_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Blank Quasar page</title>
  </head>
  <body>
    <div id="q-app"></div>
    <script type="module" src="./main.ts"></script>
  </body>
</html>
`;

const BLANK_MAIN = `import { createApp, h } from 'vue';
import { Dialog, Notify, QBtn, Quasar } from 'quasar';
import iconSet from 'quasar/icon-set/svg-material-icons';
import 'quasar/src/css/index.sass';

const app = createApp({ render: () => h(QBtn, { color: 'primary', label: ${JSON.stringify(BLANK_LABEL)} }) });
app.use(Quasar, { plugins: { Notify, Dialog }, iconSet });
app.mount('#q-app');
`;

/** Writes the blank page into `dir` and builds it into `dir`/dist; resolves with that folder. */
export async function buildBlankPage({ projectDir, dir }) {
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'index.html'), BLANK_HTML);
  await writeFile(join(dir, 'main.ts'), BLANK_MAIN);
  const outDir = join(dir, 'dist');
  await build({
    configFile: join(projectDir, 'vite.config.ts'),
    root: dir,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
