// Opens a help page in the in-app browser, or, for a page that came with the app (which the
// phones' in-app browser cannot load), shows it over the current screen.
import type { AppPageOffer, BrowserPreset, InAppBrowser } from '@/platform/browser/port';
import { errorText, failure, ok, type Result } from '@/platform/result';

// Its dialog is fetched when first shown, as Quasar's Dialog plugin is (ui/quasarRest.ts),
// which every caller has in place by then.
async function showAppPage(page: AppPageOffer): Promise<void> {
  const { showAppPageDialog } = await import('./appPageDialog');
  showAppPageDialog(page);
}

export async function openInAppBrowser(browser: InAppBrowser, url: string, preset: BrowserPreset): Promise<Result<void>> {
  const opened = await browser.open(url, preset);
  if (!opened.ok) return opened;
  if (opened.value) {
    try {
      await showAppPage(opened.value);
    } catch (error) {
      // Offline before the dialog was ever shown: its code could not be fetched.
      return failure('unavailable', `The help page could not be shown: ${errorText(error)}`);
    }
  }
  return ok(undefined);
}
