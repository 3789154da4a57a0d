// Starts the home server in a box: a Node-RED of this folder's own, on 127.0.0.1, with the
// starter flows of examples/node-red/, the world map node and the broker inside Node-RED
// (WebSocket at /mqtt on Node-RED's own port, no TCP port). Used by scripts/start.mjs and
// by the end-to-end test; nothing of it goes into the app's bundle.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const examples = join(here, '..', 'examples', 'node-red');
export const STARTER_FLOW_FILES = ['voice-http.json', 'voice-mqtt.json', 'location-worldmap.json'];
/** The mqtt-broker configuration node of the MQTT starter flow: it connects to the broker inside Node-RED. */
export const BROKER_CONFIG_ID = 'b2c0ffee00000003';
export const HOST = '127.0.0.1';
export const VOICE_TOPIC = 'quillmere/voice';

/** True when `npm ci --prefix server` has been run. */
export function homeServerInstalled() {
  return existsSync(join(here, 'node_modules', 'node-red', 'red.js')) && existsSync(join(here, 'node_modules', 'node-red-contrib-web-worldmap')) && existsSync(join(here, 'node_modules', 'node-red-contrib-aedes'));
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

function pointBrokerAt(flows, port) {
  for (const node of flows) {
    if (node.id === BROKER_CONFIG_ID) {
      node.broker = `ws://${HOST}:${port}/mqtt`;
      node.port = String(port);
    }
  }
  return flows;
}

/** The three starter flows as one flow file, the broker address set to Node-RED's port. */
export async function starterFlows(port) {
  const flows = [];
  for (const file of STARTER_FLOW_FILES) flows.push(...JSON.parse(await readFile(join(examples, file), 'utf8')));
  return pointBrokerAt(flows, port);
}

/**
 * Writes the flow file: the starter flows on the first run (or always with `fresh`); later
 * runs keep the user's own edits and only point the broker configuration at this port.
 */
async function prepareFlows(userDir, port, fresh) {
  await mkdir(userDir, { recursive: true });
  const file = join(userDir, 'flows.json');
  let flows;
  if (!fresh && existsSync(file)) {
    try {
      flows = pointBrokerAt(JSON.parse(await readFile(file, 'utf8')), port);
    } catch {
      flows = undefined;
    }
  }
  await writeFile(file, `${JSON.stringify(flows ?? (await starterFlows(port)), null, 2)}\n`);
}

/**
 * Starts Node-RED and resolves once its flows run.
 * @param {{ port?: number, userDir: string, appOrigins: string[], fresh?: boolean, echo?: boolean, readyTimeoutMs?: number }} options
 */
export async function startHomeServer({ port: requestedPort = 1880, userDir, appOrigins, fresh = false, echo = false, readyTimeoutMs = 60_000 }) {
  if (!homeServerInstalled()) throw new Error('Node-RED is not installed: run "npm ci --prefix server" first.');
  // Node-RED prints the port it was given, not the one it got: pick a free one here instead.
  const port = requestedPort === 0 ? await freePort() : requestedPort;
  await prepareFlows(userDir, port, fresh);
  const env = {
    ...process.env,
    QUILLMERE_NODE_RED_PORT: String(port),
    QUILLMERE_NODE_RED_DIR: userDir,
    QUILLMERE_APP_ORIGIN: appOrigins.join(','),
    // The flows' MQTT client talks to Node-RED itself: never through a proxy.
    NO_PROXY: `${HOST},localhost`,
    no_proxy: `${HOST},localhost`,
  };
  const child = spawn(process.execPath, [join(here, 'node_modules', 'node-red', 'red.js'), '--settings', join(here, 'settings.cjs')], {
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
    await waitForOutput(/Started flows/, readyTimeoutMs);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: `http://${HOST}:${port}/`, port, child, output, waitForOutput, exited, stop };
}
