// Types of requestGuard.mjs for its test.
import type { IncomingHttpHeaders, Server } from 'node:http';

export interface RequestRuleOptions {
  port: number;
  hostNames?: string[];
  /**
   * Entries must parse as absolute URLs, or `new URL` throws while the rules are built; paths and
   * final slashes are dropped.
   */
  appOrigins?: string[];
  adminRoot: string;
}
export declare function hostName(header: string | undefined): string | null;
export declare function requestRules(options: RequestRuleOptions): (headers: IncomingHttpHeaders, url: string | undefined) => string | null;
export declare function framePolicy(options: Pick<RequestRuleOptions, 'appOrigins'>): string;
/**
 * Replaces `emit` on the given server and returns that same object.
 */
export declare function guardServer<S extends Server>(server: S, options: RequestRuleOptions): S;
