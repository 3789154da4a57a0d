// Shows a help page that came with the app over the current screen: the phones' in-app
// browser cannot load the app's own pages.
import { Dialog } from 'quasar';
import type { AppPageOffer } from '@/platform/browser/port';
import AppPageDialog from './AppPageDialog.vue';

export function showAppPage(page: AppPageOffer): void {
  Dialog.create({ component: AppPageDialog, componentProps: { page } });
}
