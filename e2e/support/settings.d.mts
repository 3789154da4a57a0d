import type { Page } from '@playwright/test';

/** A value as the settings store keeps it: text, number, boolean or list of texts. */
export type StoredValue = string | number | boolean | readonly string[];

/** Seeds the values for the first load of the page's tab; later reloads keep what the app stored since. */
export function seedSettings(page: Page, values: Readonly<Record<string, StoredValue>>): Promise<void>;
