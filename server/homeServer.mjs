// Starts the home server in a box: a Node-RED of this folder's own, on 127.0.0.1, with the
// starter flows of examples/node-red/, the world map node, Node-RED Dashboard 2.0 and the broker
// inside Node-RED (WebSocket at /mqtt on Node-RED's own port, no TCP port). The editor asks for a login, the
// broker for a user and a password; both come from the login file (logins.mjs). Used by
// scripts/start.mjs and by the end-to-end test; nothing of it goes into the app's bundle.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { prepareFlows, HOST } from './flowFiles.mjs';
import { ensureLogins } from './logins.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
export { BROKER_CONFIG_ID, HOST, STARTER_FLOW_FILES, starterFlows } from './flowFiles.mjs';
export const VOICE_TOPIC = 'quillmere/voice';
/** Where the MQTT starter flow publishes its answers. */
export const ANSWER_TOPIC = 'quillmere/answer';
export const ADMIN_ROOT = '/admin/';
/** Where the starter dashboard (Node-RED Dashboard 2.0) answers. */
export const DASHBOARD_PATH = '/dashboard';
/** Where `npm start` keeps the logins. */
export const LOGIN_FILE = join(here, 'login.json');

/** True when `npm ci --prefix server` has been run. */
export function homeServerInstalled() {
  return existsSync(join(here, 'node_modules', 'node-red', 'lib', 'red.js')) && existsSync(join(here, 'node_modules', 'node-red-contrib-web-worldmap')) && existsSync(join(here, 'node_modules', 'node-red-contrib-aedes')) && existsSync(join(here, 'node_modules', '@flowfuse', 'node-red-dashboard'));
}

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts Node-RED and resolves once it listens and its flows run.
 * @param {{ port?: number, userDir: string, loginFile?: string, appOrigins: string[], hostNames?: string[],
 *   editorLogin?: boolean, fresh?: boolean, echo?: boolean, readyTimeoutMs?: number }} options
 */
export async function startHomeServer({
  port: requestedPort = 1880,
  userDir,
  loginFile = LOGIN_FILE,
  appOrigins,
  hostNames = [],
  editorLogin = true,
  fresh = false,
  echo = false,
  readyTimeoutMs = 60_000,
}) {
  if (!homeServerInstalled()) throw new Error('Node-RED is not installed: run "npm ci --prefix server" first.');
  // The flows need the port before Node-RED starts (the broker address): pick a free one here.
  const port = requestedPort === 0 ? await freePort() : requestedPort;
  const logins = await ensureLogins(loginFile);
  const { lostCredentials, hasDashboard } = await prepareFlows({ userDir, port, fresh, credentialSecret: logins.credentialSecret });
  const env = {
    ...process.env,
    QUILLMERE_NODE_RED_PORT: String(port),
    QUILLMERE_NODE_RED_DIR: userDir,
    QUILLMERE_LOGIN_FILE: loginFile,
    QUILLMERE_APP_ORIGIN: appOrigins.join(','),
    QUILLMERE_HOST_NAMES: hostNames.join(','),
    QUILLMERE_EDITOR_LOGIN: editorLogin ? 'on' : 'off',
    // The flows' MQTT client talks to Node-RED itself: never through a proxy.
    NO_PROXY: `${HOST},localhost`,
    no_proxy: `${HOST},localhost`,
  };
  const child = spawn(process.execPath, [join(here, 'nodeRed.mjs')], {
    cwd: here,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = [];
  const watchers = new Set();
  const take = (chunk) => {
    const text = chunk.toString();
    output.push(text);
    if (echo) process.stdout.write(text);
    for (const watcher of watchers) watcher();
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));

  /** Resolves with the output so far once it matches, or rejects after the time limit or an exit. */
  const waitForOutput = (pattern, timeoutMs = 10_000) =>
    new Promise((resolve, reject) => {
      const check = () => {
        const text = output.join('');
        if (pattern.test(text)) {
          done();
          resolve(text);
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`Node-RED did not print ${pattern} within ${timeoutMs} ms:\n${output.join('').slice(-2000)}`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        watchers.delete(check);
      };
      watchers.add(check);
      exited.then(({ code, signal }) => {
        if (!watchers.has(check)) return;
        done();
        reject(new Error(`Node-RED stopped (${signal ?? `exit code ${code}`}):\n${output.join('').slice(-2000)}`));
      });
      check();
    });

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
  };

  try {
    await waitForOutput(/Server now running at [\s\S]*Started flows|Started flows[\s\S]*Server now running at/, readyTimeoutMs);
  } catch (error) {
    await stop();
    throw error;
  }
  const url = `http://${HOST}:${port}/`;
  return {
    url,
    editorUrl: `${url}${ADMIN_ROOT.slice(1)}`,
    port,
    logins: { editor: editorLogin ? logins.editor : null, broker: logins.broker, created: logins.created },
    lostCredentials,
    hasDashboard,
    child,
    output,
    waitForOutput,
    exited,
    stop,
  };
}
