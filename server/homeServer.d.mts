// Types of homeServer.mjs for the TypeScript end-to-end test.
import type { ChildProcess } from 'node:child_process';

export declare const STARTER_FLOW_FILES: readonly string[];
export declare const BROKER_CONFIG_ID: string;
export declare const HOST: string;
export declare const VOICE_TOPIC: string;
export declare function homeServerInstalled(): boolean;
export declare function freePort(): Promise<number>;
export declare function starterFlows(port: number): Promise<Array<Record<string, unknown>>>;

export interface HomeServer {
  readonly url: string;
  readonly port: number;
  readonly child: ChildProcess;
  /** Everything Node-RED printed so far. */
  readonly output: string[];
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<string>;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stop(): Promise<void>;
}

export declare function startHomeServer(options: {
  port?: number;
  userDir: string;
  appOrigins: string[];
  fresh?: boolean;
  echo?: boolean;
  readyTimeoutMs?: number;
}): Promise<HomeServer>;
