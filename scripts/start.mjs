#!/usr/bin/env node
// `npm start`: build the app, then serve dist/ on loopback until Ctrl-C.
// Extra arguments (--port N) are passed on to serve.mjs.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

function run(command, args) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolvePromise({ code, signal }));
  });
}

// The local vite, through node, so that no shell and no global install is involved.
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const build = await run(process.execPath, [vite, 'build']);
if (build.code !== 0) {
  console.error(`The build failed (${build.signal ?? `exit code ${build.code}`}); nothing is served.`);
  process.exit(build.code ?? 1);
}

const server = spawn(process.execPath, [join(root, 'scripts', 'serve.mjs'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
// Ctrl-C reaches the whole process group; pass other stops on and leave with the server.
const forward = (signal) => () => server.kill(signal);
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
server.once('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
