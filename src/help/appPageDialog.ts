// A help page that came with the app, shown over the current screen in a Quasar dialog.
import { Dialog } from 'quasar';
import type { AppPageOffer } from '@/platform/browser/port';
import AppPageDialog from './AppPageDialog.vue';

export function showAppPageDialog(page: AppPageOffer): void {
  Dialog.create({ component: AppPageDialog, componentProps: { page } });
}
