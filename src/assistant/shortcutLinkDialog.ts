// Shows a shortcut's link in a dialog over the current screen: the web registry's "present".
import { Dialog } from 'quasar';
import type { ShortcutLinkOffer } from '@/platform/shortcuts/port';
import ShortcutLinkDialog from './ShortcutLinkDialog.vue';

export function showShortcutLink(offer: ShortcutLinkOffer): void {
  Dialog.create({ component: ShortcutLinkDialog, componentProps: { offer } });
}
