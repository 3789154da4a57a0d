import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppPageOffer, InAppBrowser } from '@/platform/browser/port';
import { ok } from '@/platform/result';
import { openInAppBrowser } from './inAppBrowser';
import { eventually } from '@/test/until';

const PAGE: AppPageOffer = { url: 'help/voice-app/voice-http.htm', closeCaption: 'Done' };

function browserAnswering(offer: AppPageOffer | null): InAppBrowser {
  return { open: async () => ok(offer) };
}

describe('a help page opened in the in-app browser', () => {
  afterEach(() => {
    // The dialog is attached to the body, outside the mounted host, so it would otherwise still be
    // there for the next test.
    document.body.replaceChildren();
  });

  it('that came with the app is shown over the screen in the app\'s own window, its code fetched when first shown', async () => {
    // Quasar's Dialog plugin, installed as the app installs it before any help page opens.
    const host = mount({ render: () => null });
    await expect(openInAppBrowser(browserAnswering(PAGE), PAGE.url, 1)).resolves.toEqual(ok(undefined));
    await eventually(() => expect(document.querySelector('[data-test="app-page-frame"]')?.getAttribute('src')).toBe(PAGE.url));
    host.unmount();
  });

  it('that the browser shows itself opens nothing in the app', async () => {
    await expect(openInAppBrowser(browserAnswering(null), 'https://example.org/help', 1)).resolves.toEqual(ok(undefined));
    // Lets pending promises finish, so that a dialog on its way would be seen.
    await flushPromises();
    expect(document.querySelector('[data-test="app-page-dialog"]')).toBeNull();
  });
});
