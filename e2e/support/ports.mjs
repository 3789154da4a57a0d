// Loopback ports for a server that stops and starts again on the same port (a broker or a
// server that goes away mid-test). A port the system hands out for port 0 is also one it
// hands to outgoing connections, so while such a server is down another socket may take
// it. These are picked below the system's range for those, where only an explicit listen
// lands. Types: ports.d.mts.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

const LOOPBACK = '127.0.0.1';
const LOWEST = 20_000;

/** The first port of the range the system picks free ports from (Linux; the usual one elsewhere). */
function systemRangeStart() {
  try {
    const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (Number.isInteger(low)) return low;
  } catch {
    // Not Linux: take the range IANA suggests and most systems use.
  }
  return 49_152;
}

function listenOn(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(undefined));
    server.listen(port, LOOPBACK, () => resolve(server));
  });
}

/** Free loopback ports outside the system's own range, each held until all are known so that no two are the same. */
export async function restartablePorts(count) {
  const top = systemRangeStart();
  const held = [];
  try {
    for (let tries = 0; held.length < count; tries += 1) {
      if (tries > 200) throw new Error(`No ${count} free loopback ports found below ${top}`);
      // A system whose range starts low leaves no room below it: port 0 is the best there is.
      const port = top > LOWEST + 1000 ? LOWEST + Math.floor(Math.random() * (top - LOWEST)) : 0;
      const server = await listenOn(port);
      if (server) held.push(server);
    }
    return held.map((server) => server.address().port);
  } finally {
    await Promise.all(held.map((server) => new Promise((resolve) => server.close(() => resolve()))));
  }
}

/**
 * Whether the process itself listens on every port, from ss (iproute2); undefined where ss is
 * missing. A connection that is accepted proves less: while Mosquitto fails on a port that
 * another test's server holds, that server accepts it.
 */
export function listensOn(pid, ports) {
  let listing;
  try {
    listing = execFileSync('ss', ['-Hltnp'], { encoding: 'utf8' }).split('\n');
  } catch {
    return undefined;
  }
  return ports.every((port) => listing.some((line) => line.includes(`:${port} `) && line.includes(`pid=${pid},`)));
}
