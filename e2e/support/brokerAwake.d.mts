import type { Mosquitto } from './mosquitto.mjs';

/** Keeps the broker's loop awake (see brokerAwake.mjs) until the returned function is called. */
export function keepBrokerAwake(broker: Mosquitto): Promise<() => void>;
