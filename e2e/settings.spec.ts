// The Setting tab's HTTP form: what it shows first, its rules and notices, what Save
// stores, and that a saved password stays out of plain storage yet survives a reload.
import { expect, expectAccessible, expectNotice, httpLabels, test, type QuillmereApp } from './support/fixtures';

/**
 * Gives the raw JSON text under the protocol key, or undefined when the key is absent. The refusal
 * tests read undefined as a sign that Save wrote nothing.
 */
const storedProtocol = (app: QuillmereApp) => app.localStorageEntries().then((entries) => entries['quillmere.protocol']);

test.describe('Setting tab form', () => {
  test('first visit shows the defaults, and Save at once stores them', async ({ app, page }) => {
    await app.open('/');
    await app.openTab('Setting');
    await expect(app.select(httpLabels.protocol)).toHaveValue('HTTP POST');
    await expect(page.getByLabel(httpLabels.serverName, { exact: true })).toHaveValue('My Server');
    // This default is only a scheme, yet it contains "http" and so passes the URL rule. That is
    // why the untouched form can be saved below.
    await expect(page.getByLabel(httpLabels.url, { exact: true })).toHaveValue('http://');
    await expect(page.getByLabel(httpLabels.username, { exact: true })).toHaveValue('');
    const password = page.getByLabel(httpLabels.password, { exact: true });
    await expect(password).toHaveValue('');
    await expect(password).toHaveAttribute('type', 'password');
    await expect(page.getByLabel(httpLabels.customHeader, { exact: true })).toHaveValue('');
    await expect(page.getByLabel(httpLabels.customBody, { exact: true })).toHaveValue('');
    await expect(app.select(httpLabels.timeOut)).toHaveValue('4');
    await expect(app.select(httpLabels.language)).toHaveValue('en-US');

    await app.button('SAVE SETTING').click();
    await expectNotice(page, { text: 'Save successful! ', colour: 'positive' });
    // Each value keeps its kind in storage: texts as JSON strings, the time-out as a number.
    const stored = await app.localStorageEntries();
    // toMatchObject ignores keys that are not listed, so further entries in storage do not fail
    // this check.
    expect(stored).toMatchObject({
      'quillmere.protocol': '"HTTP POST"',
      'quillmere.voice_url': '"http://"',
      'quillmere.serverName': '"My Server"',
      'quillmere.voice_time_out': '4',
      'quillmere.voice_language': '"en-US"',
      'quillmere.customHeader': '""',
      'quillmere.customBody': '""',
      'quillmere.username': '""',
    });
  });

  const refused = [
    { field: 'serverName', value: '', message: 'Required' },
    { field: 'url', value: 'ftp://example.org', message: 'Must contain http or https' },
    { field: 'url', value: 'HTTP://EXAMPLE.ORG', message: 'Must contain http or https' },
  ] as const;
  for (const { field, value, message } of refused) {
    // The value goes into the title through JSON.stringify, so the empty one shows as "" and the
    // two URL cases get different titles, which Playwright requires within a file.
    test(`"${httpLabels[field]}" set to ${JSON.stringify(value)} is refused with "${message}"`, async ({ app, page }) => {
      await app.open('/');
      await app.openTab('Setting');
      // Only this field is changed. The others keep their defaults, which the first test shows can
      // be saved, so the refusal comes from this value alone.
      await page.getByLabel(httpLabels[field], { exact: true }).fill(value);
      await app.button('SAVE SETTING').click();
      await expectNotice(page, { text: 'Please input all required field!', colour: 'warning' });
      await expect(page.getByText(message, { exact: true })).toBeVisible();
      expect(await storedProtocol(app)).toBeUndefined();
      // Beyond the protocol, no other key may have been written either. The two MQTT keys are left
      // out of the comparison, so their presence says nothing about this Save.
      expect(Object.keys(await app.localStorageEntries()).filter((k) => k !== 'quillmere.mqttConnect' && k !== 'quillmere.mqttMessage')).toEqual([]);
    });
  }

  test('a URL that holds "http" anywhere passes the rule', async ({ app, page }) => {
    await app.open('/');
    // The rule looks for the text, not for a scheme: "myhttpserver.local/voice" has "http" after
    // "my", so it passes and is stored exactly as typed.
    await app.saveHttpSettings({ url: 'myhttpserver.local/voice' });
    const stored = await app.localStorageEntries();
    expect(stored['quillmere.voice_url']).toBe('"myhttpserver.local/voice"');
    await expect(page.getByText('Must contain http or https')).toHaveCount(0);
  });

  test('the card follows the stored protocol', async ({ app, page }) => {
    await app.open('/');
    // Nothing is stored yet, so the card asks for a configuration. After the save below, the POST
    // text must replace it without a reload.
    await expect(page.getByText('Open setting to config server connection', { exact: true })).toBeVisible();
    await app.configureHttp({ url: 'http://192.168.1.20:1880/voice' });
    await expect(page.getByText(/Voice will be transcripted to text, send to your Server through a POST/)).toBeVisible();
    await expect(page.getByText('Open setting to config server connection')).toHaveCount(0);

    // A newly created screen shows the stored address on the card.
    await page.reload();
    const card = page.locator('.q-card').filter({ hasText: 'through a POST' });
    await expect(card).toContainText('http://192.168.1.20:1880/voice');
    await expect(card).toContainText('Default language is English.');
    // The timeout sentence depends on the platform: the card leaves it out in the android project
    // and shows it in any other.
    if (test.info().project.name === 'android') await expect(card).not.toContainText('Listening stop after timeout.');
    else await expect(card).toContainText('Listening stop after timeout.');
  });

  test('unsaved edits are lost when the tab is left', async ({ app, page }) => {
    await app.open('/');
    await app.openTab('Setting');
    await page.getByLabel(httpLabels.serverName, { exact: true }).fill('Garage');
    await app.openTab('Voice');
    await app.openTab('Setting');
    // Nothing was ever saved here, so the form that is opened again falls back to the default name
    // and not to "Garage".
    await expect(page.getByLabel(httpLabels.serverName, { exact: true })).toHaveValue('My Server');
  });

  test('the Setting tab passes axe', async ({ app, page }) => {
    await app.open('/');
    await app.openTab('Setting');
    // Waits until the form is on the screen, so that the accessibility check examines the form and
    // not a tab still being drawn.
    await expect(app.button('SAVE SETTING')).toBeVisible();
    await expectAccessible(page, 'the Setting tab');
  });
});

test.describe('password', () => {
  // The umlauts make the encoding matter: these 19 characters are 21 bytes in UTF-8, so a Basic
  // header built from Latin-1 bytes would differ from the one expected below.
  const password = 'Pässwörd-7 "quoted"';

  test('is kept out of localStorage and out of IndexedDB in clear, and survives a reload', async ({ app, page, receiver }) => {
    test.skip(test.info().project.name !== 'android', 'delivery is checked in the android project');
    receiver.acceptBasicAuth('ada', password);
    await app.open('/');
    await app.saveHttpSettings({ url: receiver.url('/auth'), username: 'ada', password });

    const plain = JSON.stringify(await app.localStorageEntries());
    for (const trace of [password, JSON.stringify(password), Buffer.from(password).toString('base64'), Buffer.from(`ada:${password}`).toString('base64')]) {
      expect(plain).not.toContain(trace);
    }
    expect(await app.indexedDbText()).not.toContain(password);

    // The reload discards the page's memory, so the password in the field and in the request after
    // it has to come from what was stored.
    await page.reload();
    await app.openTab('Setting');
    await expect(page.getByLabel(httpLabels.password, { exact: true })).toHaveValue(password);
    await app.openTab('Voice');
    await app.typeCommand('open the door');
    await app.button('TEST SEND').click();
    const request = await receiver.nextRequest();
    // The header must carry the base64 of "ada:" and the password as UTF-8 bytes, which proves
    // that the password came back unchanged, umlauts and quotes included.
    expect(request.headers.authorization).toBe(`Basic ${Buffer.from(`ada:${password}`, 'utf8').toString('base64')}`);
    await expectNotice(page, { text: `Success: ${receiver.url('/auth')}; `, colour: 'positive' });
    // The log shows the mask, never the password.
    await expect.poll(async () => (await app.logTexts()).join('\n')).toContain('Basic Auth User: ada .Basic Auth Pass: ******** ');
    // Read only after the poll has seen the masked line. A log that was still empty would pass the
    // next check without proving anything.
    const log = (await app.logTexts()).join('\n');
    expect(log).not.toContain(password);
  });

  test('that can no longer be read (its key gone) is named after a reload, with where to enter it again', async ({ app, page }) => {
    test.skip(test.info().project.name !== 'android', 'the credential store is the same in both projects');
    await app.open('/');
    await app.saveHttpSettings({ url: 'http://nodered.example:1880/voice', username: 'ada', password });
    // As a restored phone's Keystore, the browser's store loses the key its passwords were sealed with.
    await page.evaluate(async () => {
      // Opening without a version takes the database as it stands, so the Save above must have
      // created it. In a new, empty database the transaction on "keys" would throw.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('quillmere-credentials');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        // The transaction covers the "keys" store alone, so anything in the database's other
        // stores stays as it was.
        const tx = db.transaction('keys', 'readwrite');
        tx.objectStore('keys').clear();
        // Waits for the transaction to complete, not just for the clear request to succeed, so the
        // deletion is committed before the page reloads.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    });
    await page.reload();
    // One password was saved, so the notice lists one entry, naming the field by its label and the
    // place to enter it again.
    await expectNotice(page, {
      text: 'A stored password could not be read on this device (restored from another device\'s backup, or its protected storage lost its key). Enter it again:\n- "Password for basic Authentication": voice screen, Setting tab',
      colour: 'warning',
      multiLine: true,
    });
    await app.openTab('Setting');
    // The unreadable password leaves an empty field, and the form still opens, so the user can
    // type it again.
    await expect(page.getByLabel(httpLabels.password, { exact: true })).toHaveValue('');
  });
});
