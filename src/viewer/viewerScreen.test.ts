import { describe, expect, it } from 'vitest';
import { failure, ok } from '@/platform/result';
import type { PageFailure } from '@/platform/viewer/port';
import type { SettingKey, SettingValue } from '@/settings/keys';
import { openSettingsStore } from '@/settings/settingsStore';
import { memoryPlatform } from '@/test/memoryPlatform';
import { FRAME_LOGIN_NOTE, FRAME_REFUSAL_NOTE, openViewedPage, VIEWED_PAGES, viewedAddress, type ViewedPageName, type ViewerState } from './viewerScreen';

/** The states a screen goes through for these stored settings, and what it asked the platform. */
async function run(stored: Partial<Record<SettingKey, SettingValue>>, page: ViewedPageName = 'dashboard', setUp: (viewer: ReturnType<typeof memoryPlatform>['viewer']) => void = () => {}, showing = () => true) {
  const platform = memoryPlatform();
  setUp(platform.viewer);
  const settings = await openSettingsStore({ ...platform, onWriteRefused: () => {} }).then((store) => store.credentials());
  for (const [key, value] of Object.entries(stored)) settings.set(key as SettingKey, value as never);
  const states: ViewerState[] = [];
  await openViewedPage({ settings, viewer: platform.viewer, page: VIEWED_PAGES[page], show: (state) => states.push(state), showing });
  return { states, last: states.at(-1), viewer: platform.viewer };
}

const NODE_RED = 'http://192.168.1.10:1880';
const unreachable: PageFailure = { code: 'unreachable', message: 'The server did not answer (Failed to fetch).' };

describe('the address shown', () => {
  it.each([
    ['http://192.168.1.10:1880/dashboard', 'http://192.168.1.10:1880/dashboard'],
    ['  https://nr.example.org/ui/#/page  ', 'https://nr.example.org/ui/#/page'],
    // A login in the address is neither shown nor sent: the login has fields of its own.
    ['http://admin:secret@192.168.1.10:1880/', 'http://192.168.1.10:1880/'],
    ['HTTP://NodeRed.local:1880', 'http://nodered.local:1880/'],
    ['ftp://nr.example.org/', null],
    ['javascript:alert(1)', null],
    ['nodered.local:1880', null],
    ['http//nodered', null],
  ])('%s: %s', (text, address) => {
    expect(viewedAddress(text)).toBe(address);
  });
});

describe('a screen without an address to show', () => {
  it.each([
    ['dashboard', {}, { kind: 'no-address' }],
    ['editor', { admin_url: '   ' }, { kind: 'no-address' }],
    ['dashboard', { dashboard_url: 'nodered.local:1880' }, { kind: 'bad-address', message: 'The stored Dashboard URL "nodered.local:1880" is not an http:// or https:// address.' }],
    ['editor', { admin_url: 'ftp://user:secret@nr/' }, { kind: 'bad-address', message: 'The stored Admin URL "ftp://user:********@nr/" is not an http:// or https:// address.' }],
    // The app framing itself, again and again.
    ['dashboard', { dashboard_url: 'http://127.0.0.1:4173/#/dashboard' }, { kind: 'bad-address', message: 'The stored Dashboard URL is the address of this app itself, not of your Node-RED.' }],
  ] as const)('%s with %j shows %j and asks no server', async (page, stored, state) => {
    const { states, viewer } = await run(stored, page);
    expect(states).toEqual([state]);
    expect(viewer.checked).toEqual([]);
  });
});

describe('the login handed over', () => {
  it.each([
    ['Basic, with a user', { dashboard_auth_type: 'Basic Authentication', dashboard_user: 'nr', dashboard_password: 'pw' }, 'dashboard', { username: 'nr', password: 'pw' }],
    ['Basic by default, without a password', { dashboard_user: 'nr' }, 'dashboard', { username: 'nr', password: '' }],
    ['Basic without a user', { dashboard_password: 'pw' }, 'dashboard', null],
    ["the editor's own", { dashboard_user: 'nr', dashboard_password: 'pw', admin_user: 'admin', admin_password: 'apw' }, 'editor', { username: 'admin', password: 'apw' }],
    // The server's own login page: nothing of the app's is sent.
    ['Middleware', { dashboard_auth_type: 'Middleware Authentication', dashboard_user: 'nr', dashboard_password: 'pw' }, 'dashboard', null],
  ] as const)('%s', async (_what, stored, page, login) => {
    const { viewer } = await run({ dashboard_url: `${NODE_RED}/dashboard`, admin_url: NODE_RED, ...stored }, page, (v) => (v.place = 'window'));
    expect(viewer.checked).toEqual([{ url: page === 'editor' ? `${NODE_RED}/` : `${NODE_RED}/dashboard`, login }]);
    expect(viewer.windows.map((w) => w.login)).toEqual([login]);
  });
});

describe('the page in a frame (a browser)', () => {
  it('shows it once its server answers, saying what the page cannot know', async () => {
    const { states } = await run({ dashboard_url: `${NODE_RED}/dashboard` });
    expect(states).toEqual([
      { kind: 'checking', address: `${NODE_RED}/dashboard` },
      { kind: 'framed', address: `${NODE_RED}/dashboard`, notes: [FRAME_REFUSAL_NOTE] },
    ]);
  });

  it('says that the browser asks for the stored login itself', async () => {
    const { last } = await run({ dashboard_url: `${NODE_RED}/dashboard`, dashboard_user: 'nr', dashboard_password: 'pw' });
    expect(last).toMatchObject({ kind: 'framed', notes: [FRAME_REFUSAL_NOTE, FRAME_LOGIN_NOTE] });
  });

  it.each([
    [unreachable, true],
    [{ code: 'timeout', message: 'The server did not answer within 10 s.' } as const, true],
    // Asking again changes nothing about mixed content.
    [{ code: 'blocked', message: 'This app is served over https://, and a browser shows no page of a plain http:// address inside an https:// page.' } as const, false],
  ])('offers the browser when %j', async (error, retry) => {
    const { last } = await run({ dashboard_url: `${NODE_RED}/dashboard` }, 'dashboard', (v) => (v.answer = { ok: false, error }));
    expect(last).toEqual({ kind: 'outside', address: `${NODE_RED}/dashboard`, message: `The dashboard could not be shown inside the app: ${error.message}`, retry, settings: false });
  });
});

describe('the page in a window of the app (the phones)', () => {
  const inWindow = (v: ReturnType<typeof memoryPlatform>['viewer']) => (v.place = 'window');

  it('opens the window with the title and the login once the server answers', async () => {
    const { states, viewer } = await run({ admin_url: NODE_RED, admin_user: 'admin', admin_password: 'apw' }, 'editor', inWindow);
    expect(states.map((s) => s.kind)).toEqual(['checking', 'in-window']);
    expect(viewer.windows).toEqual([{ url: `${NODE_RED}/`, title: 'Node-RED editor', login: { username: 'admin', password: 'apw' } }]);
  });

  it.each([401, 403])('sends the user to App settings when the server refuses the stored login (%i)', async (status) => {
    const { last, viewer } = await run({ dashboard_url: `${NODE_RED}/dashboard`, dashboard_user: 'nr', dashboard_password: 'wrong' }, 'dashboard', (v) => {
      inWindow(v);
      v.answer = ok({ status });
    });
    expect(last).toEqual({
      kind: 'outside',
      address: `${NODE_RED}/dashboard`,
      message: `The dashboard could not be shown inside the app: its server refused the stored login (HTTP ${status}). Check the Dashboard Username and Dashboard password in App settings.`,
      retry: true,
      settings: true,
    });
    expect(viewer.windows).toEqual([]);
  });

  it("shows the server's own login page when the app sent none", async () => {
    const { last } = await run({ dashboard_url: `${NODE_RED}/dashboard`, dashboard_auth_type: 'Middleware Authentication' }, 'dashboard', (v) => {
      inWindow(v);
      v.answer = ok({ status: 401 });
    });
    expect(last).toEqual({ kind: 'in-window', address: `${NODE_RED}/dashboard` });
  });

  it('opens no window for a screen the user left while the server was asked', async () => {
    const { states, viewer } = await run({ dashboard_url: `${NODE_RED}/dashboard` }, 'dashboard', inWindow, () => false);
    expect(states.map((s) => s.kind)).toEqual(['checking']);
    expect(viewer.windows).toEqual([]);
  });

  it('offers the browser when the server does not answer or the window does not open', async () => {
    const silent = await run({ dashboard_url: `${NODE_RED}/dashboard` }, 'dashboard', (v) => {
      inWindow(v);
      v.answer = { ok: false, error: unreachable };
    });
    expect(silent.last).toMatchObject({ kind: 'outside', retry: true });
    expect(silent.viewer.windows).toEqual([]);
    const refused = await run({ dashboard_url: `${NODE_RED}/dashboard` }, 'dashboard', (v) => {
      inWindow(v);
      v.windowAnswer = failure('plugin', 'The page could not be shown: no window');
    });
    expect(refused.last).toEqual({ kind: 'outside', address: `${NODE_RED}/dashboard`, message: 'The dashboard could not be shown inside the app: The page could not be shown: no window', retry: true, settings: false });
  });
});
