// Helpers for the Siri shortcut flows in a browser: the shortcut's link as the app builds it
// (the app's address with the keyword and the registration's token in the fragment),
// registrations as an earlier run would have left them, and the app's diagnostic lines.
import type { Page } from '@playwright/test';

/** The token of the registrations seedShortcuts writes: 128 bits as 32 hex digits. */
export const SEEDED_TOKEN = '5eed0fab1e5eed0fab1e5eed0fab1e00';

/** The link for a keyword of the app served at baseURL; without a token, as any page could write it. */
export function shortcutLink(baseURL: string, keyword: string, token?: string): string {
  const link = `${new URL('./', baseURL).href}#/shortcut?keyword=${encodeURIComponent(keyword)}`;
  return token === undefined ? link : `${link}&token=${token}`;
}

/**
 * Shortcuts registered in this browser before the app's first load in the page's tab, each
 * with SEEDED_TOKEN, as the Siri tab would have kept them. Later reloads keep what the app
 * kept since.
 */
export async function seedShortcuts(page: Page, keywords: readonly string[]): Promise<void> {
  const donated = keywords.map((keyword) => ({
    persistentIdentifier: keyword,
    title: `Send "${keyword}" to My Server`,
    suggestedInvocationPhrase: keyword,
    userInfo: { username: 'username' },
    isEligibleForSearch: true,
    isEligibleForPrediction: true,
    token: SEEDED_TOKEN,
  }));
  await page.addInitScript((kept) => {
    if (window !== window.top) return;
    if (sessionStorage.getItem('e2e.seeded-shortcuts') !== null) return;
    localStorage.setItem('quillmere-shortcuts', JSON.stringify(kept));
    sessionStorage.setItem('e2e.seeded-shortcuts', '1');
  }, { donated, activated: null });
}

/** The page's diagnostic lines ("[quillmere] ..." in the console), in order, from now on. */
export function diagnosticLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('[quillmere] ')) lines.push(text.slice('[quillmere] '.length));
  });
  return lines;
}
