// Types of startOptions.mjs for its test.
export declare const USAGE: string;
export declare class OptionError extends Error {}
export interface StartOptions {
  help: boolean;
  port: number;
  nodeRedPort: number;
  hostNames: string[];
  nodeRed: boolean;
  login: boolean;
  freshFlows: boolean;
}
/**
 * Throws OptionError for arguments it can't use; a port in argv wins over npm_config_port, then
 * PORT, then 4173.
 */
export declare function parseStartOptions(argv: string[], env: Record<string, string | undefined>): StartOptions;
