// Speech capture with the app's real web recognizer adapter, driven by the scripted
// SpeechRecognition: the listening dialog and its countdown (on Playwright's clock, so no
// test waits real seconds), what the recognizer is asked for, and where its answers go.
import type { Page } from '@playwright/test';
import { expect, expectAccessible, expectNotice, readNotices, test, type QuillmereApp } from './support/fixtures';
import type { Receiver } from './support/receiver.mjs';

/** Stops the page's clock (installed before the app loaded): from now on only runFor moves time. */
async function pauseClock(page: Page): Promise<void> {
  // On a busy machine more than the margin may pass between reading the time and
  // pausing; read it again then.
  for (let attempt = 0; ; attempt++) {
    // The time is read from the page, whose clock is the one to be paused. `pauseAt` can't go
    // backwards, so the target lies a second ahead, and timers due within that second still fire.
    // For this reason tests pause before they start a capture, not during a countdown they want to
    // follow.
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 1_000);
      return;
    } catch (error) {
      // Only the complaint that the target already lies in the past is worth another try; other
      // errors are passed on at once. Attempts count from 0, so the fifth failure is thrown too.
      if (attempt >= 4 || !String(error).includes('past')) throw error;
    }
  }
}

async function openWithClock(app: QuillmereApp, path = '/'): Promise<void> {
  // The order matters: the clock has to be in place before the app loads, so that the timers the
  // app sets are the ones `runFor` can move.
  await app.page.clock.install();
  await app.open(path);
}

/** Settings as an earlier run left them: HTTP delivery to the receiver, nothing else. */
async function seedHttp(app: QuillmereApp, receiver: Receiver, extra: Record<string, string | number> = {}): Promise<void> {
  // `extra` is spread last, so a test can add a setting or replace one of the two given here.
  await app.seed({ protocol: 'HTTP POST', voice_url: receiver.url('/ok'), ...extra });
}

async function expectCountdown(app: QuillmereApp, from: number, to: number): Promise<void> {
  // The first number is checked without moving time, so `from` to `to` takes `from - to` seconds:
  // 5 to 3 checks 5, 4 and 3 and lasts 2 seconds. Calls that follow each other repeat the number
  // in between, as in 1 after 1. The clock must be paused, or the numbers run ahead.
  for (let n = from; n >= to; n -= 1) {
    if (n !== from) await app.page.clock.runFor(1_000);
    await expect(app.listening()).toContainText(`Listening.... (${n})`);
  }
}

/** Lets the clock run again, so that the dialog can finish its closing transition. */
async function expectDialogClosed(app: QuillmereApp): Promise<void> {
  // The clock keeps running after this call, so a test that wants to count again has to pause it
  // anew.
  await app.page.clock.resume();
  await expect(app.listening()).toHaveCount(0);
}

test.describe('the listening countdown', () => {
  const timeOuts = [
    { stored: undefined, from: 5 },
    { stored: 4, from: 4 },
    { stored: 10, from: 10 },
  ];
  for (const { stored, from } of timeOuts) {
    test(`counts down from ${from} (${stored === undefined ? 'nothing stored' : `stored ${stored}`}) and asks for the stop at 0`, async ({ app, receiver, speech }) => {
      await seedHttp(app, receiver, stored === undefined ? {} : { voice_time_out: stored });
      // The start stays silent, so the only answer there can be is the one given to the stop. That
      // the text arrives at all therefore shows that the countdown asked for it.
      await speech.script({ start: { answer: 'nothing' }, stop: { answer: 'result', alternatives: ['lights on', 'light son'] } });
      await openWithClock(app);
      await pauseClock(app.page);
      await app.microphone().click();
      await expectCountdown(app, from, 1);
      // Checked at 1, a second before the end, so a stop that comes too early is noticed. The next
      // call begins at 1 again and runs the last second.
      expect((await speech.log()).stops).toEqual([]);
      await expectCountdown(app, 1, 0);

      const log = await speech.log();
      expect(log.stops).toHaveLength(1);
      // Both times come from the paused clock, so the difference is exact: with 4 stored, the stop
      // comes 4000 ms after the start.
      expect((log.stops[0] ?? 0) - (log.starts[0]?.at ?? 0)).toBe(from * 1_000);
      // The stop's answer is shown and sent.
      expect((await receiver.nextRequest()).text).toBe('{"textData":["lights on","light son"]}');
      await expect(app.output()).toHaveValue('lights on,light son');
      await expectDialogClosed(app);
    });
  }

  test('a result between the second and third tick: five alternatives shown and sent once, no stop', async ({ app, receiver, speech }) => {
    const alternatives = ['turn on the light', 'turn on the lights', 'turn of the light', 'turn on delight', 'tern on the light'];
    await seedHttp(app, receiver);
    await speech.script({ start: { answer: 'result', alternatives, afterMs: 2_500 } });
    await openWithClock(app);
    await pauseClock(app.page);
    await app.microphone().click();
    await expectCountdown(app, 5, 3);
    // Counting from 5 to 3 has used 2000 ms, and these 500 reach the scripted 2500 ms, halfway
    // between two ticks.
    await app.page.clock.runFor(500);
    expect((await receiver.nextRequest()).text).toBe(JSON.stringify({ textData: alternatives }));
    await expect(app.output()).toHaveValue(alternatives.join(','));
    // Well past the five seconds of the time-out. A countdown still running after the result would
    // reach 0 in this time and ask for a stop.
    await app.page.clock.runFor(10_000);
    expect((await speech.log()).stops).toEqual([]);
    expect(receiver.requests).toHaveLength(1);
    await expectDialogClosed(app);
  });

  for (const error of ['no-speech', 'not-allowed']) {
    test(`a "${error}" failure closes the dialog silently; the next capture counts from the full time-out`, async ({ app, receiver, speech, page, alerts }) => {
      await seedHttp(app, receiver);
      // Two scripts for two captures in turn: the first fails after one second, the second stays
      // quiet so that its countdown can be read.
      await speech.script({ start: { answer: 'error', error, afterMs: 1_000 } }, { start: { answer: 'nothing' } });
      await openWithClock(app);
      await pauseClock(page);
      await app.microphone().click();
      // With equal bounds this only reads the number and moves no time, so the second that follows
      // leads exactly to the failure.
      await expectCountdown(app, 5, 5);
      await page.clock.runFor(1_000);
      await expectDialogClosed(app);
      await pauseClock(page);
      // Ten seconds with no capture open: a timer left over from the failed one would ask for a
      // stop now. The checks after it spell out "silently": no request, no log entry, no notice
      // and no alert.
      await page.clock.runFor(10_000);
      expect((await speech.log()).stops).toEqual([]);
      expect(receiver.requests).toEqual([]);
      expect(await app.logTexts()).toEqual([]);
      expect(await readNotices(page)).toEqual([]);
      expect(alerts).toEqual([]);

      await app.microphone().click();
      // Starting at 5 and not at 4 shows that the new capture doesn't go on from where the failed
      // one broke off.
      await expectCountdown(app, 5, 3);
      expect(await speech.starts()).toHaveLength(2);
    });
  }

  test('a stop that answers nothing keeps the dialog at 0 until the start answers', async ({ app, receiver, speech }) => {
    await seedHttp(app, receiver, { voice_time_out: 4 });
    await speech.script({ start: { answer: 'nothing' }, stop: { answer: 'nothing' } });
    await openWithClock(app);
    await pauseClock(app.page);
    await app.microphone().click();
    await expectCountdown(app, 4, 0);
    // Five seconds beyond the end: the number must not fall below 0, and a second stop must not be
    // asked for. The result that comes later still counts and is shown and sent like a timely one.
    await app.page.clock.runFor(5_000);
    await expect(app.listening()).toContainText('Listening.... (0)');
    expect((await speech.log()).stops).toHaveLength(1);

    expect(await speech.deliver({ answer: 'result', alternatives: ['late answer'] })).toBe(true);
    expect((await receiver.nextRequest()).text).toBe('{"textData":["late answer"]}');
    await expect(app.output()).toHaveValue('late answer');
    await expectDialogClosed(app);
  });

  test('a stop after which the recognizer ends without a result closes the dialog without sending', async ({ app, receiver, speech, page }) => {
    await seedHttp(app, receiver, { voice_time_out: 4 });
    await speech.script({ start: { answer: 'nothing' }, stop: { answer: 'end' } });
    await openWithClock(app);
    await pauseClock(page);
    await app.microphone().click();
    await expectCountdown(app, 4, 0);
    // The recognizer's end has to close the dialog by itself, because no result or error follows
    // that could do it.
    await expectDialogClosed(app);
    expect(receiver.requests).toEqual([]);
    expect(await readNotices(page)).toEqual([]);
  });

  test('a time-out saved in the Setting tab counts from the next time the screen is created', async ({ app, page }) => {
    await openWithClock(app);
    await app.saveHttpSettings({ timeOut: 7 });
    await app.openTab('Voice');
    await pauseClock(page);
    await app.microphone().click();
    // Still 5 after 7 was saved: changing tabs keeps the voice screen that exists, and that one
    // read its time-out when it was created. The reload below creates a new screen, which counts
    // from 7.
    await expectCountdown(app, 5, 5);
    await page.clock.resume();

    await page.reload();
    await pauseClock(page);
    await app.microphone().click();
    await expectCountdown(app, 7, 6);
  });

  test('the listening dialog passes axe', async ({ app, page, speech }) => {
    // The dialog stays open however long axe takes.
    await speech.script({ start: { answer: 'nothing' }, stop: { answer: 'nothing' } });
    // No clock is installed here, so the countdown runs in real time. It may reach 0 during the
    // check, but with a stop that answers nothing the dialog stays.
    await app.open('/');
    await app.microphone().click();
    await expect(app.listening()).toBeVisible();
    await expectAccessible(page, 'the listening dialog');
  });
});

test.describe('what the recognizer is asked for', () => {
  test('the stored language (default "en-US"), 5 alternatives, no interim results, one utterance', async ({ app, speech, page }) => {
    // Both captures fail at once, which closes the dialog without sending anything, so the test
    // can go on to the Setting tab and back.
    await speech.script({ start: { answer: 'error', error: 'no-speech' } }, { start: { answer: 'error', error: 'no-speech' } });
    await app.open('/');
    await app.microphone().click();
    await expect.poll(async () => (await speech.starts()).length).toBe(1);
    await expect(app.listening()).toHaveCount(0);
    expect((await speech.starts())[0]).toMatchObject({ lang: 'en-US', maxAlternatives: 5, interimResults: false, continuous: false });

    // The language is read at each capture: a saved one applies at once.
    await app.saveHttpSettings({ language: 'de-DE' });
    await expectNotice(page, { text: 'Save successful! ', colour: 'positive' });
    await app.openTab('Voice');
    await app.microphone().click();
    await expect.poll(async () => (await speech.starts()).length).toBe(2);
    expect((await speech.starts())[1]).toMatchObject({ lang: 'de-DE', maxAlternatives: 5, interimResults: false });
  });

  test('"/voice/1" starts listening at once', async ({ app, speech }) => {
    await app.open('/voice/1');
    // Real time runs here, so on a slow machine the first tick may already have come.
    await expect(app.listening()).toContainText(/Listening\.\.\.\. \([1-5]\)/);
    expect(await speech.starts()).toHaveLength(1);
    await expect.poll(() => app.routePath()).toBe('/voice/1');
  });
});

test.describe('where the answer goes', () => {
  test('TEST SEND right after a capture sends the recognizer\'s list again, as a list; an edit sends the text', async ({ app, receiver, speech }) => {
    test.skip(test.info().project.name !== 'android', 'delivery is checked in the android project');
    await seedHttp(app, receiver);
    await speech.script({ start: { answer: 'result', alternatives: ['open the garage', 'open the garbage'] } });
    await app.open('/');
    await app.microphone().click();
    // One body for both requests: pressing TEST SEND must send the list again and not the text
    // area's content, which is the same words joined by a comma.
    const body = '{"textData":["open the garage","open the garbage"]}';
    expect((await receiver.nextRequest()).text).toBe(body);
    await expect(app.microphone()).toBeVisible();
    await app.button('TEST SEND').click();
    expect((await receiver.nextRequest()).text).toBe(body);

    await app.typeCommand('open the garage door');
    await app.button('TEST SEND').click();
    expect((await receiver.nextRequest()).text).toBe('{"textData":"open the garage door"}');
  });
});

test.describe('leaving the voice screen while it listens', () => {
  test('the recognizer is stopped, and what it answers afterwards is not sent from the screen left behind', async ({ app, receiver, speech, page }) => {
    await seedHttp(app, receiver);
    // The recognizer stays quiet at the stop too, until the test answers for it.
    await speech.script({ start: { answer: 'nothing' }, stop: { answer: 'nothing' } });
    await app.open('/');
    await app.microphone().click();
    await expect(app.listening()).toBeVisible();
    // As a link or the phone's back button would leave it.
    await page.evaluate(() => (location.hash = '#/location'));
    await expect(app.microphone()).toHaveCount(0);
    await expect.poll(async () => (await speech.log()).stops).toHaveLength(1);

    expect(await speech.deliver({ answer: 'result', alternatives: ['lights on'] })).toBe(true);
    // A command typed afterwards on a new voice screen is the first, and only, to arrive.
    await page.evaluate(() => (location.hash = '#/voice/0'));
    await app.typeCommand('typed afterwards');
    await app.button('TEST SEND').click();
    expect((await receiver.nextRequest()).text).toBe('{"textData":"typed afterwards"}');
    await expectNotice(page, { text: `Success: ${receiver.url('/ok')}; `, colour: 'positive' });
    expect(receiver.requests).toHaveLength(1);
    // One notice in all, for the typed command. An answer sent from the screen left behind would
    // have added another.
    expect((await readNotices(page)).map((n) => n.text)).toEqual([`Success: ${receiver.url('/ok')}; `]);
  });
});

test.describe('"Speak a command" launched while "/voice/1" shows', () => {
  // The installed web app's shortcut, a link or an assistant opens the app's address at
  // "/voice/1" in the tab where the app already shows it.
  async function launchAgain(app: QuillmereApp): Promise<void> {
    await app.page.goto('./#/voice/1');
  }

  test('after a capture has ended: a new capture starts, and what it hears is sent', async ({ app, receiver, speech }) => {
    await seedHttp(app, receiver);
    await app.open('/voice/1');
    await expect(app.listening()).toBeVisible();
    await speech.deliver({ answer: 'result', alternatives: ['lights on'] });
    expect((await receiver.nextRequest()).text).toBe('{"textData":["lights on"]}');
    await expect(app.listening()).toHaveCount(0);
    await expect(app.microphone()).toBeVisible();

    // Two launches in a row, so that a restart that works only the first time is noticed. With the
    // capture at the beginning this makes the three starts counted at the end.
    for (const heard of ['lights off', 'heating up']) {
      await launchAgain(app);
      await expect(app.listening(), heard).toBeVisible();
      // The dialog may show before the recognizer runs, and an answer given too early would find
      // no capture to belong to.
      await expect.poll(() => speech.listening(), { message: heard }).toBe(true);
      await speech.deliver({ answer: 'result', alternatives: [heard] });
      expect((await receiver.nextRequest()).text).toBe(JSON.stringify({ textData: [heard] }));
      await expect(app.output()).toHaveValue(heard);
      await expect(app.listening()).toHaveCount(0);
    }
    expect(await speech.starts()).toHaveLength(3);
    expect(await app.routePath()).toBe('/voice/1');
  });

  test('while it listens: listening starts over, from the full time-out, and only the new capture is sent', async ({ app, receiver, speech, page }) => {
    await seedHttp(app, receiver, { voice_time_out: 10 });
    await speech.script({ start: { answer: 'nothing' }, stop: { answer: 'nothing' } });
    await openWithClock(app, '/voice/1');
    await pauseClock(page);
    await page.clock.runFor(1_000);
    // Counted down by one second at least (the clock ran while the app loaded).
    await expect(app.listening()).toContainText(/Listening\.\.\.\. \(\d\)/);

    await launchAgain(app);
    // The first capture has lost at least a second by now, so seeing 10 means the countdown began
    // anew and did not carry on.
    await expectCountdown(app, 10, 8);
    const log = await speech.log();
    expect(log.starts).toHaveLength(2);
    // The first capture ended before the second began: the recognizer listens once at a time.
    expect(log.stops.length + log.aborts.length).toBeGreaterThanOrEqual(1);
    await page.clock.resume();
    expect(await speech.deliver({ answer: 'result', alternatives: ['second capture'] })).toBe(true);
    expect((await receiver.nextRequest()).text).toBe('{"textData":["second capture"]}');
    await app.typeCommand('marker');
    await app.button('TEST SEND').click();
    expect((await receiver.nextRequest()).text).toBe('{"textData":"marker"}');
    // The two are the second capture and the marker. Anything sent for the interrupted capture
    // would make it three.
    expect(receiver.requests).toHaveLength(2);
  });
});
