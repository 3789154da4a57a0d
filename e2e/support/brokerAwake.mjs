// Big messages from Mosquitto at the pace of a broker in use, for the end-to-end tests and the
// benchmarks. An idle Mosquitto 2.0 hands a WebSocket subscriber about 40 kB a second: it
// sends a piece each time its loop wakes, and with nothing else to do that loop wakes ten
// times a second, so a 1 MiB message takes 25 s to reach the app. Traffic from other clients
// wakes it; a client of the caller's own that pings without pause stands for them, and a
// megabyte then arrives in a third of a second. Types: brokerAwake.d.mts.

const PINGREQ = Buffer.from([0xc0, 0x00]);

/** Keeps the broker's loop awake until the returned function is called. */
export async function keepBrokerAwake(broker) {
  const client = await broker.client();
  // Written to the connection as they are: the client takes each PINGRESP as a matter of course.
  const timer = setInterval(() => client.stream.write(PINGREQ), 1);
  return () => clearInterval(timer);
}
