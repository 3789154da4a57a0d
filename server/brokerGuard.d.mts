// Types of brokerGuard.mjs for its test.
export declare const MOST_TOPIC_LEVELS: number;
/** aedes 0.46 as the broker node loads it: only what the test uses. */
export interface BrokerLibrary {
  Server: new (options?: object) => AedesBroker;
}
export interface AedesBroker {
  handle(stream: import('node:stream').Duplex): void;
  authenticate: (client: { user?: string }, username: string | undefined, password: Buffer | undefined, callback: (error: Error | null, ok: boolean) => void) => void;
  subscribe(topic: string, deliver: (packet: unknown, callback: () => void) => void, done: () => void): void;
  close(done?: () => void): void;
}
export declare function brokerLibrary(): BrokerLibrary;
export declare function guardBrokers<L extends BrokerLibrary>(aedes: L, options?: { warn?: (line: string) => void }): L;
