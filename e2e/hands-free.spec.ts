// Hands-free listening on Chromium's fake microphone playing speech without the wake word,
// noise and silence (e2e/support/handsFree.ts): nothing wakes it; the chip says what it
// does; the button's capture, the page hidden, the setting switched off and the screen left
// release the microphone; it is fetched only once switched on, and kept for offline use.
import { expect, expectAccessible, test } from './support/fixtures';
import {
  COMMAND,
  chip,
  clipSeconds,
  handsFreeRequests,
  heard,
  hearing,
  holdHandsFreeFiles,
  microphone,
  microphoneOrder,
  otherClip,
  setHidden,
  watchMicrophone,
} from './support/handsFree';

// Playwright takes launch options only at the top level of a file, as they need a browser of their
// own. Every test here therefore hears the same clip.
test.use({ launchOptions: hearing(otherClip()) });

test.describe('speech without the wake word', () => {
  // Permissions belong to the browser context, so they can differ by group: granted here, withheld
  // in the last group of the file.
  test.use({ permissions: ['microphone'] });

  test('starts nothing while the whole clip is heard', async ({ app, receiver, speech }) => {
    await app.seed({ protocol: 'HTTP POST', voice_url: receiver.url('/ok'), hands_free: true });
    await app.open('/');
    // The wait that follows is in seconds heard: a clip of 7.2 s rounds up to 8, plus 1 makes 9.
    // Its long timeout is needed because the clip is played as it would be spoken.
    await expect(chip(app)).toHaveText('Listening for "Hey Jarvis"');
    // The detector has heard the clip to its end (and a second of the silence after it).
    await expect.poll(() => heard(app), { timeout: 60_000 }).toBeGreaterThanOrEqual(Math.ceil(clipSeconds(otherClip())) + 1);
    // That nothing started means something only now, after the clip has been heard to its end.
    expect(await speech.starts()).toEqual([]);
    await expect(app.listening()).toHaveCount(0);
    expect(receiver.requests).toEqual([]);
  });

  test('a capture started with the button releases the microphone too, and listening resumes after it', async ({ app, page, receiver, speech }) => {
    // Set up before the app opens, so that the first opening of the microphone is counted too.
    await watchMicrophone(page);
    await app.seed({ protocol: 'HTTP POST', voice_url: receiver.url('/ok'), hands_free: true });
    // With no answer scripted, the capture stays open until deliver() below, which leaves time to
    // look at the microphone during it.
    await speech.script({ start: { answer: 'nothing' } });
    await app.open('/');
    await expect(chip(app)).toHaveText('Listening for "Hey Jarvis"');
    await app.microphone().click();
    await expect(chip(app)).toHaveText('Paused: taking a command');
    // Released within the tap's own step, before the recognizer started.
    expect(await microphone(page)).toEqual({ opened: 1, live: 0 });
    // The counts above show that the microphone is free, but not when it became so. The order
    // shows the release came before the recognizer.
    expect(await microphoneOrder(page)).toEqual(['open', 'release', 'recognizer']);
    await speech.deliver({ answer: 'result', alternatives: COMMAND });
    expect((await receiver.nextRequest()).text).toBe(JSON.stringify({ textData: COMMAND }));
    await expect(chip(app)).toHaveText('Listening for "Hey Jarvis"');
    // opened only grows, while live is what is held now: the first microphone was let go and a
    // second one taken.
    expect(await microphone(page)).toEqual({ opened: 2, live: 1 });
  });

  test('the chip says each state: loading, listening, hidden, listening again; switched off, nothing', async ({ app, page }) => {
    await watchMicrophone(page);
    await app.seed({ protocol: 'HTTP POST', voice_url: 'http://127.0.0.1:9/voice', hands_free: true });
    // The files are held before the app opens, since the loading state could otherwise pass before
    // the chip is read.
    const files = await holdHandsFreeFiles(page);
    await app.open('/');
    await expect(chip(app)).toHaveText('Loading "Hey Jarvis"…');
    files.release();
    await expect(chip(app)).toHaveText('Listening for "Hey Jarvis"');
    await expectAccessible(page, 'the voice screen listening for the wake word');

    await setHidden(page, true);
    await expect(chip(app)).toHaveText('Paused: the page is hidden');
    // Read once, without polling: by the time the chip says the page is hidden, the microphone
    // must already be free.
    expect((await microphone(page)).live).toBe(0);
    await setHidden(page, false);
    await expect(chip(app)).toHaveText('Listening for "Hey Jarvis"');
    expect(await microphone(page)).toEqual({ opened: 2, live: 1 });

    await app.openTab('Setting');
    await page.getByRole('switch', { name: 'Hands-free listening' }).click();
    // Polled, because the Setting tab is showing and there is no chip text to wait for that would
    // mark the release.
    await expect.poll(async () => (await microphone(page)).live).toBe(0);
    await app.openTab('Voice');
    await expect(chip(app)).toHaveCount(0);
  });

  test('is fetched only once switched on, and then listens for the wake word chosen', async ({ app, page }) => {
    // Recording starts before the app opens, and the list goes on filling during the test, so the
    // later checks read the same array.
    const fetched = handsFreeRequests(page);
    await app.seed({ protocol: 'HTTP POST', voice_url: 'http://127.0.0.1:9/voice' });
    await app.open('/');
    await expect(app.microphone()).toBeVisible();
    await app.openTab('Setting');
    const setting = page.locator('[data-test="hands-free-setting"]');
    await expect(setting.getByRole('switch', { name: 'Hands-free listening' })).toHaveAttribute('aria-checked', 'false');
    await expect(app.select('Wake word')).toHaveValue('Hey Jarvis');
    await expect(app.select('Wake word threshold')).toHaveValue('0.5 (the default)');
    await expectAccessible(page, 'the Setting tab with hands-free listening');
    // By now both the voice screen and the settings have been drawn, so neither of them fetches
    // the files by itself.
    expect(fetched).toEqual([]);

    await setting.getByRole('switch', { name: 'Hands-free listening' }).click();
    // The fetch follows the switch while the Setting tab is still open; going back to the voice
    // screen is not needed for it.
    await expect.poll(() => fetched.filter((file) => /hey_jarvis/.test(file)).length).toBe(1);
    await app.choose('Wake word', 'Hey Mycroft');
    await app.choose('Wake word threshold', '0.7');
    await app.openTab('Voice');
    await expect(chip(app)).toHaveText('Listening for "Hey Mycroft"');
    expect(fetched.some((file) => /hey_mycroft/.test(file))).toBe(true);
    expect(fetched.some((file) => /^ort-.*\.wasm$/.test(file))).toBe(true);

    // Stored: the next start listens for it at once.
    await page.reload();
    await expect(chip(app)).toHaveText('Listening for "Hey Mycroft"');
    await app.openTab('Setting');
    await expect(app.select('Wake word threshold')).toHaveValue('0.7');
  });

  test('leaving the voice screen releases the microphone', async ({ app, page }) => {
    await watchMicrophone(page);
    await app.seed({ protocol: 'HTTP POST', voice_url: 'http://127.0.0.1:9/voice', hands_free: true });
    await app.open('/');
    await expect(chip(app)).toHaveText('Listening for "Hey Jarvis"');
    expect((await microphone(page)).live).toBe(1);
    // Only the hash changes, so the document lives on. A full page load would end the microphone
    // by itself and prove nothing about leaving the screen.
    await page.goto('./#/location');
    await expect(page.getByText('Save setting to Start Tracking', { exact: true })).toBeVisible();
    await expect.poll(async () => (await microphone(page)).live).toBe(0);
  });

  test('works offline once it has been fetched', async ({ app, page, context }) => {
    await app.seed({ protocol: 'HTTP POST', voice_url: 'http://127.0.0.1:9/voice', hands_free: true });
    await app.open('/');
    // A worker that is ready need not control this page yet. The controller is checked first
    // because controllerchange may have fired already, and waiting for it then would never end.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    });
    // The worker controls the page now: a reload fetches everything through it, and keeps it.
    await page.reload();
    await expect(chip(app)).toHaveText('Listening for "Hey Jarvis"');
    const kept = () =>
      page.evaluate(async () => {
        const urls = (await Promise.all((await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)))).flat();
        // The names returned are those no cached address contains, so an empty list means all are
        // kept, and a failure names what is missing.
        return ['ort-', 'ort-wasm-simd-threaded', 'melspectrogram', 'embedding_model', 'silero_vad', 'hey_jarvis'].filter((name) => !urls.some((url) => url.includes(`/assets/${name}`)));
      });
    await expect.poll(kept).toEqual([]);
    // Going offline has to wait until the list above is empty, or the reload could ask for a file
    // that was not stored yet.
    await context.setOffline(true);
    await page.reload();
    await expect(chip(app)).toHaveText('Listening for "Hey Jarvis"');
  });
});

test.describe('a microphone the user refuses', () => {
  // The empty list grants nothing, so the app's request for the microphone is refused without a
  // prompt to answer.
  test.use({ permissions: [] });

  test('the chip says so', async ({ app }) => {
    await app.seed({ protocol: 'HTTP POST', voice_url: 'http://127.0.0.1:9/voice', hands_free: true });
    await app.open('/');
    await expect(chip(app)).toHaveText('Microphone refused: access to the microphone was not allowed');
    // The refusal concerns hands-free listening alone: the button for a capture stays on the
    // screen.
    await expect(app.microphone()).toBeVisible();
  });
});
