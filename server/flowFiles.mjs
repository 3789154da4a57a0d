// The flow file and the credentials file of the home server's Node-RED. The starter flows of
// examples/node-red/ carry no password: their broker nodes' credentials name environment
// variables (`${QUILLMERE_BROKER_USER}`, `${QUILLMERE_BROKER_PASSWORD}`), which Node-RED fills
// in when it creates the nodes. Here those credentials go into Node-RED's credentials file,
// encrypted as Node-RED encrypts it, under the key of the login file.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const examples = fileURLToPath(new URL('../examples/node-red/', import.meta.url));
export const STARTER_FLOW_FILES = ['voice-http.json', 'voice-mqtt.json', 'location-worldmap.json', 'dashboard.json'];
/** The mqtt-broker configuration node of the MQTT starter flow: it connects to the broker inside Node-RED. */
export const BROKER_CONFIG_ID = 'b2c0ffee00000003';
export const HOST = '127.0.0.1';
/** The addresses the phone posts to, and the function node of the starter flows that checks its login there. */
const PHONE_ENDPOINTS = ['/voice_command', '/location'];
const LOGIN_CHECK = "the phone's login";

// Node-RED's own scheme for flows_cred.json: AES-256-CTR under the SHA-256 of the secret,
// the IV in hex in front of the base64 text.
const ALGORITHM = 'aes-256-ctr';
const keyOf = (secret) => createHash('sha256').update(secret).digest();

export function encryptCredentials(secret, credentials) {
  const iv = randomBytes(16);
  const cipher = createCipheriv(ALGORITHM, keyOf(secret), iv);
  return { $: iv.toString('hex') + cipher.update(JSON.stringify(credentials), 'utf8', 'base64') + cipher.final('base64') };
}

export function decryptCredentials(secret, file) {
  const text = file.$;
  const decipher = createDecipheriv(ALGORITHM, keyOf(secret), Buffer.from(text.slice(0, 32), 'hex'));
  return JSON.parse(decipher.update(text.slice(32), 'base64', 'utf8') + decipher.final('utf8'));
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

/** Takes the credentials out of the nodes that carry them: { node id: credentials }. */
function takeCredentials(flows) {
  const credentials = {};
  for (const node of flows) {
    if (node.credentials !== undefined) {
      credentials[node.id] = node.credentials;
      delete node.credentials;
    }
  }
  return credentials;
}

/** The starter flows as one flow file, the broker address set to Node-RED's port, credentials still inside. */
export async function starterFlows(port) {
  const flows = [];
  for (const file of STARTER_FLOW_FILES) flows.push(...JSON.parse(await readFile(join(examples, file), 'utf8')));
  return pointBrokerAt(flows, port);
}

async function readJson(file) {
  try {
    return JSON.parse(await readFile(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * A Node-RED started before the home server had a key of its own kept the key it generated in
 * .config.runtime.json. It is taken out (Node-RED would otherwise try it on a file that the
 * login file's key encrypted) and handed back, to open an old credentials file once.
 */
async function takeGeneratedKey(userDir) {
  const file = join(userDir, '.config.runtime.json');
  const runtime = await readJson(file);
  const generated = runtime?._credentialSecret;
  if (generated === undefined) return undefined;
  delete runtime._credentialSecret;
  await writeFile(file, `${JSON.stringify(runtime, null, 4)}\n`);
  return typeof generated === 'string' ? generated : undefined;
}

/** The credentials kept so far, opened with the first of the keys that fits. */
async function keptCredentials(userDir, keys) {
  const file = await readJson(join(userDir, 'flows_cred.json'));
  if (file === undefined) return { credentials: {}, lost: false };
  if (typeof file.$ !== 'string') return { credentials: file, lost: false };
  for (const key of keys) {
    if (key === undefined) continue;
    try {
      return { credentials: decryptCredentials(key, file), lost: false };
    } catch {
      // Not this key: try the next.
    }
  }
  return { credentials: {}, lost: true };
}

/**
 * Writes the flow file and the credentials file: the starter flows on the first run (or always
 * with `fresh`); later runs keep the user's own edits and only point the broker configuration
 * at this port and give the starter broker nodes the login of the environment again.
 * Resolves with `lostCredentials` true when a credentials file was there that no key opened,
 * `hasDashboard` false when the flows kept from an earlier start have no dashboard (ui-base node),
 * and `openEndpoints` the phone's addresses (/voice_command, /location) that such flows serve
 * without checking the phone's login.
 */
export async function prepareFlows({ userDir, port, fresh, credentialSecret }) {
  await mkdir(userDir, { recursive: true, mode: 0o700 });
  const flowFile = join(userDir, 'flows.json');
  const starter = await starterFlows(port);
  const starterCredentials = takeCredentials(starter);
  let flows;
  if (!fresh && existsSync(flowFile)) {
    const kept = await readJson(flowFile);
    if (Array.isArray(kept)) flows = pointBrokerAt(kept, port);
  }
  const own = flows !== undefined;
  flows ??= starter;
  const generated = await takeGeneratedKey(userDir);
  const { credentials, lost } = own ? await keptCredentials(userDir, [credentialSecret, generated]) : { credentials: {}, lost: false };
  Object.assign(credentials, takeCredentials(flows));
  const ids = new Set(flows.map((node) => node.id));
  for (const [id, login] of Object.entries(starterCredentials)) {
    if (ids.has(id)) credentials[id] = { ...credentials[id], ...login };
  }
  await writeFile(flowFile, `${JSON.stringify(flows, null, 2)}\n`);
  await writeFile(join(userDir, 'flows_cred.json'), `${JSON.stringify(encryptCredentials(credentialSecret, credentials), null, 2)}\n`, { mode: 0o600 });
  return { lostCredentials: lost, hasDashboard: flows.some((node) => node.type === 'ui-base'), openEndpoints: openEndpoints(flows) };
}

/** The starter flows' addresses that the flows serve without the check of the phone's login (flows of an earlier start). */
function openEndpoints(flows) {
  const byId = new Map(flows.map((node) => [node.id, node]));
  const checked = (node) => (node.wires ?? []).flat().some((id) => byId.get(id)?.type === 'function' && byId.get(id)?.name === LOGIN_CHECK);
  const open = flows.filter((node) => node.type === 'http in' && PHONE_ENDPOINTS.includes(node.url) && !checked(node)).map((node) => node.url);
  return PHONE_ENDPOINTS.filter((url) => open.includes(url));
}
