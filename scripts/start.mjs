#!/usr/bin/env node
// `npm start`: build the app, serve it on loopback and, beside it, start the home server in a
// box (a local Node-RED with the starter flows, the world map, a dashboard and a broker inside
// Node-RED, its editor and broker behind logins kept in server/login.json), then print the addresses,
// the logins and the settings to enter. Everything binds to 127.0.0.1; Ctrl-C stops all of it.
// `npm start -- --help` lists the options (startOptions.mjs).
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { OptionError, parseStartOptions, USAGE } from './startOptions.mjs';
import { serve } from './serve.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const HOST = '127.0.0.1';

let options;
try {
  options = parseStartOptions(process.argv.slice(2), process.env);
} catch (error) {
  if (!(error instanceof OptionError)) throw error;
  console.error(error.message);
  process.exit(2);
}
if (options.help) {
  console.log(USAGE);
  process.exit(0);
}

/** Null when the port can be listened on now, else the reason in a few words. */
function portProblem(port) {
  if (port === 0) return Promise.resolve(null);
  return new Promise((resolvePromise) => {
    const probe = createServer();
    probe.once('error', (error) => resolvePromise(error.code === 'EADDRINUSE' ? 'is taken' : `cannot be opened (${error.code ?? error.message})`));
    probe.listen(port, HOST, () => probe.close(() => resolvePromise(null)));
  });
}

function refusePort(port, problem, option, hint) {
  console.error(`Port ${port} of ${HOST} ${problem}${hint}: choose another with ${option} N.`);
  process.exit(1);
}

// Both ports are checked before the build, which takes a while.
const appProblem = await portProblem(options.port);
if (appProblem) refusePort(options.port, appProblem, '--port', ' (is npm start running already?)');
if (options.nodeRed) {
  const nodeRedProblem = await portProblem(options.nodeRedPort);
  if (nodeRedProblem) refusePort(options.nodeRedPort, nodeRedProblem, '--node-red-port', ' (is a Node-RED running already?)');
}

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

let app;
try {
  app = await serve({ root: join(root, 'dist'), port: options.port });
} catch (error) {
  // Taken while the app was being built.
  if (error?.code === 'EADDRINUSE') refusePort(options.port, 'is taken', '--port', '');
  throw error;
}
const appPort = app.address().port;
const appUrl = `http://${HOST}:${appPort}/`;
const appOrigins = [`http://${HOST}:${appPort}`, `http://localhost:${appPort}`, ...options.hostNames.map((name) => `http://${name}:${appPort}`)];

// A password is shown only in a terminal: output that goes to a file or a pipe keeps a mask.
const showSecret = (value, file) => (process.stdout.isTTY ? value : `(not shown: this output is not a terminal; see ${file})`);

let homeServer;
let homeServerNote = '';
if (options.nodeRed) {
  const { homeServerInstalled, startHomeServer, LOGIN_FILE, VOICE_TOPIC, ANSWER_TOPIC, DASHBOARD_PATH } = await import('../server/homeServer.mjs');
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
    console.log(options.nodeRedPort === 0 ? `Starting Node-RED on a free port of ${HOST} ...` : `Starting Node-RED on ${HOST}:${options.nodeRedPort} ...`);
    try {
      homeServer = await startHomeServer({
        port: options.nodeRedPort,
        userDir: join(root, 'server', '.node-red'),
        loginFile: LOGIN_FILE,
        appOrigins,
        hostNames: options.hostNames,
        editorLogin: options.login,
        fresh: options.freshFlows,
      });
    } catch (error) {
      app.close();
      app.closeAllConnections();
      console.error(error instanceof Error ? error.message : error);
      console.error(`Node-RED did not start. Try another port with --node-red-port N, or --no-node-red for the app alone.`);
      process.exit(1);
    }
    const loginFile = relative(process.cwd(), LOGIN_FILE) || LOGIN_FILE;
    const nr = homeServer.url.slice(0, -1);
    const { editor, broker, created } = homeServer.logins;
    const password = showSecret(broker.password, loginFile);
    const allNames = ['127.0.0.1', 'localhost', ...options.hostNames];
    const names = `${allNames.slice(0, -1).join(', ')} and ${allNames.at(-1)}`;
    homeServerNote = [
      `Node-RED editor:  ${homeServer.editorUrl}`,
      ...(editor
        ? [`  Username        ${editor.username}`, `  Password        ${showSecret(editor.password, loginFile)}`]
        : ['  WARNING: --no-login: the editor asks for no login. Every program and every user of this', '  machine can read and change the flows, and a flow runs code here. Start without --no-login.']),
      `Dashboard:        ${nr}${DASHBOARD_PATH}`,
      `World map:        ${nr}/worldmap`,
      '',
      'Settings to enter in the app:',
      `  The phone's login is one user and password for the broker, the voice posts and the location posts.`,
      '  Voice over HTTP  (voice screen, tab "Setting")',
      '    Server Protocol      HTTP POST',
      `    Voice custom URL     ${nr}/voice_command`,
      `    Username for Basic Authentication  ${broker.username}`,
      `    Password for basic Authentication  ${password}`,
      '    then SAVE SETTING',
      '  Voice over MQTT  (voice screen, tab "Setting", Server Protocol MQTT)',
      `    Server location      ${HOST}`,
      `    Port                 ${homeServer.port}`,
      `    Username             ${broker.username}`,
      `    Password             ${password}`,
      `    MQTT Topic           ${VOICE_TOPIC}`,
      `    MQTT Answer Topic    ${ANSWER_TOPIC}`,
      '    SSL                  false',
      '    then SAVE SETTING',
      '  App settings (menu)',
      `    Dashboard URL        ${nr}${DASHBOARD_PATH}`,
      `    Dashboard Username   ${broker.username}   (the location posts log in with it)`,
      `    Dashboard password   ${password}`,
      `    Admin URL            ${nr}`,
      '    then Save; the dashboard asks for no login, and the editor asks for its own (above)',
      '  Location (menu, then tab "Setting")',
      `    Location URL         ${nr}/location   (or leave it empty: the Admin URL + /location)`,
      '    Location URL security  BasicAuth',
      '',
      `${created ? 'New logins, kept' : 'The logins are kept'} in ${loginFile} (only you can read it; delete it for new ones).`,
      `Node-RED answers only under the names ${names}, and to no web page but its own and the app's.`,
      ...(homeServer.openEndpoints.length === 0 ? [] : [`Your flows in server/.node-red/ are from an earlier start and let ${homeServer.openEndpoints.join(' and ')} in without the phone's login: npm start -- --fresh-flows puts the starter flows back, which ask for it (your own flows go; export them first).`]),
      ...(homeServer.hasDashboard ? [] : [`Your flows in server/.node-red/ are from an earlier start and have no dashboard: npm start -- --fresh-flows puts the starter flows back, the dashboard among them (your own flows go; export them first).`]),
      ...(homeServer.lostCredentials ? ['Node-RED\'s old credentials file could not be opened with this key: credentials of your own nodes must be entered again.'] : []),
      "Commands and locations show in Node-RED's debug sidebar and in this terminal.",
    ].join('\n');
    // Node-RED's own lines from now on, so that commands show here as they arrive, and the
    // home server's when it starts Node-RED again.
    homeServer.showOutput();
    void homeServer.exited.then(({ code, signal }) => {
      if (stopping) return;
      console.error(`Node-RED stopped (${signal ?? `exit code ${code}`}) and is not started again; the app is still served.`);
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
