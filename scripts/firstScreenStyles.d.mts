// Types of firstScreenStyles.mjs for vite.config.ts, the end-to-end tests and its test.
export declare const FIRST_SCREEN_CLASSES: ReadonlySet<string>;
export declare function firstScreenCss(css: string, classes?: ReadonlySet<string>): string;
