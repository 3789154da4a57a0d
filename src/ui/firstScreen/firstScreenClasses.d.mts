// Types of firstScreenClasses.mjs.
export declare const FIRST_SCREEN_CLASSES: ReadonlySet<string>;
