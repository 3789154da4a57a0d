// The permit for the voice screen in mode 2 ("/voice/2") to send the stored shortcut keyword.
// Any web page can open the app's address at "#/voice/2", in the app's own tab or in a new
// one, and the stored keyword is the user's real command ("open garage"): the screen sends
// it only when the app itself brought it up for a shortcut that just fired. Shortcut
// activation grants the permit as it shows the screen, or hands it across the reload when it
// restarts the app; the next voice screen that is made takes it, whatever its path, so a
// permit never waits for a later visit.
import type { InjectionKey } from 'vue';
import type { Diagnostics } from '@/platform/diagnostics/port';
import { provided } from '@/ui/context';

/** The tab's own storage entry that carries a permit across the restart's reload. */
export const RESTART_PERMIT_KEY = 'quillmere.shortcut-restart';

type TabStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export class ShortcutSend {
  private granted = false;

  /**
   * `storage` is the tab's session storage: only the app's own pages in this tab read or
   * write it, and it outlives a reload. Taken on each use: where the browser blocks storage,
   * touching it throws.
   */
  constructor(
    private readonly storage: () => TabStorage,
    private readonly diagnostics: Diagnostics,
  ) {
    // A permit handed over by the restart that loaded this page belongs to this page only.
    try {
      const tab = storage();
      if (tab.getItem(RESTART_PERMIT_KEY) !== null) {
        tab.removeItem(RESTART_PERMIT_KEY);
        this.granted = true;
      }
    } catch {
      // No storage, so no restart could have handed a permit over.
    }
  }

  /** The app is bringing up the voice screen for a shortcut that fired. */
  grant(): void {
    this.granted = true;
  }

  /** The app restarts for a shortcut that fired: the page the reload loads gets the permit. */
  grantAcrossRestart(): void {
    try {
      this.storage().setItem(RESTART_PERMIT_KEY, '1');
    } catch {
      this.diagnostics.log('Shortcut keyword not handed to the restart: this browser keeps no storage for the tab');
    }
  }

  /** Called once by every voice screen as it is made: whether it may send the stored keyword. */
  take(): boolean {
    const granted = this.granted;
    this.granted = false;
    return granted;
  }
}

export const SHORTCUT_SEND: InjectionKey<ShortcutSend> = Symbol('shortcut send');

export function useShortcutSend(): ShortcutSend {
  return provided(SHORTCUT_SEND, 'The shortcut send permit');
}
