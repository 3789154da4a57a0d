/*
 * Hand-written types for chromium.mjs: an export changed there must be changed here too.
 */
import type { BrowserContextOptions, LaunchOptions } from '@playwright/test';

export function chromiumPath(): string;
export const chromiumArgs: readonly string[];
export function chromiumLaunchOptions(): LaunchOptions;

/**
 * Required removes undefined from these options, though viewport's type still admits null.
 */
export type Phone = Required<Pick<BrowserContextOptions, 'userAgent' | 'viewport' | 'deviceScaleFactor' | 'isMobile' | 'hasTouch'>>;
export const androidPhone: Phone;
export const iosPhone: Phone;
