/*
 * Drives the form through load and save on a settings store kept in memory, with a wrapper noting
 * each key on its way in. The cases follow the form's life: the defaults it opens with, the
 * changes that make Save refuse, the order and destination of what is stored, and what a later
 * load shows. Refusals are checked by the returned failure and by the wrapper having noted no key
 * at all.
 */
import { describe, expect, it } from 'vitest';
import { failure, ok } from '@/platform/result';
import { FORM_RULES_FAILED } from '@/ui/formSave';
import { MISSING_FIELDS_NOTICE } from '@/ui/formRules';
import { memoryPlatform } from '@/test/memoryPlatform';
import { APP_SETTING_SAVE_ORDER, loadAppSettingForm, saveAppSetting } from './appSettingForm';
import type { SettingKey, SettingValue } from '@/settings/keys';
import { openSettingsStore, type SettingsWithCredentials } from '@/settings/settingsStore';

/**
 * Passed in place of the default scriptAddress, so the expected addresses do not depend on where
 * the real help site is.
 */
const help = (path: string) => `https://help.example/${path}`;

async function store() {
  const platform = memoryPlatform();
  const inner = await openSettingsStore({ ...platform, onWriteRefused: () => {} }).then((store) => store.credentials());
  const written: SettingKey[] = [];
  // Both ways of writing, set and save, are recorded before being passed on, so an empty list
  // means no write was even attempted, not merely that one failed.
  const settings: SettingsWithCredentials = {
    ...inner,
    set: (key: SettingKey, value: SettingValue) => {
      written.push(key);
      inner.set(key, value);
    },
    save: (entries) => {
      written.push(...entries.map(([key]) => key));
      return inner.save(entries);
    },
  };
  return { settings, written, platform, inner };
}

/**
 * The least that turns the default form into a valid one: both addresses start as '', which fails
 * their rule, while the device name and script addresses already pass.
 */
const filled = { dashboard_url: 'http://nodered.local:1880/ui', admin_url: 'https://nodered.local:1880' };

describe('the app settings form', () => {
  it('starts from the defaults, the hidden script addresses on the help site', async () => {
    const { settings } = await store();
    expect(loadAppSettingForm(settings, help)).toEqual({
      deviceName: 'My Device',
      dashboard_url: '',
      dashboard_user: '',
      dashboard_password: '',
      dashboard_auth_type: 'Basic Authentication',
      auto_start_dashboard: false,
      admin_url: '',
      admin_user: '',
      admin_password: '',
      js_admin: 'https://help.example/node-red/admin.js',
      js_dashboard: 'https://help.example/node-red/dashboard.js',
      js_editor: 'https://help.example/node-red/editor.js',
      js_editor_intro: 'https://help.example/node-red/editor_intro.js',
    });
  });

  it.each([
    ['both addresses empty, as on a first visit', {}],
    ['the dashboard address empty', { admin_url: filled.admin_url }],
    ['the admin address with its scheme in capitals', { ...filled, admin_url: 'HTTPS://NODERED.LOCAL' }],
    ['the device name emptied', { ...filled, deviceName: '' }],
    ['a hidden script address without "http"', { ...filled, js_editor: 'ftp://help/editor.js' }],
  ])('refuses to save with %s and stores nothing', async (_case, change) => {
    const { settings, written } = await store();
    // The change is spread last so that it overrides the loaded defaults.
    expect(await saveAppSetting(settings, { ...loadAppSettingForm(settings, help), ...change })).toEqual(failure(FORM_RULES_FAILED, MISSING_FIELDS_NOTICE));
    expect(written).toEqual([]);
  });

  it('stores the thirteen keys in order, the toggle as a boolean, the passwords in the credential storage', async () => {
    const { settings, written, platform, inner } = await store();
    const form = { ...loadAppSettingForm(settings, help), ...filled, dashboard_user: 'ada', dashboard_password: 'hunter2', admin_password: 's3cret', auto_start_dashboard: true };
    expect(await saveAppSetting(settings, form)).toEqual(ok(undefined));
    expect(written).toEqual([...APP_SETTING_SAVE_ORDER]);
    // Spelled out as well as compared with the constant, since the save itself follows that
    // constant: reordering it would satisfy the check above but not this one.
    expect(written).toEqual([
      'deviceName', 'dashboard_url', 'dashboard_user', 'dashboard_password', 'admin_url', 'admin_user', 'admin_password',
      'js_admin', 'js_dashboard', 'js_editor', 'js_editor_intro', 'dashboard_auth_type', 'auto_start_dashboard',
    ]);
    expect(settings.get('auto_start_dashboard')).toBe(true);
    expect(settings.get('js_admin')).toBe('https://help.example/node-red/admin.js');
    // The platform's entries are read only after this, so that a password still waiting to be
    // written cannot make the negative match below pass by accident.
    await inner.flushed();
    // Joining all plain values into one text finds a password anywhere, even inside a longer or
    // quoted value.
    expect([...platform.plainEntries().values()].join('\n')).not.toMatch(/hunter2|s3cret/);
    expect(platform.credentialEntries().get('dashboard_password')).toBe('hunter2');
  });

  it('shows what was saved the next time', async () => {
    const { settings } = await store();
    await saveAppSetting(settings, { ...loadAppSettingForm(settings, help), ...filled, deviceName: 'Kitchen tablet', dashboard_auth_type: 'Middleware Authentication' });
    // The same store is loaded again, so the values come from the settings and not from the form
    // object that was saved.
    expect(loadAppSettingForm(settings, help)).toMatchObject({ deviceName: 'Kitchen tablet', dashboard_auth_type: 'Middleware Authentication', ...filled });
  });
});
