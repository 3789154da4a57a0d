// Opens a help page in the in-app browser, or, for a page that came with the app (which the
// phones' in-app browser cannot load), shows it over the current screen.
import { Dialog } from 'quasar';
import type { AppPageOffer, BrowserPreset, InAppBrowser } from '@/platform/browser/port';
import { ok, type Result } from '@/platform/result';
import AppPageDialog from './AppPageDialog.vue';

function showAppPage(page: AppPageOffer): void {
  Dialog.create({ component: AppPageDialog, componentProps: { page } });
}

export async function openInAppBrowser(browser: InAppBrowser, url: string, preset: BrowserPreset): Promise<Result<void>> {
  const opened = await browser.open(url, preset);
  if (!opened.ok) return opened;
  if (opened.value) showAppPage(opened.value);
  return ok(undefined);
}
