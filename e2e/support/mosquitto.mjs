// A real Mosquitto (Debian's package) for the end-to-end tests and the benchmarks, standing
// where the user's home broker would: a TCP listener for the tests' own clients (mqtt.js in
// Node) and a WebSocket listener for the app in Chromium, both on loopback ports of its own,
// with a password file when users are given. It can be stopped and started again on the
// same ports, to play a broker that goes away mid-session. Types: mosquitto.d.mts.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect as tcpConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt from 'mqtt';
import { listensOn, restartablePorts } from './ports.mjs';

const MOSQUITTO = process.env.MOSQUITTO_PATH ?? '/usr/sbin/mosquitto';
const LOOPBACK = '127.0.0.1';

function accepts(port) {
  return new Promise((resolve) => {
    const socket = tcpConnect({ host: LOOPBACK, port });
    socket.once('connect', () => { socket.destroy(); resolve(true); });
    socket.once('error', () => resolve(false));
  });
}

/** Fails when a port is bound to more than loopback (ss is part of iproute2; skipped where missing). */
function checkLoopbackOnly(ports) {
  let listing;
  try {
    listing = execFileSync('ss', ['-Hltn'], { encoding: 'utf8' });
  } catch {
    return;
  }
  for (const port of ports) {
    const local = listing.split('\n').map((line) => line.trim().split(/\s+/)[3] ?? '').filter((address) => address.endsWith(`:${port}`));
    const wider = local.filter((address) => address !== `${LOOPBACK}:${port}`);
    if (local.length === 0 || wider.length > 0) throw new Error(`Mosquitto port ${port} is bound as ${local.join(', ') || 'nothing'}, not ${LOOPBACK} only`);
  }
}

/** Mosquitto could not bind one of its ports: another socket holds it. */
class PortTaken extends Error {}

export class Mosquitto {
  #process;
  #exited = Promise.resolve();
  #output = '';
  #clients = new Set();
  #dir;
  #configFile;

  /** Use create() or start(). */
  constructor(dir, configFile, tcpPort, wsPort) {
    this.#dir = dir;
    this.#configFile = configFile;
    this.host = LOOPBACK;
    this.tcpPort = tcpPort;
    this.wsPort = wsPort;
  }

  /** Writes the configuration on free ports; the broker runs after start(). */
  static async create(options = {}) {
    if (!existsSync(MOSQUITTO)) throw new Error(`Mosquitto not found at ${MOSQUITTO}: install the Debian package "mosquitto" (see .ci/run) or set MOSQUITTO_PATH.`);
    const dir = await mkdtemp(join(tmpdir(), 'quillmere-mosquitto-'));
    const [tcpPort, wsPort] = await restartablePorts(2);
    const users = Object.entries(options.users ?? {});
    const lines = [
      'per_listener_settings false',
      `allow_anonymous ${String(options.allowAnonymous ?? users.length === 0)}`,
      'persistence false',
      'log_dest stderr',
      'log_type error',
      'log_type warning',
      // Started as root (in a container), Mosquitto would change to its own user, which cannot read this directory.
      ...(process.getuid?.() === 0 ? ['user root'] : []),
      // A flood to a subscriber slower than its publisher would otherwise be thinned out by
      // the broker's per-client queue, and two subscribers would not see the same flood.
      ...(options.unlimitedQueues ? ['max_queued_messages 0'] : []),
    ];
    if (users.length > 0) {
      const passwords = join(dir, 'passwords');
      users.forEach(([user, password], i) => {
        execFileSync('mosquitto_passwd', i === 0 ? ['-b', '-c', passwords, user, password] : ['-b', passwords, user, password], { stdio: 'pipe' });
      });
      lines.push(`password_file ${passwords}`);
    }
    lines.push(
      `listener ${tcpPort} ${LOOPBACK}`,
      `listener ${wsPort} ${LOOPBACK}`,
      'protocol websockets',
      // Without it the WebSocket listener binds every address, whatever the line above says.
      'socket_domain ipv4',
      '',
    );
    const configFile = join(dir, 'mosquitto.conf');
    await writeFile(configFile, lines.join('\n'), { mode: 0o600 });
    return new Mosquitto(dir, configFile, tcpPort, wsPort);
  }

  /**
   * A running broker on ports of its own. The ports are free when they are picked, but another
   * test's server may bind one before Mosquitto does: then it starts again on new ones.
   */
  static async start(options = {}) {
    for (let attempt = 1; ; attempt += 1) {
      const broker = await Mosquitto.create(options);
      try {
        await broker.#startOnce();
        return broker;
      } catch (error) {
        await broker.close();
        if (!(error instanceof PortTaken) || attempt >= 5) throw error;
      }
    }
  }

  get running() {
    return this.#process !== undefined;
  }

  /** The address a page's mqtt.js client connects to (the app's client uses the same path). */
  get wsUrl() {
    return `ws://${LOOPBACK}:${this.wsPort}/mqtt`;
  }

  /**
   * Starts the broker (again, on the same ports) and waits until both listeners accept. A port
   * still held by a socket of another server is tried again until it is free.
   */
  async start() {
    const until = Date.now() + 20_000;
    for (;;) {
      try {
        await this.#startOnce();
        return;
      } catch (error) {
        if (!(error instanceof PortTaken) || Date.now() > until) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }

  async #startOnce() {
    if (this.#process) return;
    const from = this.#output.length;
    const child = spawn(MOSQUITTO, ['-c', this.#configFile], { stdio: ['ignore', 'pipe', 'pipe'] });
    this.#process = child;
    let gone = false;
    this.#exited = new Promise((resolve) => child.once('exit', () => { gone = true; resolve(); }));
    child.stdout?.on('data', (chunk) => { this.#output += chunk.toString(); });
    child.stderr?.on('data', (chunk) => { this.#output += chunk.toString(); });
    const until = Date.now() + 10_000;
    for (;;) {
      if (gone) {
        this.#process = undefined;
        const message = `Mosquitto exited at start:\n${this.#output}`;
        // A taken WebSocket port is told only as a listener that could not be made.
        const taken = /address already in use|unable to create websockets listener/i.test(this.#output.slice(from));
        throw taken ? new PortTaken(message) : new Error(message);
      }
      const own = listensOn(child.pid, [this.tcpPort, this.wsPort]);
      if (own ?? ((await accepts(this.tcpPort)) && (await accepts(this.wsPort)))) break;
      if (Date.now() > until) throw new Error(`Mosquitto did not listen on ${this.tcpPort} and ${this.wsPort}:\n${this.#output}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    checkLoopbackOnly([this.tcpPort, this.wsPort]);
  }

  /** Stops the broker; every connection to it drops. */
  async stop() {
    const child = this.#process;
    if (!child) return;
    this.#process = undefined;
    child.kill('SIGTERM');
    // A paused broker only takes the signal once it runs again.
    child.kill('SIGCONT');
    await this.#exited;
  }

  /**
   * Stops the broker's process without ending it (SIGSTOP), as a hung broker: every
   * connection stays open, the kernel still takes its bytes and accepts new ones, and
   * nothing answers. resume() lets it go on.
   */
  pause() {
    this.#process?.kill('SIGSTOP');
  }

  /** Lets a paused broker go on (SIGCONT): it handles what it was sent meanwhile. */
  resume() {
    this.#process?.kill('SIGCONT');
  }

  /** Stops the broker, ends the tests' clients and removes its files. */
  async close() {
    await Promise.all([...this.#clients].map((client) => client.endAsync(true)));
    this.#clients.clear();
    await this.stop();
    await rm(this.#dir, { recursive: true, force: true });
  }

  /** A client of the test's own over TCP, connected. */
  async client(credentials) {
    const client = await mqtt.connectAsync(`mqtt://${LOOPBACK}:${this.tcpPort}`, { reconnectPeriod: 0, ...(credentials ?? {}) });
    this.#clients.add(client);
    return client;
  }

  /** A subscriber over TCP that records what arrives on the topic filter. */
  async subscriber(topic, credentials) {
    const client = await this.client(credentials);
    const subscriber = new Subscriber(client);
    await client.subscribeAsync(topic, { qos: 0 });
    return subscriber;
  }

  /** Publishes as a client of the test's own, for the app's console to receive. */
  async publish(topic, payload, credentials) {
    const client = await this.client(credentials);
    await client.publishAsync(topic, payload, { qos: 0 });
    await client.endAsync();
    this.#clients.delete(client);
  }

  /** What the broker wrote so far, for a failing test's message. */
  get log() {
    return this.#output;
  }
}

export class Subscriber {
  /** What arrived, in arrival order, each stamped on the receiving process's monotonic clock. */
  messages = [];
  #waiters = [];
  #handedOut = 0;

  constructor(client) {
    client.on('message', (topic, payload) => {
      this.messages.push({ topic, payload: payload.toString('utf8'), bytes: payload, receivedAt: process.hrtime.bigint() });
      for (const wake of this.#waiters.splice(0)) wake();
    });
  }

  /** The payloads received so far, in arrival order. */
  get payloads() {
    return this.messages.map((m) => m.payload);
  }

  /** Waits until a payload arrives that satisfies the check (or equals the text), and returns it. */
  async waitFor(expected, timeoutMs = 10_000) {
    const matches = typeof expected === 'string' ? (p) => p === expected : expected;
    return this.#wait(() => this.messages.find((m) => matches(m.payload)), timeoutMs, () => `No matching message arrived; received: ${JSON.stringify(this.payloads)}`);
  }

  /** The first message not yet handed out by this method, waiting for it when none has arrived. */
  async next(timeoutMs = 10_000) {
    const found = await this.#wait(() => this.messages[this.#handedOut], timeoutMs, () => `No message arrived within ${timeoutMs} ms`);
    this.#handedOut += 1;
    return found;
  }

  /** Messages that arrived but next() has not handed out. */
  get unclaimed() {
    return this.messages.length - this.#handedOut;
  }

  async #wait(find, timeoutMs, failure) {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const found = find();
      if (found) return found;
      const left = until - Date.now();
      if (left <= 0) throw new Error(failure());
      await new Promise((resolve) => {
        const timer = setTimeout(resolve, left);
        this.#waiters.push(() => { clearTimeout(timer); resolve(); });
      });
    }
  }
}
