// Types of contentSecurityPolicy.mjs for vite.config.ts and its test.
export declare function helpFrameSource(helpBase: string | undefined): string | null;
export declare function contentSecurityPolicy(helpBase: string | undefined): string;
