import type { Page } from '@playwright/test';
import type { SettingKey } from '../../src/settings/keys';

/** A value as the settings store keeps it: text, number, boolean or list of texts. */
export type StoredValue = string | number | boolean | readonly string[];

/** Seeds the values for the first load of the page's tab; later reloads keep what the app stored since. */
/** Stored settings by their keys: a key the app does not know is a typing error, not a silent no-op. */
export type SeedValues = Readonly<Partial<Record<SettingKey, StoredValue>>>;

export function seedSettings(page: Page, values: SeedValues): Promise<void>;
