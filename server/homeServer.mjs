// Starts the home server in a box: a Node-RED of this folder's own, on 127.0.0.1, with the
// starter flows of examples/node-red/, the world map node, Node-RED Dashboard 2.0 and the broker
// inside Node-RED (WebSocket at /mqtt on Node-RED's own port, no TCP port). The editor asks for a login, the
// broker for a user and a password; both come from the login file (logins.mjs). A Node-RED that
// stops on its own (an exception in a node that nothing caught) is started again, with a line
// that says so. Used by scripts/start.mjs and by the end-to-end test; nothing of it goes into
// the app's bundle.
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

/** What Node-RED prints once it listens and its flows run, in either order. */
const READY = /Server now running at [\s\S]*Started flows|Started flows[\s\S]*Server now running at/;
/** Node-RED that stops on its own is started again, unless it stopped more often than this within a minute. */
const MOST_RESTARTS = 3;
const RESTART_WINDOW_MS = 60_000;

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
  const { lostCredentials, hasDashboard, openEndpoints } = await prepareFlows({ userDir, port, fresh, credentialSecret: logins.credentialSecret });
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
  const output = [];
  const watchers = new Set();
  let shown = echo;
  /** Node-RED's output and the lines of this supervisor, kept, and shown when asked to. */
  const take = (chunk, stream = process.stdout) => {
    const text = chunk.toString();
    output.push(text);
    if (shown) stream.write(text);
    for (const watcher of watchers) watcher();
  };
  const say = (line) => take(`[home server] ${line}\n`, process.stderr);

  let child;
  let stopping = false;
  let ready = false;
  const stops = [];
  let endFor;
  /** Resolves when Node-RED has stopped for good: by stop(), or when starting it again would not help. */
  const exited = new Promise((resolve) => (endFor = resolve));

  /** Starts a Node-RED; resolves with its output so far once it listens and its flows run, rejects when it stops first. */
  function run(timeoutMs) {
    const started = spawn(process.execPath, [join(here, 'nodeRed.mjs')], { cwd: here, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child = started;
    const own = [];
    started.stdout.on('data', (chunk) => {
      own.push(chunk.toString());
      take(chunk, process.stdout);
    });
    started.stderr.on('data', (chunk) => {
      own.push(chunk.toString());
      take(chunk, process.stderr);
    });
    const stopped = new Promise((resolve) => started.once('exit', (code, signal) => resolve({ code, signal })));
    void stopped.then((how) => whenStopped(started, how));
    return new Promise((resolve, reject) => {
      const check = () => {
        if (READY.test(own.join(''))) finish(() => resolve(own.join('')));
      };
      const timer = setTimeout(() => {
        finish(() => reject(new Error(`Node-RED did not start within ${timeoutMs} ms:\n${own.join('').slice(-2000)}`)));
        // A Node-RED that hangs at its start is ended, which counts as its stop.
        started.kill('SIGKILL');
      }, timeoutMs);
      const finish = (then) => {
        clearTimeout(timer);
        watchers.delete(check);
        then();
      };
      watchers.add(check);
      void stopped.then(({ code, signal }) => {
        if (watchers.has(check)) finish(() => reject(new Error(`Node-RED stopped (${signal ?? `exit code ${code}`}):\n${own.join('').slice(-2000)}`)));
      });
      check();
    });
  }

  /** Node-RED stopped: for good when asked to or before it first ran, else it is started again. */
  function whenStopped(which, { code, signal }) {
    if (which !== child) return;
    if (stopping || !ready) {
      endFor({ code, signal });
      return;
    }
    const now = Date.now();
    stops.push(now);
    while (stops.length > 0 && stops[0] < now - RESTART_WINDOW_MS) stops.shift();
    const how = signal ?? `exit code ${code}`;
    if (stops.length > MOST_RESTARTS) {
      say(`Node-RED stopped (${how}) for the ${stops.length}th time within a minute: it is not started again. The lines above say why; mend that and start again.`);
      endFor({ code, signal });
      return;
    }
    say(`Node-RED stopped (${how}); starting it again.`);
    run(readyTimeoutMs).then(
      () => say('Node-RED is running again.'),
      // A start that fails ends in a stop, which is handled here like any other.
      () => undefined,
    );
  }

  /** Resolves with the output so far once it matches, or rejects after the time limit or once Node-RED stopped for good. */
  const waitForOutput = (pattern, timeoutMs = 10_000) =>
    new Promise((resolve, reject) => {
      let ended = false;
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
        ended = true;
        clearTimeout(timer);
        watchers.delete(check);
      };
      watchers.add(check);
      void exited.then(({ code, signal }) => {
        if (ended) return;
        done();
        reject(new Error(`Node-RED stopped (${signal ?? `exit code ${code}`}):\n${output.join('').slice(-2000)}`));
      });
      check();
    });

  const stop = async () => {
    stopping = true;
    const last = child;
    if (last.exitCode === null && last.signalCode === null) last.kill('SIGINT');
    const timer = setTimeout(() => last.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
  };

  try {
    await run(readyTimeoutMs);
    ready = true;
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
    openEndpoints,
    get child() {
      return child;
    },
    output,
    waitForOutput,
    showOutput() {
      shown = true;
    },
    exited,
    stop,
  };
}
