// @vitest-environment node
// The broker of the home server (aedes 0.46, as node-red-contrib-aedes loads it) with the rules
// of brokerGuard.mjs, on a loopback TCP port, and its login check set as the broker node sets
// it: after the broker is made, reading the password's text. A packet that made aedes or that
// check throw would end this test run, as it ended Node-RED.
import { connect as tcpConnect, createServer, type AddressInfo, type Server } from 'node:net';
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MOST_TOPIC_LEVELS as APP_MOST_TOPIC_LEVELS, topicFilterProblem, topicNameProblem } from '../src/mqtt/topics';
import { brokerLibrary, guardBrokers, MOST_TOPIC_LEVELS, type AedesBroker } from './brokerGuard.mjs';

const USER = 'quillmere';
const PASSWORD = 'the-broker-password';
/** A topic of this many levels: l0/l1/… */
const levels = (count: number) => Array.from({ length: count }, (_, i) => `l${i}`).join('/');

let broker: AedesBroker;
let server: Server;
let url: string;
let port: number;
const clients: MqttClient[] = [];

beforeAll(async () => {
  const aedes = guardBrokers({ Server: brokerLibrary().Server });
  broker = new aedes.Server({});
  broker.authenticate = (client, username, password, callback) => {
    // What node-red-contrib-aedes 0.6.0 checks: password.toString() throws without a password.
    const authorized = username === USER && password!.toString() === PASSWORD;
    if (authorized) client.user = username;
    callback(null, authorized);
  };
  server = createServer((socket) => broker.handle(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  url = `mqtt://127.0.0.1:${port}`;
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.endAsync(true)));
});

afterAll(async () => {
  await new Promise<void>((resolve) => broker.close(resolve));
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

async function loggedIn(options: mqtt.IClientOptions = {}): Promise<MqttClient> {
  const client = await mqtt.connectAsync(url, { reconnectPeriod: 0, username: USER, password: PASSWORD, ...options });
  clients.push(client);
  return client;
}

/** The QoS the broker granted for the filter, 128 for a refusal. */
async function granted(client: MqttClient, filter: string): Promise<number[]> {
  try {
    return (await client.subscribeAsync(filter)).map((grant) => grant.qos);
  } catch (error) {
    const refused = (error as { packet?: { granted?: number[] } }).packet?.granted;
    if (!refused) throw error;
    return refused;
  }
}

/** The broker still lets its user in and carries a message from one client to another. */
async function expectServing(): Promise<void> {
  const [listener, sender] = [await loggedIn(), await loggedIn()];
  const heard = new Promise<string>((resolve) => listener.on('message', (topic, payload) => resolve(`${topic} ${payload.toString()}`)));
  await listener.subscribeAsync('still/serving');
  await sender.publishAsync('still/serving', 'yes');
  expect(await heard).toBe('still/serving yes');
}

describe('a login', () => {
  it.each<[string, mqtt.IClientOptions, RegExp]>([
    ["the broker's user without a password", { username: USER }, /Bad username or password/],
    ['neither user nor password', {}, /Not authorized/],
    ['an empty user name with a password', { username: '', password: PASSWORD }, /Not authorized/],
    ['a wrong password', { username: USER, password: 'guessed' }, /Not authorized/],
    ['another user', { username: 'someone', password: PASSWORD }, /Not authorized/],
  ])('with %s is refused, and the broker serves on', async (_case, login, reason) => {
    await expect(mqtt.connectAsync(url, { reconnectPeriod: 0, ...login })).rejects.toThrow(reason);
    await expectServing();
  });
});

/** An MQTT 3.1.1 packet: its type and flags, the length, then the body. */
function packet(typeAndFlags: number, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const length: number[] = [];
  let rest = body.length;
  do {
    length.push((rest % 128) | (rest >= 128 ? 0x80 : 0));
    rest = Math.floor(rest / 128);
  } while (rest > 0);
  return Buffer.concat([Buffer.from([typeAndFlags, ...length]), body]);
}
const text = (value: string) => {
  const bytes = Buffer.from(value, 'utf8');
  return Buffer.concat([Buffer.from([bytes.length >> 8, bytes.length & 0xff]), bytes]);
};
const connectPacket = (username: string, password?: string) =>
  packet(0x10, text('MQTT'), Buffer.from([4, 0x82 | (password === undefined ? 0 : 0x40), 0, 60]), text('raw-client'), text(username), ...(password === undefined ? [] : [text(password)]));
const subscribePacket = (filter: string) => packet(0x82, Buffer.from([0, 1]), text(filter), Buffer.from([0]));

/** Sends the bytes in one write and answers the types of the packets the broker sent back, with their last byte, until it closes. */
function answersTo(bytes: Buffer): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const socket = tcpConnect(port, '127.0.0.1', () => socket.write(bytes));
    let received = Buffer.alloc(0);
    const answers: string[] = [];
    socket.on('data', (chunk) => {
      received = Buffer.concat([received, chunk]);
      // Every answer here is short: one byte of length.
      while (received.length >= 2 && received.length >= 2 + received[1]!) {
        const size = 2 + received[1]!;
        const name = ({ 2: 'connack', 9: 'suback' } as Record<number, string>)[received[0]! >> 4] ?? `type ${received[0]! >> 4}`;
        answers.push(`${name} ${received[size - 1]}`);
        received = received.subarray(size);
        // A login that was let in keeps its connection: the test has heard enough.
        if (answers.length === 2) socket.end();
      }
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(answers));
  });
}

describe('a SUBSCRIBE right behind the CONNECT, in the same write', () => {
  it.each([
    ['a wrong password', ['connack 5'], () => connectPacket(USER, 'guessed')],
    ['no password', ['connack 4'], () => connectPacket(USER)],
    ['the right login', ['connack 0', 'suback 0'], () => connectPacket(USER, PASSWORD)],
  ])('after %s the broker answers %j', async (_case, answers, connect) => {
    expect(await answersTo(Buffer.concat([connect(), subscribePacket('#')]))).toEqual(answers);
  });
});

describe(`topics of more than ${MOST_TOPIC_LEVELS} levels`, () => {
  it('a subscription to one gets a failure in its SUBACK; the connection stays', async () => {
    const client = await loggedIn();
    expect(await granted(client, levels(101))).toEqual([128]);
    expect(await granted(client, `${levels(99)}/#`)).toEqual([0]);
    const heard = new Promise<string>((resolve) => client.on('message', (topic) => resolve(topic)));
    await client.publishAsync(levels(100), 'the longest topic');
    expect(await heard).toBe(levels(100));
  });

  it('a publish on one closes the connection of its sender only', async () => {
    const client = await loggedIn();
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
    client.publish(levels(101), 'too deep');
    await closed;
    await expectServing();
  });

  it('a last will on one is never published', async () => {
    const client = await loggedIn({ will: { topic: levels(101), payload: Buffer.from('gone'), qos: 0, retain: false } });
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
    client.stream.destroy();
    await closed;
    await expectServing();
  });

  it('an unsubscribe from one, in a session the broker keeps, is answered', async () => {
    const client = await loggedIn({ clean: false, clientId: 'kept-session' });
    await client.unsubscribeAsync(levels(101));
    await expectServing();
  });
});

describe('the limit of levels', () => {
  it("is the broker's own, and the app's topic rules hold the same", () => {
    expect(MOST_TOPIC_LEVELS).toBe(APP_MOST_TOPIC_LEVELS);
    // aedes without the rules: its topic matcher takes the limit and throws past it.
    const bare = new (brokerLibrary().Server)({});
    try {
      const nothing = () => undefined;
      expect(() => bare.subscribe(levels(MOST_TOPIC_LEVELS), nothing, nothing)).not.toThrow();
      expect(() => bare.subscribe(levels(MOST_TOPIC_LEVELS + 1), nothing, nothing)).toThrow(/too many words/);
    } finally {
      bare.close();
    }
    expect([topicNameProblem(levels(MOST_TOPIC_LEVELS)), topicFilterProblem(levels(MOST_TOPIC_LEVELS))]).toEqual([undefined, undefined]);
    expect(topicNameProblem(levels(MOST_TOPIC_LEVELS + 1))).toMatch(/levels/);
    expect(topicFilterProblem(levels(MOST_TOPIC_LEVELS + 1))).toMatch(/levels/);
  });
});
