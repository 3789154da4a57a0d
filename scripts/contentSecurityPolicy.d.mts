// Types of contentSecurityPolicy.mjs for vite.config.ts and its test.
export declare function contentSecurityPolicy(helpBase: string | undefined): string;
