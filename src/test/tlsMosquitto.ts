// A real Mosquitto (Debian's package) with a plain TCP listener and TLS listeners, for
// Vitest tests of MQTT over the socket plugin, and a WebSocket listener for the same
// tests over the browser's transport. The certificates come from openssl in
// a directory of the test's own: a CA of the test, and for each TLS listener a broker
// certificate that is good, from another CA, made out to another host, or expired.
// Every listener is on a free loopback port; the broker can be stopped and started
// again on the same ports.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// The test's own client, beside the app's: it speaks to the broker over the plain TCP
// listener with mqtt.js's Node transport, independent of the socket plugin under test.
// eslint-disable-next-line no-restricted-imports -- a peer of the app, not app code
import mqtt, { type MqttClient } from 'mqtt';
// The end-to-end support is no folder of src/: its choice of ports that stay free while a broker is down is shared.
// eslint-disable-next-line no-restricted-imports
import { listensOn, restartablePorts } from '../../e2e/support/ports.mjs';

const MOSQUITTO = process.env.MOSQUITTO_PATH ?? '/usr/sbin/mosquitto';
const LOOPBACK = '127.0.0.1';

export type TlsListener = 'good' | 'otherCa' | 'wrongHost' | 'expired';
const TLS_LISTENERS: readonly TlsListener[] = ['good', 'otherCa', 'wrongHost', 'expired'];

function openssl(dir: string, ...args: string[]): void {
  execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
}

/** A CA of its own (ca-<name>.pem, key ca-<name>.key). */
function makeCa(dir: string, name: string): void {
  openssl(dir, 'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', `ca-${name}.key`, '-out', `ca-${name}.pem`, '-subj', `/CN=Quillmere test CA ${name}`, '-days', '2');
}

/** A broker certificate (<name>.pem, key <name>.key) signed by a CA, for the names given. */
function makeBrokerCertificate(dir: string, name: string, ca: string, subjectAltName: string, days: number): void {
  openssl(dir, 'req', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', `${name}.key`, '-out', `${name}.csr`, '-subj', `/CN=${name}`);
  const extensions = join(dir, `${name}.ext`);
  writeFileSync(extensions, `subjectAltName=${subjectAltName}\n`);
  // A negative number of days gives a certificate whose validity ended before it began: expired.
  openssl(dir, 'x509', '-req', '-in', `${name}.csr`, '-CA', `ca-${ca}.pem`, '-CAkey', `ca-${ca}.key`, '-CAcreateserial',
    '-days', String(days), '-extfile', extensions, '-out', `${name}.pem`);
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: LOOPBACK, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Mosquitto could not bind one of its ports: another socket holds it. */
class PortTaken extends Error {}

export class TlsMosquitto {
  private process: ChildProcess | undefined;
  private exited: Promise<unknown> = Promise.resolve();
  private output = '';
  private readonly peers: MqttClient[] = [];

  private constructor(
    private readonly dir: string,
    readonly tcpPort: number,
    readonly wsPort: number,
    readonly tlsPorts: Readonly<Record<TlsListener, number>>,
    /** The test CA's certificate, PEM: what a user would paste into the MQTT settings. */
    readonly caCertificate: string,
  ) {}

  static async start(): Promise<TlsMosquitto> {
    const dir = await mkdtemp(join(tmpdir(), 'quillmere-mosquitto-tls-'));
    makeCa(dir, 'test');
    makeCa(dir, 'other');
    makeBrokerCertificate(dir, 'good', 'test', `IP:${LOOPBACK}`, 2);
    makeBrokerCertificate(dir, 'otherCa', 'other', `IP:${LOOPBACK}`, 2);
    makeBrokerCertificate(dir, 'wrongHost', 'test', 'DNS:broker.example.invalid', 2);
    makeBrokerCertificate(dir, 'expired', 'test', `IP:${LOOPBACK}`, -1);
    // The ports are free when they are picked, but another test's server may bind one before
    // Mosquitto does: then it starts again on new ones.
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await TlsMosquitto.startIn(dir);
      } catch (error) {
        if (!(error instanceof PortTaken) || attempt >= 5) {
          await rm(dir, { recursive: true, force: true });
          throw error;
        }
      }
    }
  }

  private static async startIn(dir: string): Promise<TlsMosquitto> {
    const [tcpPort, wsPort, ...ports] = (await restartablePorts(2 + TLS_LISTENERS.length)) as [number, number, ...number[]];
    const tlsPorts = Object.fromEntries(TLS_LISTENERS.map((name, i) => [name, ports[i] as number])) as Record<TlsListener, number>;
    const lines = [
      'per_listener_settings false',
      'allow_anonymous true',
      'persistence false',
      'log_dest stderr',
      'log_type error',
      'log_type warning',
      // Started as root (in a container), Mosquitto would change to its own user, which cannot read this directory.
      ...(process.getuid?.() === 0 ? ['user root'] : []),
      `listener ${tcpPort} ${LOOPBACK}`,
      `listener ${wsPort} ${LOOPBACK}`,
      'protocol websockets',
      // Without it the WebSocket listener binds every address, whatever the line above says.
      'socket_domain ipv4',
      ...TLS_LISTENERS.flatMap((name) => [
        `listener ${tlsPorts[name]} ${LOOPBACK}`,
        `certfile ${join(dir, `${name}.pem`)}`,
        `keyfile ${join(dir, `${name}.key`)}`,
      ]),
      '',
    ];
    await writeFile(join(dir, 'mosquitto.conf'), lines.join('\n'), { mode: 0o600 });
    const broker = new TlsMosquitto(dir, tcpPort, wsPort, tlsPorts, readFileSync(join(dir, 'ca-test.pem'), 'utf8'));
    await broker.start();
    return broker;
  }

  /** Starts the broker (again, on the same ports) and waits until every listener accepts. */
  async start(): Promise<void> {
    if (this.process) return;
    const child = spawn(MOSQUITTO, ['-c', join(this.dir, 'mosquitto.conf')], { stdio: ['ignore', 'pipe', 'pipe'] });
    this.process = child;
    let gone = false;
    this.exited = new Promise((resolve) => child.once('exit', () => resolve((gone = true))));
    child.stderr?.on('data', (chunk: Buffer) => { this.output += chunk.toString(); });
    const ports = [this.tcpPort, this.wsPort, ...Object.values(this.tlsPorts)];
    const until = Date.now() + 10_000;
    // Listening itself, not just accepted: another test's server may hold a port it failed on.
    while (!(listensOn(child.pid, ports) ?? (await Promise.all(ports.map(listening))).every(Boolean))) {
      if (gone || Date.now() > until) {
        this.process = undefined;
        const message = `Mosquitto did not listen on ${ports.join(', ')}:\n${this.output}`;
        // A taken WebSocket port is told only as a listener that could not be made.
        throw gone && /address already in use|unable to create websockets listener/i.test(this.output) ? new PortTaken(message) : new Error(message);
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** Stops the broker; every connection to it drops. */
  async stop(): Promise<void> {
    const child = this.process;
    if (!child) return;
    this.process = undefined;
    child.kill('SIGTERM');
    // A paused broker only takes the signal once it runs again.
    child.kill('SIGCONT');
    await this.exited;
  }

  /**
   * Stops the broker's process without ending it (SIGSTOP), as a hung broker: its
   * connections stay open, the kernel still takes their bytes and accepts new ones, and
   * nothing answers. resume() lets it go on.
   */
  pause(): void {
    this.process?.kill('SIGSTOP');
  }

  resume(): void {
    this.process?.kill('SIGCONT');
  }

  async close(): Promise<void> {
    await Promise.all(this.peers.splice(0).map((client) => client.endAsync(true)));
    await this.stop();
    await rm(this.dir, { recursive: true, force: true });
  }

  /** A client of the test's own over plain TCP, connected; closed with the broker. */
  async peer(): Promise<MqttClient> {
    const client = await mqtt.connectAsync(`mqtt://${LOOPBACK}:${this.tcpPort}`, { reconnectPeriod: 0 });
    this.peers.push(client);
    return client;
  }

  /** A PEM file of the test's directory: "ca-other.pem" is the other CA's certificate. */
  pem(file: string): string {
    return readFileSync(join(this.dir, file), 'utf8');
  }
}
