// The broker of the MQTT benchmarks: Debian's Mosquitto with a TCP listener for the
// bench's own Node clients and a WebSocket listener for the page, both on free loopback
// ports, anonymous, started with a configuration of its own and stopped at the end.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { connect as tcpConnect, createServer } from 'node:net';
import { join } from 'node:path';
import mqtt from 'mqtt';

const MOSQUITTO = process.env.MOSQUITTO_PATH ?? '/usr/sbin/mosquitto';
const LOOPBACK = '127.0.0.1';

/** Free loopback ports, each held open until all are known so that no two are the same. */
async function freePorts(count) {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise((resolve, reject) => {
          const server = createServer();
          server.once('error', reject);
          server.listen(0, LOOPBACK, () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((server) => server.address().port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

function accepts(port) {
  return new Promise((resolve) => {
    const socket = tcpConnect({ host: LOOPBACK, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Fails when a port is bound to more than loopback (skipped where `ss` is missing). */
function checkLoopbackOnly(ports) {
  let listing;
  try {
    listing = execFileSync('ss', ['-Hltn'], { encoding: 'utf8' });
  } catch {
    return;
  }
  for (const port of ports) {
    const local = listing
      .split('\n')
      .map((line) => line.trim().split(/\s+/)[3] ?? '')
      .filter((address) => address.endsWith(`:${port}`));
    const wider = local.filter((address) => address !== `${LOOPBACK}:${port}`);
    if (local.length === 0 || wider.length > 0) {
      throw new Error(`Mosquitto port ${port} is bound as ${local.join(', ') || 'nothing'}, not ${LOOPBACK} only`);
    }
  }
}

/**
 * Starts Mosquitto with its configuration and files in `dir`. Resolves once both
 * listeners accept, with the ports, a factory for TCP clients and stop().
 */
export async function startBroker({ dir }) {
  if (!existsSync(MOSQUITTO)) {
    throw new Error(`Mosquitto not found at ${MOSQUITTO}: install the Debian package "mosquitto" or set MOSQUITTO_PATH.`);
  }
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  const [tcpPort, wsPort] = await freePorts(2);
  const config = [
    'per_listener_settings false',
    'allow_anonymous true',
    'persistence false',
    'log_dest stderr',
    'log_type error',
    'log_type warning',
    // A flood of QoS 0 messages to a subscriber slower than the publisher must not be
    // thinned out by the broker's per-client queue, or the two sides would not see the same flood.
    'max_queued_messages 0',
    // Started as root (in a container), Mosquitto would change to a user that cannot read `dir`.
    ...(process.getuid?.() === 0 ? ['user root'] : []),
    `listener ${tcpPort} ${LOOPBACK}`,
    `listener ${wsPort} ${LOOPBACK}`,
    'protocol websockets',
    // Without it the WebSocket listener binds every address, whatever the line above says.
    'socket_domain ipv4',
    '',
  ].join('\n');
  const configFile = join(dir, 'mosquitto.conf');
  await writeFile(configFile, config, { mode: 0o600 });

  const child = spawn(MOSQUITTO, ['-c', configFile], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let gone = false;
  const exited = new Promise((resolve) =>
    child.once('exit', () => {
      gone = true;
      resolve();
    }),
  );
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const clients = new Set();

  async function stop() {
    await Promise.all([...clients].map((client) => client.endAsync(true)));
    clients.clear();
    if (!gone) child.kill('SIGTERM');
    await exited;
    await rm(dir, { recursive: true, force: true });
  }

  try {
    const until = Date.now() + 10_000;
    for (;;) {
      if (gone) throw new Error(`Mosquitto exited at start:\n${output}`);
      if ((await accepts(tcpPort)) && (await accepts(wsPort))) break;
      if (Date.now() > until) throw new Error(`Mosquitto did not listen on ${tcpPort} and ${wsPort}:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    checkLoopbackOnly([tcpPort, wsPort]);
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    host: LOOPBACK,
    tcpPort,
    wsPort,
    /** The address the page's clients use, the path the app's MQTT client uses. */
    wsUrl: `ws://${LOOPBACK}:${wsPort}/mqtt`,
    /** A connected client of the bench's own over TCP; stop() ends it if it is still open. */
    async client() {
      const client = await mqtt.connectAsync(`mqtt://${LOOPBACK}:${tcpPort}`, { reconnectPeriod: 0 });
      clients.add(client);
      return client;
    },
    get log() {
      return output;
    },
    stop,
  };
}
