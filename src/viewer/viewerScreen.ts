// What the Dashboard and Node-RED editor screens show: the stored address of the user's Node-RED
// dashboard or editor, inside the app where it can be (a frame of the app's page in a browser, a
// window of the app's own over it on the phones), and otherwise why not and how to open it.
import type { PageViewer, ViewerLogin } from '@/platform/viewer/port';
import { redactedText } from '@/platform/http/redaction';
import { storedOrDefault } from '@/settings/formFields';
import type { SettingsWithCredentials } from '@/settings/settingsStore';

export type ViewedPageName = 'dashboard' | 'editor';

export interface ViewedPage {
  /** The screen's title, and the window's on the phones. */
  readonly title: string;
  /** The page, as a sentence names it. */
  readonly what: string;
  /** The field of App settings that holds its address, and the ones of its login. */
  readonly field: string;
  readonly loginFields: string;
  readonly keys: {
    readonly url: 'dashboard_url' | 'admin_url';
    readonly user: 'dashboard_user' | 'admin_user';
    readonly password: 'dashboard_password' | 'admin_password';
  };
}

export const VIEWED_PAGES: Readonly<Record<ViewedPageName, ViewedPage>> = {
  dashboard: {
    title: 'Dashboard',
    what: 'The dashboard',
    field: 'Dashboard URL',
    loginFields: 'Dashboard Username and Dashboard password',
    keys: { url: 'dashboard_url', user: 'dashboard_user', password: 'dashboard_password' },
  },
  editor: {
    title: 'Node-RED editor',
    what: 'The editor',
    field: 'Admin URL',
    loginFields: 'Admin username and Admin password',
    keys: { url: 'admin_url', user: 'admin_user', password: 'admin_password' },
  },
};

/** How long the server may take to answer before the screen says so. */
const CHECK_TIMEOUT_MS = 10_000;
/** How long a frame may take to load before the screen says so. */
export const FRAME_LOAD_TIMEOUT_MS = 20_000;

export type ViewerState =
  | { readonly kind: 'no-address' }
  | { readonly kind: 'bad-address'; readonly message: string }
  | { readonly kind: 'checking'; readonly address: string }
  /** Not shown inside: why, and what the user may do. */
  | { readonly kind: 'outside'; readonly address: string; readonly message: string; readonly retry: boolean; readonly settings: boolean }
  | { readonly kind: 'framed'; readonly address: string; readonly notes: readonly string[] }
  | { readonly kind: 'in-window'; readonly address: string };

/**
 * The address to show: the stored text when it is an http:// or https:// address, without a
 * user and password it may carry (never shown, never sent: the login has fields of its own).
 */
export function viewedAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  url.username = '';
  url.password = '';
  return url.href;
}

/** The HTTP Basic login for the page: with "Basic Authentication" and a user stored; none with "Middleware Authentication". */
function loginOf(settings: SettingsWithCredentials, page: ViewedPage): ViewerLogin | null {
  if (storedOrDefault(settings, 'dashboard_auth_type') !== 'Basic Authentication') return null;
  const username = settings.get(page.keys.user) ?? '';
  return username === '' ? null : { username, password: settings.get(page.keys.password) ?? '' };
}

export const FRAME_REFUSAL_NOTE = 'If the page stays empty, its server does not let other pages show it: open it in the browser.';
export const FRAME_LOGIN_NOTE = 'The browser asks for the login itself: a web page cannot hand the stored one to a frame of another address.';
export const FRAME_SLOW_NOTE = `The page has not finished loading after ${FRAME_LOAD_TIMEOUT_MS / 1000} s.`;

export interface ViewerDeps {
  readonly settings: SettingsWithCredentials;
  readonly viewer: PageViewer;
  readonly page: ViewedPage;
  /** Each state as the screen goes through it. */
  readonly show: (state: ViewerState) => void;
  /** Whether the screen still shows: no window opens for a screen the user has left meanwhile. */
  readonly showing: () => boolean;
}

/** Shows the page: from the stored address through the server's answer to the frame or the window. */
export async function openViewedPage({ settings, viewer, page, show, showing }: ViewerDeps): Promise<void> {
  const text = (settings.get(page.keys.url) ?? '').trim();
  if (text === '') {
    show({ kind: 'no-address' });
    return;
  }
  const address = viewedAddress(text);
  if (address === null) {
    show({ kind: 'bad-address', message: `The stored ${page.field} "${redactedText(text)}" is not an http:// or https:// address.` });
    return;
  }
  if (new URL(address).origin === viewer.appOrigin) {
    show({ kind: 'bad-address', message: `The stored ${page.field} is the address of this app itself, not of your Node-RED.` });
    return;
  }
  const login = loginOf(settings, page);
  show({ kind: 'checking', address });
  const notInside = `${page.what} could not be shown inside the app:`;
  const answer = await viewer.check(address, login, CHECK_TIMEOUT_MS);
  if (!showing()) return;
  if (!answer.ok) {
    show({ kind: 'outside', address, message: `${notInside} ${answer.error.message}`, retry: answer.error.code !== 'blocked', settings: false });
    return;
  }
  const { status } = answer.value;
  if (login !== null && (status === 401 || status === 403)) {
    show({ kind: 'outside', address, message: `${notInside} its server refused the stored login (HTTP ${status}). Check the ${page.loginFields} in App settings.`, retry: true, settings: true });
    return;
  }
  if (viewer.place === 'frame') {
    show({ kind: 'framed', address, notes: [FRAME_REFUSAL_NOTE, ...(login !== null ? [FRAME_LOGIN_NOTE] : [])] });
    return;
  }
  const opened = await viewer.openWindow(address, page.title, login);
  show(opened.ok ? { kind: 'in-window', address } : { kind: 'outside', address, message: `${notInside} ${opened.error.message}`, retry: true, settings: false });
}
