// The server answers, and the app shows and says it: answers of a real HTTP server on loopback
// in every shape (text, JSON with and without "answer", over-long, with control characters
// and markup, none at all), and answers published on the answer topic of a real Mosquitto.
// The speech output is the page's scripted speechSynthesis, which records what would be said.
import { deliveryInOneProject, expect, expectAccessible, expectNotice, test as base, type QuillmereApp, type SpokenRecord } from './support/fixtures';
import { Mosquitto } from './support/mosquitto.mjs';
import { ANSWERS } from './support/receiver.mjs';

/**
 * One broker serves the whole worker, because starting a Mosquitto for each test would be slow. A
 * fixture runs when a test first asks for it, so the HTTP tests, which don't name it, need no
 * broker. Sharing it means the tests must keep to topics of their own.
 */
const test = base.extend<object, { broker: Mosquitto }>({
  broker: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, use) => {
      const broker = await Mosquitto.start();
      // Waits here while the worker's tests use the broker; the close below runs once they are
      // done.
      await use(broker);
      await broker.close();
    },
    { scope: 'worker' },
  ],
});

deliveryInOneProject();

/**
 * Returns after the click, without waiting for the request or the answer. Callers have to poll or
 * wait for whatever the command brings about.
 */
async function send(app: QuillmereApp, command: string): Promise<void> {
  await app.typeCommand(command);
  await app.button('TEST SEND').click();
}

/** What the speech output was given, piece by piece, without the voice and time. */
async function said(speech: { spoken(): Promise<SpokenRecord[]> }): Promise<Array<{ text: string; lang: string }>> {
  return (await speech.spoken()).map(({ text, lang }) => ({ text, lang }));
}

/**
 * Tells a command's log entry from an answer's: the anchor makes 'Body: {"textData":"status"}'
 * match, while an entry that starts with "Answer: " does not.
 */
const BLOCK_TOP = /^Body: \{"textData":/;

test.describe('answers over HTTP', () => {
  test('a text answer stands above its command in the log and under the text area, and is spoken in the language of the command', async ({ app, receiver, speech, page }) => {
    await app.open('/');
    await app.configureHttp({ url: receiver.url('/answer/text'), language: 'de-DE' });
    await send(app, 'Küchenlicht an');
    await expect(app.answer()).toHaveText(ANSWERS.text.body ?? '');
    // The log draws a change at the next frame.
    await expect.poll(async () => (await app.logTexts()).slice(0, 2)).toEqual([`Answer: ${ANSWERS.text.body}`, 'Body: {"textData":"Küchenlicht an"}']);
    // The voice is compared as well as the language, so this reads the full record instead of
    // going through said(). The time differs in each run, so any number will do.
    await expect.poll(() => speech.spoken()).toEqual([{ text: ANSWERS.text.body, lang: 'de-DE', voice: 'Scripted German', at: expect.any(Number) }]);
    await expectNotice(page, { text: `Success: ${receiver.url('/answer/text')}; `, colour: 'positive' });
    await expectAccessible(page, 'voice screen with an answer');
  });

  test('a JSON answer is its member "answer"; JSON without it, and a 204, hold none', async ({ app, receiver, speech }) => {
    await app.open('/');
    await app.configureHttp({ url: receiver.url('/answer/json') });
    await send(app, 'how warm is it');
    await expect(app.answer()).toHaveText('It is 21 degrees outside');
    await expect.poll(() => said(speech)).toEqual([{ text: 'It is 21 degrees outside', lang: 'en-US' }]);

    for (const silent of ['/answer/json-without', '/answer/none']) {
      await app.configureHttp({ url: receiver.url(silent) });
      await send(app, `nothing to say ${silent}`);
      await receiver.nextRequest();
      await expect(app.microphone()).toBeVisible();
      // The new command took the last answer away, and brought none.
      await expect(app.answer()).toHaveCount(0);
      // The newest entry is first in the log. With the command itself on top, no "Answer: " line
      // was put above it.
      await expect.poll(async () => (await app.logTexts())[0]).toMatch(BLOCK_TOP);
    }
    // The one utterance is the first answer's; the two silent replies added none.
    expect(await said(speech)).toHaveLength(1);
  });

  test('an over-long answer is cut to 1,000 characters with an ellipsis, shown and spoken alike', async ({ app, receiver, speech }) => {
    await app.open('/');
    await app.configureHttp({ url: receiver.url('/answer/long') });
    await send(app, 'read me the news');
    const body = ANSWERS.long.body ?? '';
    // 999 characters and the ellipsis make 1,000. The trim would shorten that if the cut fell just
    // after a space: 998 and the ellipsis make 999, and the length check below would fail. The
    // long answer must therefore have a visible character in place 999.
    const cut = `${body.slice(0, 999).trimEnd()}\u2026`;
    await expect(app.answer()).toHaveText(cut);
    expect([...cut]).toHaveLength(1000);
    await expect.poll(async () => (await app.logTexts())[0]).toBe(`Answer: ${cut}`);
    // Spoken in pieces of a few sentences or words; together they are the shown text.
    await expect.poll(async () => (await said(speech)).map((s) => s.text).join(' ')).toBe(cut);
  });

  test('control characters are shown as replacement characters and not spoken; markup stays text', async ({ app, receiver, speech, page }) => {
    await app.open('/');
    await app.configureHttp({ url: receiver.url('/answer/controls') });
    await send(app, 'status');
    // One replacement character stands for each control character. The "[0m" after the second one
    // is printable and stays, and so does the line break.
    const shown = 'Light\uFFFD is <b>on</b>\uFFFD[0m\nin the hall';
    await expect(app.answer()).toHaveText(shown);
    expect(await app.answer().locator('b').count()).toBe(0);
    // toHaveText treats a run of white space as one space, so the check above would pass without
    // the line break. This exact comparison needs it.
    await expect.poll(async () => (await app.logTexts())[0]).toBe(`Answer: ${shown}`);
    await expect.poll(() => said(speech)).toEqual([{ text: 'Light is <b>on</b> [0m in the hall', lang: 'en-US' }]);
    expect(await page.evaluate(() => document.querySelectorAll('[data-test="voice-log"] b').length)).toBe(0);
  });

  test('a new command, or a tap on the microphone, stops a reply still being spoken', async ({ app, receiver, speech }) => {
    // The microphone hears nothing, so the tap near the end leaves the app listening and sends no
    // further command.
    await speech.script({ start: { answer: 'nothing' } });
    await app.open('/');
    await app.configureHttp({ url: receiver.url('/answer/text') });
    await send(app, 'first');
    await expect.poll(() => speech.speaking()).toBe(true);
    // A command the server does not answer: the reply stops all the same, and its text goes.
    await app.configureHttp({ url: receiver.url('/answer/none') });
    // Still speaking after the settings were saved, so the stop seen next comes from the second
    // command and not from the save.
    await expect.poll(() => speech.speaking()).toBe(true);
    await send(app, 'second');
    await expect.poll(() => speech.speaking()).toBe(false);
    await expect(app.answer()).toHaveCount(0);

    await app.configureHttp({ url: receiver.url('/answer/text') });
    await send(app, 'third');
    await expect.poll(() => speech.speaking()).toBe(true);
    await app.microphone().click();
    await expect(app.listening()).toBeVisible();
    await expect.poll(() => speech.speaking()).toBe(false);
    // The answer stays shown until the next command.
    await expect(app.answer()).toHaveText(ANSWERS.text.body ?? '');
    // Two replies in all, for the first and third commands. The second had no answer, and a
    // stopped reply is not started again.
    expect((await said(speech)).map((s) => s.text)).toEqual([ANSWERS.text.body, ANSWERS.text.body]);
  });

  test('a spoken command is answered in the language it was heard in', async ({ app, receiver, speech }) => {
    await speech.script({ start: { answer: 'result', alternatives: ['allume la lumière', 'allume la lumiere'], afterMs: 100 } });
    await app.open('/');
    await app.configureHttp({ url: receiver.url('/answer/json'), language: 'fr-FR' });
    await app.microphone().click();
    await expect(app.answer()).toHaveText('It is 21 degrees outside');
    // A spoken command with several alternatives goes out as an array in the order they were
    // heard, where a typed one goes out as a single string.
    expect((await receiver.nextRequest()).text).toBe('{"textData":["allume la lumière","allume la lumiere"]}');
    // The answer is English but gets the French voice: the language follows the command, not the
    // answer's text.
    await expect.poll(() => speech.spoken()).toEqual([{ text: 'It is 21 degrees outside', lang: 'fr-FR', voice: 'Scripted French', at: expect.any(Number) }]);
  });

  test('"Speak the server\'s answer" off: the answer is shown and not spoken, and the Setting tab keeps the choice', async ({ app, receiver, speech, page }) => {
    await app.open('/');
    await app.openTab('Setting');
    const toggle = page.getByRole('switch', { name: "Speak the server's answer" });
    // The click below flips whatever state it finds, so the switch has to be on first for it to
    // end up off.
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await toggle.click();
    await app.saveHttpSettings({ url: receiver.url('/answer/text') });
    await app.openTab('Voice');
    await send(app, 'lights on');
    await expect(app.answer()).toHaveText(ANSWERS.text.body ?? '');
    await receiver.nextRequest();
    // Looked at after the answer is on screen, since an empty record before that would prove
    // nothing.
    expect(await speech.spoken()).toEqual([]);
    await app.openTab('Setting');
    await expect(page.getByRole('switch', { name: "Speak the server's answer" })).toHaveAttribute('aria-checked', 'false');
  });
});

test.describe('answers over MQTT', () => {
  // The test's id keeps tests on the shared broker from hearing each other. The two topics are
  // siblings under one base, so the answer topic does not cover the commands and the settings
  // accept it.
  function topics(name: string) {
    const base = `quillmere/answers/${name}/${test.info().testId}`;
    return { commands: `${base}/voice`, answers: `${base}/answer` };
  }

  /** Enters the broker and both topics in the voice Setting tab, as the user does, and saves. */
  async function configure(app: QuillmereApp, broker: Mosquitto, t: { commands: string; answers: string }): Promise<void> {
    await app.open('/');
    await app.openTab('Setting');
    await app.choose('Server Protocol', 'MQTT');
    // getByLabel matches parts of labels unless told otherwise, and a short one such as "Port"
    // could then find other fields.
    const field = (label: string) => app.page.getByLabel(label, { exact: true });
    await expect(field('MQTT Answer Topic')).toHaveValue('');
    await field('Server location').fill('127.0.0.1');
    // The page runs in a browser, which can reach a broker over WebSocket but not over plain TCP.
    await field('Port').fill(String(broker.wsPort));
    await field('MQTT Topic').fill(t.commands);
    await field('MQTT Answer Topic').fill(t.answers);
    await app.button('SAVE SETTING').click();
    await expectNotice(app.page, { text: 'Save successful!', colour: 'positive' });
  }

  test('a message on the answer topic after a command is its answer; the next one is shown as a message', async ({ app, broker, speech }) => {
    const t = topics('answered');
    await configure(app, broker, t);
    // A new start of the voice screen connects with the saved settings.
    await app.page.goto('about:blank');
    await app.open('/voice/0');
    await expect(app.page.locator('[data-test="mqtt-status"]')).toHaveText('MQTT Connected');
    // Subscribes before the command is sent, because a broker does not pass earlier messages that
    // were not retained on to a later subscriber.
    const commands = await broker.subscriber(t.commands);
    await send(app, 'open the blinds');
    // The command must have reached the broker before the answer is published. A message that came
    // first would have no command to answer.
    await commands.waitFor('"open the blinds"');
    await broker.publish(t.answers, '{"answer":"The blinds are open"}');
    await expect(app.answer()).toHaveText('The blinds are open');
    // The whole log, newest first, so an extra entry would fail the test too.
    await expect.poll(() => app.logTexts()).toEqual([
      'Answer: The blinds are open',
      `topic: ${t.commands}\nmessage: open the blinds`,
      'Connect success',
    ]);
    await expect.poll(() => said(speech)).toEqual([{ text: 'The blinds are open', lang: 'en-US' }]);

    // The command already has its answer, so this message is logged under "Message: " while the
    // shown answer and the speech stay as they were.
    await broker.publish(t.answers, 'The garage is closed');
    await expect.poll(async () => (await app.logTexts())[0]).toBe('Message: The garage is closed');
    await expect(app.answer()).toHaveText('The blinds are open');
    expect(await said(speech)).toHaveLength(1);
  });

  test('the answer topic must be a filter that does not take in the commands', async ({ app, page }) => {
    await app.open('/');
    await app.openTab('Setting');
    await app.choose('Server Protocol', 'MQTT');
    const field = (label: string) => page.getByLabel(label, { exact: true });
    await field('MQTT Topic').fill('home/voice');
    // Each filter breaks a different rule: "home/#" takes in "home/voice"; the second has "#"
    // before the last level; the third is 100 levels of "a" and then "#", which makes 101.
    for (const [answers, message] of [
      ['home/#', 'Must not cover the MQTT Topic: the app would hear its own commands as answers'],
      ['home/#/answer', 'Not a topic filter: + and # stand alone between slashes, # only at the end'],
      [`${'a/'.repeat(100)}#`, 'Not a topic filter a broker takes: it has 101 levels, and a topic can have at most 100'],
    ] as const) {
      await field('MQTT Answer Topic').fill(answers);
      await app.button('SAVE SETTING').click();
      // The notice is the same for all three filters; the message checked next tells which rule
      // refused the save.
      await expectNotice(page, { text: 'Please input all required field!', colour: 'warning' });
      await expect(page.getByText(message, { exact: true })).toBeVisible();
    }
    // After three refused saves the key does not exist at all, so not even the last value typed
    // was stored.
    expect((await app.localStorageEntries())['quillmere.mqtt_answer_topic']).toBeUndefined();
  });
});
