// The options of `npm start`. npm keeps some of what is typed after `npm start` for itself:
// `--help` shows npm's own help and the script never runs, and any other `--name=value` ends
// up in the environment as npm_config_name instead of the script's arguments. So the options
// are read from both; after `--` (npm start -- --port 8080) they always reach the script.

export const USAGE = `Usage: npm start -- [options]     (or: node scripts/start.mjs [options])

Builds the app, serves it on 127.0.0.1 and starts the home server in a box beside it:
a local Node-RED with the starter flows, the world map and an MQTT broker inside.

Options:
  --port N            the app's port (default 4173; 0 picks a free one)
  --node-red-port N   Node-RED's port (default 1880; 0 picks a free one)
  --host-name NAME    one more name of this machine that Node-RED answers to, besides
                      127.0.0.1 and localhost (requests under any other name are refused)
  --no-node-red       serve the app alone
  --no-login          no login for the Node-RED editor (not recommended)
  --fresh-flows       put the starter flows back (your own flows in server/.node-red/ go)
  --help              show this and start nothing

Without "--", npm passes an option on only as --name=value (npm start --port=8080), and it
answers npm start --help itself: npm start -- --help (or npm start help) shows this.`;

const FLAGS = ['no-node-red', 'no-login', 'fresh-flows', 'help'];
const VALUES = ['port', 'node-red-port', 'host-name'];

export class OptionError extends Error {}

function parsePort(name, text) {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(port) || port > 65535) throw new OptionError(`Not a port number for --${name}: ${text}`);
  return port;
}

function parseHostName(text) {
  // A plain DNS name or IPv4 address: it becomes part of the names and origins Node-RED accepts.
  if (!/^[A-Za-z0-9]([A-Za-z0-9-]{0,62})(\.[A-Za-z0-9]([A-Za-z0-9-]{0,62}))*\.?$/.test(text)) {
    throw new OptionError(`Not a host name for --host-name: ${text}`);
  }
  return text.toLowerCase().replace(/\.$/, '');
}

/** The options as given to the script and as npm passed them on in npm_config_* variables. */
function collect(argv, env) {
  const npm = (name) => env[`npm_config_${name.replace(/-/g, '_')}`];
  const keptByNpm = (name) => {
    const placeholder = name === 'host-name' ? 'NAME' : 'N';
    return new OptionError(`npm kept --${name} for itself: write npm start -- --${name} ${placeholder}, or npm start --${name}=${placeholder}`);
  };
  // npm takes a value option typed without "=" for a flag ("true") and hands its value on alone.
  const flagged = VALUES.filter((name) => npm(name) === 'true' || npm(name) === '');
  const given = new Map();
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    if (arg === '-h' || arg === 'help') {
      given.set('help', true);
      continue;
    }
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (!match) {
      if (flagged[0] !== undefined) throw keptByNpm(flagged[0]);
      throw new OptionError(`Unknown argument: ${arg} (npm start -- --help lists the options)`);
    }
    const [, name = '', inline] = match;
    if (FLAGS.includes(name)) {
      if (inline !== undefined) throw new OptionError(`--${name} takes no value`);
      given.set(name, true);
    } else if (VALUES.includes(name)) {
      const value = inline ?? argv[i + 1];
      if (value === undefined || (inline === undefined && value.startsWith('--'))) throw new OptionError(`--${name} needs a value, e.g. --${name}=${name === 'host-name' ? 'my-pc.local' : '8080'}`);
      if (inline === undefined) i += 1;
      given.set(name, value);
    } else {
      throw new OptionError(`Unknown option --${name} (npm start -- --help lists the options)`);
    }
  }
  // What npm kept: --port=8080 as npm_config_port "8080", --no-login as npm_config_login "".
  for (const name of VALUES) {
    const value = npm(name);
    if (value === undefined || given.has(name)) continue;
    if (flagged.includes(name)) throw keptByNpm(name);
    given.set(name, value);
  }
  for (const name of FLAGS) {
    const plain = name.replace(/^no-/, '');
    const value = name === plain ? npm(name) : npm(plain);
    if (value === undefined || given.has(name)) continue;
    // npm turns --no-login into login "" (false) and --fresh-flows into fresh-flows "true".
    if (name === plain ? value === 'true' : value === '' || value === 'false') given.set(name, true);
  }
  return given;
}

/**
 * @param {string[]} argv the script's arguments
 * @param {Record<string, string | undefined>} env the environment (npm_config_*, PORT)
 * @returns {{ help: boolean, port: number, nodeRedPort: number, hostNames: string[], nodeRed: boolean, login: boolean, freshFlows: boolean }}
 */
export function parseStartOptions(argv, env) {
  const given = collect(argv, env);
  const port = given.get('port');
  const nodeRedPort = given.get('node-red-port');
  const hostName = given.get('host-name');
  return {
    help: given.has('help'),
    port: parsePort('port', typeof port === 'string' ? port : (env.PORT ?? '4173')),
    nodeRedPort: typeof nodeRedPort === 'string' ? parsePort('node-red-port', nodeRedPort) : 1880,
    hostNames: typeof hostName === 'string' ? [parseHostName(hostName)] : [],
    nodeRed: !given.has('no-node-red'),
    login: !given.has('no-login'),
    freshFlows: given.has('fresh-flows'),
  };
}
