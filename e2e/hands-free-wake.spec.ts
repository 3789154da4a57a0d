// A spoken "hey, jarvis" on Chromium's fake microphone wakes hands-free listening: the app
// starts its capture with the microphone released, the scripted recognizer answers it, and
// the command reaches the real HTTP receiver or the real Mosquitto (e2e/support/handsFree.ts).
import { expect, test } from './support/fixtures';
import { COMMAND, chip, hearing, holdHandsFreeFiles, microphone, microphoneOrder, wakeClip, watchMicrophone } from './support/handsFree';
import { Mosquitto } from './support/mosquitto.mjs';

test.use({ launchOptions: hearing(wakeClip()), permissions: ['microphone'] });

test.describe('a spoken "hey, jarvis"', () => {
  test('starts a capture with the microphone released; the command reaches the HTTP server; then it listens again', async ({ app, page, receiver, speech }) => {
    await watchMicrophone(page);
    await app.seed({ protocol: 'HTTP POST', voice_url: receiver.url('/ok'), hands_free: true });
    await speech.script({ start: { answer: 'nothing' } });
    await app.open('/');
    await expect(app.listening()).toBeVisible();
    await expect(chip(app)).toHaveText('Paused: taking a command');
    // The recognizer has the microphone to itself: it was started once the microphone was released.
    expect(await microphone(page)).toEqual({ opened: 1, live: 0 });
    expect(await microphoneOrder(page)).toEqual(['open', 'release', 'recognizer']);

    await speech.deliver({ answer: 'result', alternatives: COMMAND });
    expect((await receiver.nextRequest()).text).toBe(JSON.stringify({ textData: COMMAND }));
    await expect(app.output()).toHaveValue(COMMAND.join(','));
    // A new listening run, on a microphone opened anew.
    await expect(chip(app)).toHaveText('Listening for "Hey Jarvis"');
    expect(await microphone(page)).toEqual({ opened: 2, live: 1 });
  });

  test('the command reaches the MQTT broker once', async ({ app, page, speech }) => {
    const broker = await Mosquitto.start();
    try {
      const topic = `quillmere/${test.info().project.name}/hands-free/${test.info().testId}`;
      const subscriber = await broker.subscriber(topic);
      await app.seed({ protocol: 'MQTT', mqtt_url: '127.0.0.1', mqtt_port: broker.wsPort, mqtt_topic: topic, mqqt_ssl: false, hands_free: true });
      await speech.script({ start: { answer: 'result', alternatives: COMMAND } });
      // Listening starts once the broker is connected: a command is published only then.
      const files = await holdHandsFreeFiles(page);
      await app.open('/');
      await expect(chip(app)).toHaveText('Loading "Hey Jarvis"…');
      await expect(page.locator('[data-test="mqtt-status"]')).toHaveText('MQTT Connected');
      files.release();

      expect((await subscriber.next()).payload).toBe(JSON.stringify(COMMAND));
      // Listening again, the app hears the fake microphone's clip once more and wakes again:
      // its capture hears nothing this time. The first wake sent its command once.
      await expect.poll(async () => (await speech.starts()).length).toBe(2);
      expect(await speech.deliver({ answer: 'error', error: 'no-speech' })).toBe(true);
      await expect(chip(app)).toHaveText('Listening for "Hey Jarvis"');
      expect(subscriber.payloads).toEqual([JSON.stringify(COMMAND)]);
    } finally {
      await broker.close();
    }
  });
});

