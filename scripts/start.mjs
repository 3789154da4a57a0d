#!/usr/bin/env node
// `npm start`: build the app, serve it on loopback and, beside it, start the home server in a
// box (a local Node-RED with the starter flows, the world map and a broker inside Node-RED),
// then print the addresses and the settings to enter. Everything binds to 127.0.0.1;
// Ctrl-C stops all of it.
// Options: --port N (the app, default 4173; 0 picks a free one), --node-red-port N (default
// 1880), --no-node-red (serve the app alone), --fresh-flows (replace the flows with the
// starter flows again).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from './serve.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);

function option(name, fallback) {
  const i = args.indexOf(`--${name}`);
  const text = i >= 0 ? args[i + 1] : args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  if (text === undefined) return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Not a port number for --${name}: ${text}`);
    process.exit(2);
  }
  return port;
}

const appPort = option('port', Number(process.env.PORT ?? 4173));
const nodeRedPort = option('node-red-port', 1880);
const withNodeRed = !args.includes('--no-node-red');

function run(command, commandArgs) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, commandArgs, { cwd: root, stdio: 'inherit' });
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

const app = await serve({ root: join(root, 'dist'), port: appPort });
const appUrl = `http://127.0.0.1:${app.address().port}/`;

let homeServer;
let homeServerNote = '';
if (withNodeRed) {
  const { homeServerInstalled, startHomeServer, VOICE_TOPIC } = await import('../server/homeServer.mjs');
  if (!homeServerInstalled()) {
    // A newcomer's first start: the home server's packages come once from its own lock file.
    console.log('Installing the home server (Node-RED and its nodes) into server/ once: npm ci --prefix server ...');
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const installed = await run(npm, ['ci', '--prefix', 'server', '--no-audit', '--no-fund']);
    if (installed.code !== 0) console.error('The home server could not be installed; only the app runs.');
  }
  if (!homeServerInstalled()) {
    homeServerNote = 'Node-RED is not installed, so only the app runs. For the home server in a box: npm ci --prefix server, then npm start again.';
  } else {
    console.log(nodeRedPort === 0 ? 'Starting Node-RED on a free port of 127.0.0.1 ...' : `Starting Node-RED on 127.0.0.1:${nodeRedPort} ...`);
    try {
      homeServer = await startHomeServer({
        port: nodeRedPort,
        userDir: join(root, 'server', '.node-red'),
        appOrigins: [appUrl.slice(0, -1), `http://localhost:${app.address().port}`],
        fresh: args.includes('--fresh-flows'),
      });
    } catch (error) {
      app.close();
      app.closeAllConnections();
      console.error(error instanceof Error ? error.message : error);
      console.error(`Node-RED did not start. Is port ${nodeRedPort} taken? Try --node-red-port N, or --no-node-red for the app alone.`);
      process.exit(1);
    }
    const nr = homeServer.url.slice(0, -1);
    const host = '127.0.0.1';
    homeServerNote = [
      `Node-RED:   ${nr}/   (editor, no login: reachable from this machine only)`,
      `World map:  ${nr}/worldmap`,
      '',
      'Settings to enter in the app:',
      '  Voice over HTTP  (voice screen, tab "Setting")',
      '    Server Protocol      HTTP POST',
      `    Voice custom URL     ${nr}/voice_command`,
      '    then SAVE SETTING; basic authentication fields stay empty',
      '  Voice over MQTT  (voice screen, tab "Setting", Server Protocol MQTT)',
      `    Server location      ${host}`,
      `    Port                 ${homeServer.port}`,
      `    MQTT Topic           ${VOICE_TOPIC}`,
      '    SSL                  off; username and password stay empty',
      '  App settings (menu)',
      `    Dashboard URL        ${nr}/worldmap`,
      `    Admin URL            ${nr}`,
      '  Location (menu, then tab "Setting")',
      `    Location URL         ${nr}/location   (or leave it empty: the Admin URL + /location)`,
      '    Location URL security  None',
      '',
      "Commands and locations show in Node-RED's debug sidebar and in this terminal.",
    ].join('\n');
    // Node-RED's own lines from now on, so that commands show here as they arrive.
    homeServer.child.stdout.pipe(process.stdout);
    homeServer.child.stderr.pipe(process.stderr);
    void homeServer.exited.then(({ code, signal }) => {
      if (stopping) return;
      console.error(`Node-RED stopped (${signal ?? `exit code ${code}`}); the app is still served.`);
    });
  }
}

console.log('');
console.log(`Quillmere is running at ${appUrl}`);
if (homeServerNote) console.log(homeServerNote);
console.log('Press Ctrl-C to stop.');

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  app.close();
  app.closeAllConnections();
  await homeServer?.stop();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
