// @vitest-environment node
// Hands-free listening's rules, on the real detector and models, hearing real speech through a
// microphone that plays a clip: when it listens, what a wake sets off and in which order,
// and what releases the microphone.
import * as ort from 'onnxruntime-web';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SettingKey, SettingValue } from '@/settings/keys';
import { openSettingsStore, type SettingsStore } from '@/settings/settingsStore';
import { ClipMicrophone } from '@/test/clipMicrophone';
import { memoryPlatform } from '@/test/memoryPlatform';
import { until } from '@/test/until';
import { clipsDir, packageModelSources } from '@/test/wakeWordModels';
// eslint-disable-next-line no-restricted-imports -- the clips are made by the end-to-end support, shared with the browser tests
import { readClip, spokenClip } from '../../../e2e/support/speechClips.mjs';
import { createHandsFree, type HandsFree } from './handsFree';
import { loadOnnxModels } from './onnxModels';
import { THRESHOLD_OPTIONS } from './wakeWords';
import { createWakeWordDetector, type WakeWordModels } from './wakeWordDetector';

let models: WakeWordModels;
let wake: Float32Array;
let other: Float32Array;
beforeAll(async () => {
  ort.env.wasm.numThreads = 1;
  models = await loadOnnxModels(ort, packageModelSources('hey_jarvis'));
  wake = readClip(spokenClip(clipsDir, { text: 'hey, jarvis', voice: 'en-us+m7' }));
  other = readClip(spokenClip(clipsDir, { text: 'turn on the kitchen lights', voice: 'en-us+m7' }));
});

interface Harness {
  readonly handsFree: HandsFree;
  readonly microphone: ClipMicrophone;
  readonly settings: SettingsStore;
  /** What happened, in order: the microphone's "open", "release", "tone", "close", and "capture". */
  readonly events: string[];
  /** Whether the screen's capture is under way; end() ends it. */
  readonly capture: { on: boolean; end(): void };
  readonly diagnostics: string[];
  /** The wake words whose models were asked for. */
  readonly wakeWords: string[];
}

async function harness(stored: Partial<Record<SettingKey, SettingValue>>, clip: Float32Array, refusal?: string): Promise<Harness> {
  const platform = memoryPlatform({ plain: Object.fromEntries(Object.entries(stored).map(([key, value]) => [key, JSON.stringify(value)])) });
  const settings = await openSettingsStore({ ...platform, onWriteRefused: () => {} });
  const events: string[] = [];
  const microphone = new ClipMicrophone(events);
  microphone.clip = clip;
  microphone.refusal = refusal;
  const wakeWords: string[] = [];
  const capture = {
    on: false,
    end() {
      this.on = false;
      handsFree.captureChanged(false);
    },
  };
  const handsFree = createHandsFree({
    settings,
    microphone: () => Promise.resolve(microphone),
    models: (wakeWord) => {
      wakeWords.push(wakeWord);
      return Promise.resolve(models);
    },
    // As the voice screen's capture does: the dialog opens at once, the screen says so.
    capture: () => {
      events.push('capture');
      capture.on = true;
      handsFree.captureChanged(true);
    },
    capturing: () => capture.on,
    diagnostics: platform.diagnostics,
  });
  handsFree.refresh();
  return { handsFree, microphone, settings, events, capture, diagnostics: platform.diagnostics.lines, wakeWords };
}

describe('a wake', () => {
  it('releases the microphone, plays the tone, closes it, and only then starts the capture; listens again after it', async () => {
    const { handsFree, microphone, events, capture, diagnostics } = await harness({ hands_free: true }, wake);
    await until(() => events.includes('capture'));
    expect(events).toEqual(['open', 'release', 'tone', 'close', 'capture']);
    expect(microphone.live).toBe(false);
    expect(handsFree.state.chip).toBe('Paused: taking a command');
    expect(diagnostics.some((line) => /^Hands-free: heard "Hey Jarvis" \(score (0\.[5-9]\d\d|1\.000)\)$/.test(line))).toBe(true);

    // Still capturing: nothing opens the microphone.
    microphone.clip = other;
    expect(microphone.openings).toBe(1);
    capture.end();
    await until(() => handsFree.state.chip === 'Listening for "Hey Jarvis"');
    expect(microphone.openings).toBe(2);
    expect(microphone.live).toBe(true);
    // A run of its own: the other phrase, heard to its end, wakes nothing.
    await until(() => handsFree.state.heardSeconds >= Math.floor(other.length / 16_000));
    expect(events.filter((event) => event === 'capture')).toHaveLength(1);
    handsFree.dispose();
    expect(microphone.live).toBe(false);
  });

  it('while a capture of the screen runs (the button, a launch): the microphone is released at once, and nothing wakes', async () => {
    const { handsFree, microphone, events, capture } = await harness({ hands_free: true }, wake);
    await until(() => microphone.live);
    capture.on = true;
    handsFree.captureChanged(true);
    // Before the recognizer could start: within the same step.
    expect(microphone.live).toBe(false);
    expect(handsFree.state.chip).toBe('Paused: taking a command');
    capture.end();
    await until(() => events.includes('capture'));
    expect(events.filter((event) => event === 'open')).toHaveLength(2);
  });

  // A saying that scores between two of the thresholds the setting offers decides the case.
  // Which one does is found on this machine: the sound espeak-ng makes and the arithmetic of
  // the models differ a little from one machine to another (one machine's 0.88 is another's
  // 0.91), so a saying fixed beside one threshold may fall on its other side elsewhere.
  const between = async () => {
    const offered = THRESHOLD_OPTIONS.map((option) => option.value);
    const tried: string[] = [];
    for (const [voice, wpm] of [
      ['en-us+m4', 150],
      ['en-us+f5', 130],
      ['en-us+m3', 130],
      ['en-us+m5', 130],
      ['en-us+m1', 150],
      ['en-gb+f3', 130],
      ['en-us+croak', 130],
      ['en-us+m3', 150],
      ['en-us+m5', 150],
      ['en-us+f4', 150],
    ] as const) {
      const clip = readClip(spokenClip(clipsDir, { text: 'hey, jarvis', voice, wpm }));
      const { bestScore } = await createWakeWordDetector(models, { threshold: 1 }).score(clip);
      tried.push(`${voice} at ${wpm}: ${bestScore.toFixed(3)}`);
      const under = offered.filter((value) => value < bestScore - 0.02).at(-1);
      const over = offered.find((value) => value > bestScore + 0.02);
      if (under !== undefined && over !== undefined && offered.indexOf(over) === offered.indexOf(under) + 1) return { clip, under, over };
    }
    throw new Error(`no saying scores between two thresholds: ${tried.join('; ')}`);
  };

  it.each([
    ['under', true],
    ['over', false],
  ])('at the threshold just %s what a saying scores, it wakes: %s', async (_side, wakes) => {
    const { clip, under, over } = await between();
    const { handsFree, events } = await harness({ hands_free: true, wake_word_threshold: wakes ? under : over }, clip);
    await until(() => events.includes('capture') || handsFree.state.heardSeconds >= Math.floor(clip.length / 16_000));
    expect(events).toEqual(wakes ? ['open', 'release', 'tone', 'close', 'capture'] : ['open']);
    handsFree.dispose();
  });
});

describe('when it listens', () => {
  it('not while it is off: nothing is opened, the chip says nothing; switched on, it listens', async () => {
    const { handsFree, microphone, settings } = await harness({}, other);
    await until(() => microphone.inView());
    expect(handsFree.state.chip).toBe('');
    expect(microphone.openings).toBe(0);
    settings.set('hands_free', true);
    handsFree.refresh();
    await until(() => handsFree.state.chip === 'Listening for "Hey Jarvis"');
    settings.set('hands_free', false);
    handsFree.refresh();
    expect(microphone.live).toBe(false);
    expect(handsFree.state.chip).toBe('');
  });

  it('not while the app is out of view: released when it goes, opened anew when it is back', async () => {
    const { handsFree, microphone } = await harness({ hands_free: true }, other);
    await until(() => handsFree.state.chip === 'Listening for "Hey Jarvis"');
    microphone.setInView(false);
    expect(microphone.live).toBe(false);
    expect(handsFree.state.chip).toBe('Paused: the page is hidden');
    microphone.setInView(true);
    await until(() => handsFree.state.chip === 'Listening for "Hey Jarvis"');
    expect(microphone.openings).toBe(2);
  });

  it('a refused microphone is said, and tried again only when something changes', async () => {
    const { handsFree, microphone } = await harness({ hands_free: true }, other, 'access to the microphone was not allowed');
    await until(() => handsFree.state.chip === 'Microphone refused: access to the microphone was not allowed');
    expect(microphone.openings).toBe(1);
    handsFree.captureChanged(false);
    handsFree.refresh();
    expect(microphone.openings).toBe(1);
    // Allowed while the app was in the background: back in view, it listens.
    microphone.refusal = undefined;
    microphone.setInView(false);
    expect(handsFree.state.chip).toBe('Paused: the page is hidden');
    microphone.setInView(true);
    await until(() => handsFree.state.chip === 'Listening for "Hey Jarvis"');
    expect(microphone.openings).toBe(2);
  });

  it('models that cannot be loaded are said on the chip', async () => {
    const platform = memoryPlatform();
    const settings = await openSettingsStore({ ...platform, onWriteRefused: () => {} });
    settings.set('hands_free', true);
    const microphone = new ClipMicrophone();
    const handsFree = createHandsFree({
      settings,
      microphone: () => Promise.resolve(microphone),
      models: () => Promise.reject(new Error('the models could not be fetched (offline)')),
      capture: () => undefined,
      capturing: () => false,
      diagnostics: platform.diagnostics,
    });
    handsFree.refresh();
    await until(() => handsFree.state.status === 'failed');
    expect(handsFree.state.chip).toBe('Hands-free failed: the models could not be fetched (offline)');
    expect(microphone.openings).toBe(0);
  });

  it.each([
    [{ wake_word: 'hey_mycroft' }, 'hey_mycroft', 'Listening for "Hey Mycroft"'],
    // A word this build has no model for (an older build's choice): the first one.
    [{ wake_word: 'alexa' }, 'hey_jarvis', 'Listening for "Hey Jarvis"'],
  ])('with %o stored it loads the model of %s and says %s', async (stored, model, chip) => {
    const { handsFree, wakeWords } = await harness({ hands_free: true, ...stored }, other);
    await until(() => handsFree.state.chip === chip);
    expect(wakeWords).toEqual([model]);
  });
});
