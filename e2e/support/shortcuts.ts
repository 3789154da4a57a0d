// Helpers for the Siri shortcut flows in a browser: the shortcut's link as the app builds it
// (the app's address with the keyword in the fragment), and the app's diagnostic lines.
import type { Page } from '@playwright/test';

/** The link the app offers for a keyword, for the app served at baseURL. */
export function shortcutLink(baseURL: string, keyword: string): string {
  return `${new URL('./', baseURL).href}#/shortcut?keyword=${encodeURIComponent(keyword)}`;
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
