// A typed command from TEST SEND to a real HTTP server on loopback: what arrives there
// byte for byte, the log block, the notices, the sending state, and the inputs that must
// stop a send before anything leaves the phone.
import { deliveryInOneProject, expect, expectNotice, test, type QuillmereApp } from './support/fixtures';
import type { Receiver } from './support/receiver.mjs';

deliveryInOneProject();

/**
 * Returns once the click is done, without waiting for the request or its outcome. A test that goes
 * on to check either must wait for it, by receiver.nextRequest() or a notice.
 */
async function send(app: QuillmereApp, command: string): Promise<void> {
  await app.typeCommand(command);
  await app.button('TEST SEND').click();
}

/** Waits until the send is over: the microphone is back and no sending indicator shows. */
async function expectIdle(app: QuillmereApp): Promise<void> {
  // Both checks would also pass before a send has begun, so callers first wait for a request, a
  // notice or an alert. Called straight after send(), this could succeed too early.
  await expect(app.microphone()).toBeVisible();
  await expect(app.sending()).toHaveCount(0);
}

/**
 * These three checks look once and do not wait, so they prove something only after the send has
 * visibly ended. Callers wait for the notice or alert and for expectIdle first.
 */
async function expectNothingSent(app: QuillmereApp, receiver: Receiver): Promise<void> {
  expect(receiver.requests).toEqual([]);
  // Preflights count too: a request with a JSON body from another origin is announced by an
  // OPTIONS request, which would show that a send had started even if no POST followed.
  expect(receiver.preflights).toEqual([]);
  expect(await app.logTexts()).toEqual([]);
}

test.describe('the body that reaches the server', () => {
  // The body of a case is the exact text expected on the wire, not an equivalent object: member
  // order, missing spaces and the spelling of numbers all count. The customBody is what the user
  // typed, line breaks and spaces included.
  const cases = [
    { name: 'no custom body', customBody: '', command: 'turn on the light', body: '{"textData":"turn on the light"}' },
    {
      name: 'custom members keep their order, textData added last',
      customBody: '{\n  "device": "kitchen",\n  "level": 3,\n  "tags": ["a", "b"]\n}',
      command: 'turn on the light',
      body: '{"device":"kitchen","level":3,"tags":["a","b"],"textData":"turn on the light"}',
    },
    {
      name: 'a textData member keeps its place and gets the command',
      customBody: '{"first": 1, "textData": "old", "last": true}',
      command: 'lights off',
      body: '{"first":1,"textData":"lights off","last":true}',
    },
    {
      name: 'typographic double quotes read as plain ones',
      customBody: '{\u201Croom\u201D: \u201Cliving room\u201D}',
      command: 'close the blinds',
      body: '{"room":"living room","textData":"close the blinds"}',
    },
    { name: 'an empty text area sends the empty text', customBody: '', command: '', body: '{"textData":""}' },
    {
      name: 'quotes, backslashes and letters outside ASCII',
      customBody: '{"ort": "Küche"}',
      command: 'say "hi" \\ schön',
      body: '{"ort":"Küche","textData":"say \\"hi\\" \\\\ schön"}',
    },
    {
      name: 'numbers go with every digit as typed, nested ones too',
      customBody: '{"id": 12345678901234567890, "price": 1.50, "ctx": {"big": 9007199254740993, "e": 2E+3}}',
      command: 'order',
      body: '{"id":12345678901234567890,"price":1.50,"ctx":{"big":9007199254740993,"e":2E+3},"textData":"order"}',
    },
  ];
  // The case name becomes the test title, and Playwright wants titles unique within a describe
  // block, so a new case needs a name of its own.
  for (const c of cases) {
    test(c.name, async ({ app, receiver, page }) => {
      await app.open('/');
      await app.configureHttp({ url: receiver.url('/ok'), customBody: c.customBody });
      await send(app, c.command);
      const request = await receiver.nextRequest();
      expect(request.method).toBe('POST');
      expect(request.path).toBe('/ok');
      // The word boundary lets a parameter such as a charset follow the media type.
      expect(request.headers['content-type']).toMatch(/^application\/json\b/);
      // Compares bytes, since parsing would hide the differences that matter here: JSON.parse
      // turns 9007199254740993 into 9007199254740992 and 1.50 into 1.5, and it ignores spacing.
      // Comparing as UTF-8 also fixes the encoding, in which the ü of "Küche" takes two bytes.
      expect(request.body.equals(Buffer.from(c.body, 'utf8')), `body ${request.text}`).toBe(true);
      await expectNotice(page, { text: `Success: ${receiver.url('/ok')}; `, colour: 'positive', multiLine: true });
      await expectIdle(app);
    });
  }
});

test.describe('headers and authentication', () => {
  test('one request header per custom header member, typographic quotes included', async ({ app, receiver }) => {
    await app.open('/');
    await app.configureHttp({ url: receiver.url('/ok'), customHeader: '{\u201CX-Room\u201D: \u201Ckitchen\u201D, "X-Source": "phone"}' });
    await send(app, 'lights on');
    const request = await receiver.nextRequest();
    expect(request.headers['x-room']).toBe('kitchen');
    expect(request.headers['x-source']).toBe('phone');
    // rawHeaders is a flat list with names at even positions and values at odd ones, so the index
    // test keeps names only. X-Room and X-Source once each give 2; a header sent twice would give
    // 3.
    expect(request.rawHeaders.filter((_, i) => i % 2 === 0 && /^x-(room|source)$/i.test(request.rawHeaders[i] ?? ''))).toHaveLength(2);
    // The browser asked for both in its preflight, and the receiver allowed them.
    expect(receiver.preflights[0]?.headers['access-control-request-headers']).toMatch(/x-room/);
    expect(receiver.preflights[0]?.headers['access-control-request-headers']).toMatch(/x-source/);
  });

  test('Basic authentication with the saved user and password passes /auth', async ({ app, receiver, page }) => {
    // The receiver has to know the accepted pair before the send; the app gets the same pair
    // through its form below, and the two must match for the green notice.
    receiver.acceptBasicAuth('ada', 'correct horse');
    await app.open('/');
    await app.configureHttp({ url: receiver.url('/auth'), username: 'ada', password: 'correct horse' });
    await send(app, 'lights on');
    const request = await receiver.nextRequest();
    // Basic authentication joins user and password with a colon and encodes the result in base64,
    // so the space inside the password must arrive unchanged.
    expect(request.headers.authorization).toBe(`Basic ${Buffer.from('ada:correct horse').toString('base64')}`);
    await expectNotice(page, { text: `Success: ${receiver.url('/auth')}; `, colour: 'positive' });
  });

  test('a wrong password gets 401 and a red notice', async ({ app, receiver, page }) => {
    receiver.acceptBasicAuth('ada', 'correct horse');
    await app.open('/');
    await app.configureHttp({ url: receiver.url('/auth'), username: 'ada', password: 'wrong' });
    await send(app, 'lights on');
    // Shows that the request really went out, so the red notice below comes from the server's
    // answer and not from a send stopped on the phone.
    await receiver.nextRequest();
    // The error text is left open, but there must be some, followed by one space and the address
    // at the very end. The address goes through literal() because its dots would otherwise match
    // any character.
    await expectNotice(page, { text: new RegExp(`^.+ ${literal(receiver.url('/auth'))}$`), colour: 'negative', multiLine: true });
    await expectIdle(app);
  });
});

test.describe('the log block', () => {
  test('five entries per send, newest block on top, password and Authorization masked', async ({ app, receiver }) => {
    await app.open('/');
    // Two secrets are set in different places: the password field and a custom header. The header
    // name is in lower case, so masking that knew only the spelling "Authorization" would fail
    // this test.
    await app.configureHttp({
      url: receiver.url('/ok'),
      username: 'ada',
      password: 'hunter2',
      customHeader: '{"X-Room": "hall", "authorization": "Bearer top-secret"}',
    });
    await send(app, 'first');
    await receiver.nextRequest();
    await expectIdle(app);
    const url = receiver.url('/ok');
    // Listed as shown, from top to bottom. The header entry keeps the spacing the user typed and
    // changes only the secret value, while the body entry is the compact text that was sent.
    const firstBlock = [
      'Body: {"textData":"first"}',
      'Basic Auth User: ada .Basic Auth Pass: ******** ',
      'Header: {"X-Room": "hall", "authorization": "********"}',
      `URL: ${url}`,
      '-------------------------',
    ];
    // The log's list draws what it grows by at the next frame.
    await expect.poll(() => app.logTexts()).toEqual(firstBlock);

    await send(app, 'second');
    await receiver.nextRequest();
    await expectIdle(app);
    // The two sends differ only in the command, so the second block is a new body line plus the
    // last four entries of the first. With the old block below it, that makes ten entries.
    await expect.poll(() => app.logTexts()).toEqual(['Body: {"textData":"second"}', ...firstBlock.slice(1), ...firstBlock]);
    expect((await app.logTexts()).join('\n')).not.toMatch(/hunter2|top-secret/);
  });

  test('without credentials or custom header the entries stay empty', async ({ app, receiver }) => {
    await app.open('/');
    await app.configureHttp({ url: receiver.url('/ok') });
    await send(app, 'hello');
    await receiver.nextRequest();
    await expectIdle(app);
    // An empty password is logged as empty, not as asterisks. The double spaces are the gaps where
    // the user and password would stand, and they are part of the expected text.
    await expect.poll(() => app.logTexts()).toEqual([
      'Body: {"textData":"hello"}',
      'Basic Auth User:  .Basic Auth Pass:  ',
      'Header: ',
      `URL: ${receiver.url('/ok')}`,
      '-------------------------',
    ]);
  });

  test('markup in a log entry is shown as text', async ({ app, receiver, alerts }) => {
    const header = '{"X-Html": "<b>bold</b><img src=x onerror=alert(1)>"}';
    await app.open('/');
    await app.configureHttp({ url: receiver.url('/ok'), customHeader: header });
    await send(app, 'hello');
    await receiver.nextRequest();
    await expectIdle(app);
    await expect.poll(() => app.logTexts()).toContain(`Header: ${header}`);
    // If the entry were parsed as HTML, the bold and image elements would exist inside it. This
    // catches that directly, even if the image's error handler had not run yet.
    await expect(app.logEntries().locator('b, img')).toHaveCount(0);
    expect(alerts).toEqual([]);
  });
});

test.describe('failures', () => {
  // A null path means that no URL is entered at all, so the form's own default is what gets used.
  const failing = [
    { name: 'a 500 answer', path: '/fail' },
    { name: 'a connection reset without an answer', path: '/reset' },
    { name: 'the form default "http://"', path: null },
  ];
  for (const f of failing) {
    test(`${f.name} gives the red notice "<error> URL"`, async ({ app, receiver, page }) => {
      const url = f.path === null ? 'http://' : receiver.url(f.path);
      await app.open('/');
      await app.configureHttp(f.path === null ? {} : { url });
      await send(app, 'lights on');
      // The error text must begin with a visible character, so a notice holding only a space and
      // the address does not pass.
      const notice = await expectNotice(page, { text: new RegExp(`^\\S.* ${literal(url)}$`), colour: 'negative', multiLine: true });
      expect(notice.text.length).toBeGreaterThan(url.length + 1);
      await expectIdle(app);
      // The block is written before the request, whatever the outcome.
      await expect.poll(() => app.logTexts()).toHaveLength(5);
    });
  }
});

test.describe('the sending state', () => {
  test('shows "Sending to Server...." while the server does not answer; TEST SEND stays usable', async ({ app, receiver, page }) => {
    await app.open('/');
    await app.configureHttp({ url: receiver.url('/hang') });
    await send(app, 'first');
    await receiver.nextRequest();
    await expect(app.sending()).toBeVisible();
    // The indicator takes the microphone's place while a send is pending, which is why expectIdle
    // looks at both.
    await expect(app.microphone()).toHaveCount(0);

    // The tabs stay usable, and the Voice tab's state survives a change of tab.
    await app.openTab('Setting');
    await app.openTab('Voice');
    await expect(app.sending()).toBeVisible();

    await expect(app.button('TEST SEND')).toBeEnabled();
    // The first request is still unanswered here, so this proves that a pending send neither
    // blocks nor delays the next one.
    await send(app, 'second');
    const second = await receiver.nextRequest();
    expect(second.text).toBe('{"textData":"second"}');
    // Two blocks of five entries, though neither request has been answered: logging does not wait
    // for the outcome.
    await expect.poll(() => app.logTexts()).toHaveLength(10);

    // When the server goes away, both sends fail and the microphone returns.
    const url = receiver.url('/hang');
    // Both requests are still open at this point, and stopping the receiver is what ends them. The
    // address was read beforehand for the notice check.
    await receiver.stop();
    await expectNotice(page, { text: new RegExp(`^.+ ${literal(url)}$`), colour: 'negative' });
    await expectIdle(app);
  });
});

test.describe('a server that never answers', () => {
  test('after 30 s the send fails with "No answer within 30 s" and the microphone returns', async ({ app, receiver, page }) => {
    // On the page's clock, so that the test does not wait the 30 s.
    await page.clock.install();
    // These two stored values are enough for an HTTP send, so the Setting form is not needed. They
    // are stored before the page opens.
    await app.seed({ protocol: 'HTTP POST', voice_url: receiver.url('/hang') });
    await app.open('/');
    await send(app, 'lights on');
    // The request must have arrived before the clock is moved; otherwise the time could pass
    // before the send had started its wait.
    await receiver.nextRequest();
    await expect(app.sending()).toBeVisible();
    // The limit is tested from both sides: after 29 s the send must still be pending, and the
    // further 1 s brings the total to the 30 s at which it fails.
    await page.clock.runFor(29_000);
    await expect(app.sending()).toBeVisible();
    await page.clock.runFor(1_000);
    await expectNotice(page, { text: `No answer within 30 s ${receiver.url('/hang')}`, colour: 'negative', multiLine: true });
    await expectIdle(app);
  });
});

test.describe('a long log', () => {
  test('keeps the newest 1,000 entries, newest first, with only those near the view in the page', async ({ app, receiver, page }) => {
    await app.seed({ protocol: 'HTTP POST', voice_url: receiver.url('/ok') });
    await app.open('/');
    // The script below looks up its elements at once, without Playwright's waiting, so the page
    // must have been drawn first.
    await expect(app.output()).toBeVisible();
    const commands = 210;
    // Typed and sent as fast as the page takes them: five entries each, 1,050 in all.
    await page.evaluate((count) => {
      const field = document.querySelector('textarea') as HTMLTextAreaElement;
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'TEST SEND') as HTMLButtonElement;
      for (let i = 0; i < count; i++) {
        field.value = `command ${i}`;
        // Setting a field's value from a script fires no event, so without this the page would not
        // learn of the new text.
        field.dispatchEvent(new Event('input', { bubbles: true }));
        // The loop never pauses, so no answer can be handled between clicks, and the sends
        // overlap. The text must be taken at the click, or commands would go out with a later
        // one's text.
        button.click();
      }
    }, commands);
    await expect.poll(() => receiver.requests.length, { timeout: 20_000 }).toBe(commands);
    await expectIdle(app);
    await expect.poll(async () => (await app.logTexts())[0]).toBe(`Body: {"textData":"command ${commands - 1}"}`);
    // Counts elements in the page, not entries kept: of the 1,000 entries fewer than 100 may be
    // drawn.
    expect(await app.logEntries().count()).toBeLessThan(100);

    // The oldest fifty entries, those of commands 0 to 9, are gone: the last block is that of command 10.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    // At five entries a block, 1,000 entries hold 200 blocks: commands 209 down to 10. They are
    // read after scrolling because the oldest entries are not drawn while the view is at the top.
    await expect.poll(async () => (await app.logTexts()).slice(-5)).toEqual([
      'Body: {"textData":"command 10"}',
      'Basic Auth User:  .Basic Auth Pass:  ',
      'Header: ',
      `URL: ${receiver.url('/ok')}`,
      '-------------------------',
    ]);
    // Counted again at the bottom, since entries drawn on the way down must be removed and not
    // pile up.
    expect(await app.logEntries().count()).toBeLessThan(100);
  });
});

test.describe('input that stops the send', () => {
  // The field text is what the notice has to contain. 1e999 is valid JSON syntax but overflows to
  // Infinity, which JSON cannot express. The doubled backslash puts the escape \n into the typed
  // text, so the header JSON parses well and the line break appears only in the parsed name or
  // value.
  const bad = [
    { name: 'a custom body that is not JSON', settings: { customBody: '{room: kitchen}' }, field: 'Custom Post Body' },
    { name: 'a custom body that is a JSON array', settings: { customBody: '["kitchen"]' }, field: 'Custom Post Body' },
    { name: 'a custom body that is a JSON text', settings: { customBody: '"kitchen"' }, field: 'Custom Post Body' },
    { name: 'a custom body with a number JSON cannot carry', settings: { customBody: '{"level": 1e999}' }, field: 'Custom Post Body: the number 1e999 is too large for JSON' },
    { name: 'a custom header that is not a JSON object', settings: { customHeader: '[1, 2]' }, field: 'Custom Post Header' },
    { name: 'a header value with a line break', settings: { customHeader: '{"X-Note": "two\\nlines"}' }, field: 'Custom Post Header' },
    { name: 'a header name with a line break', settings: { customHeader: '{"X-\\nNote": "v"}' }, field: 'Custom Post Header' },
  ];
  for (const b of bad) {
    test(`${b.name}: a red notice names the field, nothing is posted or logged`, async ({ app, receiver, page }) => {
      await app.open('/');
      await app.configureHttp({ url: receiver.url('/ok'), ...b.settings });
      await send(app, 'lights on');
      await expectNotice(page, { text: new RegExp(literal(b.field)), colour: 'negative' });
      await expectIdle(app);
      // Unlike a failed request, which leaves its five log entries, bad input stops the send
      // before the log block is written.
      await expectNothingSent(app, receiver);
    });
  }
});

test.describe('commands that are not sent', () => {
  test('a recognizer list whose first text has one character: the plain alert "Too short command"', async ({ app, receiver, speech, alerts }) => {
    // The second alternative would be long enough, so this also shows that the rule looks at the
    // first text and does not fall back to a later one.
    await speech.script({ start: { answer: 'result', alternatives: ['a', 'a longer text'] } });
    await app.open('/');
    await app.configureHttp({ url: receiver.url('/ok') });
    await app.microphone().click();
    await expect.poll(() => alerts).toEqual(['Too short command']);
    await expect(app.listening()).toHaveCount(0);
    await expectIdle(app);
    await expectNothingSent(app, receiver);
  });

  test('nothing stored under "protocol": a red notice, and nothing is stored', async ({ app, page, alerts }) => {
    await app.open('/');
    await send(app, 'lights on');
    await expectNotice(page, { text: 'Please setup your server in setting to send data', colour: 'negative', multiLine: true });
    // Sending without a saved protocol must not store a default as a side effect. In localStorage
    // the key carries the prefix "quillmere.".
    expect((await app.localStorageEntries())['quillmere.protocol']).toBeUndefined();
    expect(alerts).toEqual([]);
    await expectIdle(app);
  });

  test('a stored protocol that no form stores: a red notice says so, and nothing goes out by either way', async ({ app, page, receiver }) => {
    // The value differs from "MQTT" only in case, so the comparison is exact. A working HTTP
    // address is stored beside it, to show that the app does not fall back to HTTP either.
    await app.seed({ protocol: 'mqtt', voice_url: receiver.url('/ok') });
    await app.open('/');
    await send(app, 'lights on');
    await expectNotice(page, { text: 'Not sent: the stored protocol "mqtt" is neither "HTTP POST" nor "MQTT"; choose one in Setting and save', colour: 'negative', multiLine: true });
    await expectIdle(app);
    await expectNothingSent(app, receiver);
  });

  test('a typed single character is sent: the too-short rule is for recognizer lists only', async ({ app, receiver }) => {
    await app.open('/');
    await app.configureHttp({ url: receiver.url('/ok') });
    await send(app, 'x');
    expect((await receiver.nextRequest()).text).toBe('{"textData":"x"}');
  });
});

/**
 * Escapes the characters that have a meaning in a regular expression, so that an address or label
 * matches only itself: "a.b" becomes "a\.b". In the replacement, $& stands for the matched
 * character.
 */
function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
