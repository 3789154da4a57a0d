// @vitest-environment node
// The detector on the real models, run by onnxruntime-web's WebAssembly build (its Node
// flavour), hearing real speech: clips that espeak-ng speaks and sox pads, noise from sox.
import * as ort from 'onnxruntime-web';
import { beforeAll, describe, expect, it } from 'vitest';
import { clipsDir, packageModelSources } from '@/test/wakeWordModels';
import { loadOnnxModels } from './onnxModels';
import { FRAME_SAMPLES, createWakeWordDetector, type WakeWordDetector, type WakeWordModels } from './wakeWordDetector';
// The clips are made by the end-to-end support, which the browser tests and the benchmark share.
// eslint-disable-next-line no-restricted-imports
import { noiseClip, readClip, silenceClip, spokenClip } from '../../../e2e/support/speechClips.mjs';

const jarvis = (voice: string) => readClip(spokenClip(clipsDir, { text: 'hey, jarvis', voice }));
const said = (text: string) => readClip(spokenClip(clipsDir, { text, voice: 'en-us+m7' }));

let models: Record<'hey_jarvis' | 'hey_mycroft', WakeWordModels>;
beforeAll(async () => {
  // One thread, as in a page that is not cross-origin isolated.
  ort.env.wasm.numThreads = 1;
  models = {
    hey_jarvis: await loadOnnxModels(ort, packageModelSources('hey_jarvis')),
    hey_mycroft: await loadOnnxModels(ort, packageModelSources('hey_mycroft')),
  };
});

const detector = (word: keyof typeof models = 'hey_jarvis'): WakeWordDetector => createWakeWordDetector(models[word], { threshold: 0.5 });

describe('clips that must wake the app on "Hey Jarvis"', () => {
  it.each([
    ['en-us+m7', 0.9],
    ['en-us+f2', 0.9],
    ['en-gb+m7', 0.9],
    ['en-us+f4', 0.5],
  ])('"hey, jarvis" in the voice %s scores over %s and wakes it once', async (voice, atLeast) => {
    const score = await detector().score(jarvis(voice));
    expect(score.bestScore).toBeGreaterThan(atLeast);
    expect(score.detections).toHaveLength(1);
  });
});

describe('clips that must not wake it', () => {
  it.each([
    ['"turn on the kitchen lights"', 0.001, () => said('turn on the kitchen lights')],
    ['"hello there, how are you"', 0.001, () => said('hello there, how are you')],
    ['"hey, mycroft"', 0.01, () => said('hey, mycroft')],
    ['ten seconds of silence', 0.001, () => readClip(silenceClip(clipsDir, 10))],
    ['white noise', 0.01, () => readClip(noiseClip(clipsDir, { kind: 'whitenoise', seconds: 5 }))],
    ['pink noise', 0.01, () => readClip(noiseClip(clipsDir, { kind: 'pinknoise', seconds: 5, volume: 0.5 }))],
    ['brown noise', 0.01, () => readClip(noiseClip(clipsDir, { kind: 'brownnoise', seconds: 5, volume: 0.8 }))],
  ])('%s scores under %s', async (_what, below, clip) => {
    const score = await detector().score(clip());
    expect(score.bestScore).toBeLessThan(below);
    expect(score.detections).toEqual([]);
  });

  it('"hey, jarvis" does not wake the "Hey Mycroft" model', async () => {
    const score = await detector('hey_mycroft').score(jarvis('en-us+m7'));
    expect(score.detections).toEqual([]);
    expect(score.bestScore).toBeLessThan(0.01);
  });
});

describe('state', () => {
  it('a clip scored twice on one detector gives the same score both times', async () => {
    const wakes = detector();
    const clip = jarvis('en-us+m7');
    const first = await wakes.score(clip);
    const second = await wakes.score(clip);
    expect(second).toEqual(first);
  });

  it('a run after one that woke starts from nothing: another phrase then scores as it does alone', async () => {
    const wakes = detector();
    const alone = await wakes.score(said('turn on the kitchen lights'));
    expect((await wakes.score(jarvis('en-us+m7'))).detections).toHaveLength(1);
    const after = await wakes.score(said('turn on the kitchen lights'));
    expect(after.bestScore).toBe(alone.bestScore);
    expect(after.detections).toEqual([]);
  });

  it('two runs side by side keep apart: the same frames pushed to both give the same verdicts', async () => {
    const wakes = detector();
    const clip = jarvis('en-us+f2');
    const one = wakes.newRun();
    const other = wakes.newRun();
    const scores: Array<[number | undefined, number | undefined]> = [];
    for (let at = 0; at + FRAME_SAMPLES <= clip.length; at += FRAME_SAMPLES) {
      const frame = clip.subarray(at, at + FRAME_SAMPLES);
      scores.push([(await one.push(frame)).score, (await other.push(frame)).score]);
    }
    expect(scores.every(([a, b]) => a === b)).toBe(true);
    expect(one.bestScore).toBeGreaterThan(0.9);
  });
});

describe('framing', () => {
  it('takes frames of 1280 samples only', async () => {
    const run = detector().newRun();
    await expect(run.push(new Float32Array(1024))).rejects.toThrow(/1280 samples/);
  });

  it('scores nothing before 1.28 s of audio, nor while nobody speaks', async () => {
    const run = detector().newRun();
    const clip = jarvis('en-us+m7');
    const verdicts = [];
    for (let at = 0; at + FRAME_SAMPLES <= clip.length; at += FRAME_SAMPLES) verdicts.push(await run.push(clip.subarray(at, at + FRAME_SAMPLES)));
    // The clip opens with a second of silence: 12.5 frames.
    expect(verdicts.slice(0, 12).every((v) => !v.speech && v.score === undefined)).toBe(true);
    expect(verdicts.slice(0, 15).every((v) => v.score === undefined)).toBe(true);
    expect(verdicts.some((v) => v.speech && v.score !== undefined)).toBe(true);
    expect(run.frames).toBe(Math.floor(clip.length / FRAME_SAMPLES));
  });

  it('wakes once per saying, and again for the next one after the cool-down', async () => {
    const twice = new Float32Array(jarvis('en-us+m7').length * 2);
    twice.set(jarvis('en-us+m7'), 0);
    twice.set(jarvis('en-us+m7'), twice.length / 2);
    const score = await detector().score(twice);
    expect(score.detections).toHaveLength(2);
  });
});
