// Records every window.open call of the page instead of opening a window: the web adapter of
// the in-app browser ends in window.open, and a test reads what it was asked to open.
import type { Page } from '@playwright/test';

export type OpenCall = readonly [url: string, target: string, features: string];

declare global {
  interface Window {
    __openCalls?: OpenCall[];
  }
}

export async function recordWindowOpen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__openCalls = [];
    window.open = (url?: string | URL, target?: string, features?: string) => {
      window.__openCalls?.push([String(url ?? ''), target ?? '', features ?? '']);
      return null;
    };
  });
}

export async function openCalls(page: Page): Promise<OpenCall[]> {
  return page.evaluate(() => window.__openCalls ?? []);
}
