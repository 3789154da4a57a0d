// @vitest-environment node
// The stream mqtt.js reads and writes on the phones, over the plugin's Node stand-in and
// a loopback echo server: bytes both ways, writes made before the socket is open, and
// every way the stream can end.
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeSocketPlugin } from '@/test/nodeSocketPlugin';
import { SOCKET_ERROR } from './definitions';
import { SocketChannel, type SocketError, type SocketStream } from './socketStream';
import { TcpSocketWeb } from './web';
import { until } from '@/test/until';

/**
 * Every server echoServer starts is put here, so the hook below can shut it down even when the
 * test that started it failed.
 */
const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so none is closed twice. The
  // callback of close() comes only after the server's last connection has ended, so a test that
  // leaves a stream open holds up this hook.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/** An echo server on a free loopback port (or one that reads and never answers); its sockets, as they connect, and what it read. */
async function echoServer(echo = true): Promise<{ port: number; sockets: Socket[]; read: () => number }> {
  const sockets: Socket[] = [];
  let read = 0;
  const server = createServer((socket) => {
    sockets.push(socket);
    // Piping also ends the server's side once the client ends its own, which lets a stream closed
    // with end() finish.
    if (echo) socket.pipe(socket);
    else socket.on('data', (chunk: Buffer) => (read += chunk.length));
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is known only once the server listens;
  // address() is therefore read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The count goes out as a function: a plain number would stay at the 0 it had on return.
  return { port: (server.address() as AddressInfo).port, sockets, read: () => read };
}

function target(port: number) {
  return { host: '127.0.0.1', port, tls: false, timeoutMs: 5000 };
}

/**
 * Call it right after connect(), before anything is awaited, so that no event passes before the
 * listeners are on.
 */
function collect(stream: SocketStream): { bytes: () => Uint8Array; closed: Promise<void>; errors: SocketError[] } {
  const chunks: Uint8Array[] = [];
  const errors: SocketError[] = [];
  stream.on('data', (chunk: Uint8Array) => chunks.push(chunk));
  stream.on('error', (error: SocketError) => errors.push(error));
  const closed = new Promise<void>((resolve) => stream.once('close', () => resolve()));
  // Joins all chunks so far on each call, so tests can poll it and need not care how the bytes
  // were split up.
  return { bytes: () => new Uint8Array(Buffer.concat(chunks)), closed, errors };
}

/** The iOS half's answer to an open while the user keeps the app off the local network. */
class LocalNetworkOffPlugin extends NodeSocketPlugin {
  override open(): Promise<void> {
    // The message differs from the words the test expects: the sentence must come from the code
    // alone.
    return Promise.reject(Object.assign(new Error('Local network prohibited'), { code: SOCKET_ERROR.localNetworkDenied }));
  }
}

describe('the socket stream', () => {
  it('carries every byte value both ways, in order, writes made before the socket opened included', async () => {
    const { port } = await echoServer();
    const stream = new SocketChannel(new NodeSocketPlugin()).connect(target(port));
    const seen = collect(stream);
    // Each value from 0 to 255 once; treating the bytes as text anywhere on the way would damage
    // those from 128 up.
    const every = Uint8Array.from({ length: 256 }, (_, i) => i);
    // Larger than one piece of the base64 conversion.
    const large = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) % 251);
    stream.write(every);
    // Corked writes are held until uncork(), so the large array and the string are passed on
    // together.
    stream.cork();
    stream.write(large);
    stream.write('über');
    stream.uncork();
    // 256 + 100,000 + 5 bytes, as "ü" takes two in UTF-8. The large array repeats every 251 bytes,
    // out of step with power-of-two piece sizes, so swapped pieces would show.
    const expected = Buffer.concat([every, large, Buffer.from('über')]);
    await until(() => seen.bytes().length === expected.length);
    expect(Buffer.from(seen.bytes()).equals(expected)).toBe(true);
    stream.destroy();
  });

  it('ends with "close" when the peer closes, and closes its socket when ended or destroyed', async () => {
    const { port, sockets } = await echoServer();
    const plugin = new NodeSocketPlugin();
    const channel = new SocketChannel(plugin);

    const closedByPeer = collect(channel.connect(target(port)));
    await until(() => sockets.length === 1);
    sockets[0]?.destroy();
    await closedByPeer.closed;

    const ended = channel.connect(target(port));
    const endedSeen = collect(ended);
    ended.end(Buffer.from('bye'));
    await endedSeen.closed;

    const destroyed = channel.connect(target(port));
    // The list keeps closed sockets too, so the third connection makes it 3.
    await until(() => sockets.length === 3);
    destroyed.destroy();
    await until(() => plugin.openSockets === 0);
    // Neither a peer's ordinary close nor the stream's own end() may be reported as an error.
    expect([closedByPeer.errors, endedSeen.errors]).toEqual([[], []]);
  });

  it('given up on while opening (a connect time-out above it), closes the socket once it is open', async () => {
    const { port, sockets } = await echoServer();
    const plugin = new NodeSocketPlugin();
    const stream = new SocketChannel(plugin).connect(target(port));
    await until(() => plugin.opened.length === 1);
    stream.destroy();
    // Waits for the connection to arrive and then close; openSockets alone could read 0 simply
    // because nothing had opened yet.
    await until(() => sockets.length === 1 && sockets[0]?.closed === true);
    expect(plugin.openSockets).toBe(0);
  });

  // The flag picks both the server (echoing or silent) and the sentence. In the second pattern
  // [^;]+ rules out the TLS hint, which follows a semicolon.
  it.each([
    ['before the peer sent a byte, asks whether the port wants SSL on', false, /^The connection to 127\.0\.0\.1:\d+ broke off before the broker answered \(.+\); is this the broker's TLS port \(Mosquitto: 8883\)\? Then turn SSL on$/],
    ['after the peer answered, says only that it broke off', true, /^The connection to 127\.0\.0\.1:\d+ broke off \([^;]+\)$/],
  ])('a connection the peer resets %s', async (_case, answered, words) => {
    const { port, sockets, read } = await echoServer(answered);
    const stream = new SocketChannel(new NodeSocketPlugin()).connect(target(port));
    const seen = collect(stream);
    // Written once the socket is open: what the server reads, the stream had opened for.
    stream.write('ping');
    // "ping" is 4 bytes: either its echo has come back, or the silent server has read it and the
    // stream has received nothing.
    await until(() => (answered ? seen.bytes().length === 4 : read() === 4));
    // A reset, unlike the destroy() used above, reaches the other end as a failure and not as a
    // normal end.
    sockets[0]?.resetAndDestroy();
    await seen.closed;
    expect(seen.errors).toEqual([expect.objectContaining({ code: 'IO', message: expect.stringMatching(words) })]);
  });

  it.each([
    ['the plugin refuses to open', () => new NodeSocketPlugin(), { port: 1 }, 'CONNECT_REFUSED', /^127\.0\.0\.1:1 refused the connection/],
    ['a browser has no sockets', () => new TcpSocketWeb(), {}, 'UNAVAILABLE', /not available in a browser/],
    ['iOS keeps the app off the local network', () => new LocalNetworkOffPlugin(), {}, 'LOCAL_NETWORK_DENIED', /^Local network access is off for Quillmere: Settings > Privacy > Local Network$/],
  ])('fails with the code and its words when %s', async (_case, plugin, change, code, words) => {
    const { port } = await echoServer();
    // The case's change comes last, so its port 1 replaces the echo server's; an empty change
    // keeps the target as it is.
    const stream = new SocketChannel(plugin()).connect({ ...target(port), ...change });
    const seen = collect(stream);
    // This write is still waiting when the open fails; it must neither keep the stream from
    // closing nor add a second error.
    stream.write('CONNECT');
    await seen.closed;
    expect(seen.errors).toHaveLength(1);
    expect(seen.errors[0]).toMatchObject({ code, message: expect.stringMatching(words) });
  });
});
