// The device token screen's state and actions: the push token to hand to Node-RED, on iOS
// also the APNs token, and copying or sharing the token. Nothing of it is stored.
import { reactive } from 'vue';
import type { Notify } from '@/ui/notices';
import { helpPreset } from '@/help/helpPages';
import { helpAddress } from '@/help/helpSite';
import type { PlatformName } from '@/platform/appInfo/port';
import type { InAppBrowser } from '@/platform/browser/port';
import type { Clipboard } from '@/platform/clipboard/port';
import type { Diagnostics } from '@/platform/diagnostics/port';
import type { PushTokens } from '@/platform/push/port';
import type { Share } from '@/platform/share/port';
import { openInAppBrowser } from '@/help/inAppBrowser';

const PUSH_HELP_PAGE = 'node-red/push.htm';

const NO_TOKEN_TO_COPY = 'There is no device token to copy: the clipboard was left as it was';
const TOKEN_COPIED = 'Device token copied';

export interface DeviceTokenDeps {
  readonly push: PushTokens;
  readonly clipboard: Clipboard;
  readonly share: Share;
  readonly browser: InAppBrowser;
  readonly diagnostics: Diagnostics;
  readonly notify: Notify;
  readonly platformName: PlatformName;
}

export interface DeviceTokenState {
  fcmToken: string;
  /** Why there is no device token, when the service said; empty otherwise. */
  tokenProblem: string;
  apnToken: string;
  isHidden: boolean;
  platformID: PlatformName | '';
}

export function createDeviceTokenScreen(deps: DeviceTokenDeps) {
  const { push, diagnostics, notify } = deps;
  const state = reactive<DeviceTokenState>({ fcmToken: '', tokenProblem: '', apnToken: '', isHidden: true, platformID: '' });

  function getToken(): void {
    void push.getToken().then((answer) => {
      if (answer.ok) {
        state.fcmToken = answer.value;
        state.tokenProblem = '';
        return;
      }
      diagnostics.log(`Device token not received: ${answer.error.message}`);
      // Said on the screen too, beside the empty token, which would otherwise leave the user guessing.
      state.tokenProblem = answer.error.message;
    });
  }

  function getApnToken(): void {
    void push.getApnsToken().then((answer) => {
      state.apnToken = answer.ok ? answer.value : `Error:${answer.error.message}`;
    });
  }

  /**
   * Puts the token on the clipboard and says so. Without a token nothing is copied: an
   * empty copy would wipe what the user had on the clipboard, and look like success.
   */
  async function copyToken(): Promise<void> {
    if (state.fcmToken === '') {
      notify({ message: NO_TOKEN_TO_COPY, color: 'warning', multiLine: true });
      return;
    }
    const copied = await deps.clipboard.copy(state.fcmToken);
    if (copied.ok) notify({ message: TOKEN_COPIED, color: 'positive' });
    // A copy that did not happen must not look as if it had.
    else notify({ message: `The token was not copied: ${copied.error.message}`, color: 'negative', multiLine: true, timeout: 5000 });
  }

  async function share(): Promise<void> {
    const shared = await deps.share.share(state.fcmToken);
    if (shared.ok || shared.error.code === 'cancelled') return;
    notify({
      message: `The token was not shared: ${shared.error.message}`,
      color: shared.error.code === 'unavailable' ? 'warning' : 'negative',
      multiLine: true,
      timeout: 5000,
    });
  }

  function showHelp(): void {
    void openInAppBrowser(deps.browser, helpAddress(PUSH_HELP_PAGE), helpPreset(PUSH_HELP_PAGE));
  }

  function toggleDebug(): void {
    state.isHidden = !state.isHidden;
  }

  /** The screen's start-up: the requests run side by side, each answer fills its own field. */
  function startUp(): void {
    void push.requestPermission().then((answer) => {
      if (answer.ok) diagnostics.log(`Notification permission ${answer.value ? 'granted' : 'denied'}`);
      else diagnostics.log(`Notification permission not asked: ${answer.error.message}`);
    });
    getToken();
    if (deps.platformName === 'ios') getApnToken();
    state.platformID = deps.platformName;
  }

  return { state, startUp, getToken, getApnToken, copyToken, share, showHelp, toggleDebug };
}
