// Types of homeServer.mjs for the TypeScript end-to-end test.
import type { ChildProcess } from 'node:child_process';

export { BROKER_CONFIG_ID, HOST, STARTER_FLOW_FILES, starterFlows } from './flowFiles.mjs';
export declare const VOICE_TOPIC: string;
/** Where the MQTT starter flow publishes its answers. */
export declare const ANSWER_TOPIC: string;
export declare const ADMIN_ROOT: string;
export declare const DASHBOARD_PATH: string;
export declare const LOGIN_FILE: string;
export declare function homeServerInstalled(): boolean;
export declare function freePort(): Promise<number>;

export interface Login {
  readonly username: string;
  readonly password: string;
}

export interface HomeServer {
  /** Node-RED's root, where the http in nodes and the broker (/mqtt) answer. */
  readonly url: string;
  /** The editor and its admin API. */
  readonly editorUrl: string;
  readonly port: number;
  /** The editor's login (null with the login turned off) and the broker's. */
  readonly logins: { readonly editor: Login | null; readonly broker: Login; readonly created: boolean };
  /** A credentials file was there that no key opened. */
  readonly lostCredentials: boolean;
  /** The flows hold a dashboard (false: flows of an earlier start without the starter dashboard). */
  readonly hasDashboard: boolean;
  /** The phone's addresses (/voice_command, /location) that flows of an earlier start serve without the phone's login. */
  readonly openEndpoints: readonly string[];
  /** The Node-RED running now: another one after a restart. */
  readonly child: ChildProcess;
  /** Everything Node-RED printed so far, with the lines of the home server about it ("[home server] …"). */
  readonly output: string[];
  /** Resolves once the output so far matches; rejects after the time limit, or when Node-RED stopped for good. */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** From now on, the output goes to this process's stdout and stderr too. */
  showOutput(): void;
  /** Resolves when Node-RED has stopped for good: by stop(), or after it stopped too often to be started again. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stop(): Promise<void>;
}

export declare function startHomeServer(options: {
  port?: number;
  userDir: string;
  loginFile?: string;
  appOrigins: string[];
  hostNames?: string[];
  editorLogin?: boolean;
  fresh?: boolean;
  echo?: boolean;
  readyTimeoutMs?: number;
}): Promise<HomeServer>;
