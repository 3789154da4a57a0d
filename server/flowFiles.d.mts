// Types of flowFiles.mjs for its test and homeServer.d.mts.
export declare const STARTER_FLOW_FILES: readonly string[];
export declare const BROKER_CONFIG_ID: string;
export declare const HOST: string;
export type FlowNode = Record<string, unknown> & { id: string };
export declare function starterFlows(port: number): Promise<FlowNode[]>;
/**
 * The first 32 characters of `$` are a fresh random IV in hex, so equal credentials encrypt
 * differently each time.
 */
export declare function encryptCredentials(secret: string, credentials: Record<string, unknown>): { $: string };
/**
 * A wrong key normally surfaces as JSON.parse throwing on garbled text, which prepareFlows takes
 * as its cue to try the next key.
 */
export declare function decryptCredentials(secret: string, file: { $: string }): Record<string, Record<string, string>>;
export declare function prepareFlows(options: { userDir: string; port: number; fresh: boolean; credentialSecret: string }): Promise<{ lostCredentials: boolean; hasDashboard: boolean; openEndpoints: string[] }>;
