// What hands-free listening's detector costs in the page: the app's own detector and model
// loader (src/voice/handsFree/), built with the project's Vite configuration into a page of
// their own, hear ten minutes of a room as fast as they can: talk now and then (espeak-ng),
// a "hey, jarvis" a minute, background noise and silence (sox). The renderer's CPU time over
// the seconds of audio heard is the share of one core the detector takes at 1x; the baseline
// in the same run is the same frames through the same loop without the detector. A minute of
// talk without a pause says what the worst case costs. After each minute the JS heap (after
// a collection) and ONNX Runtime's WebAssembly memory are read: they must stay flat.
import { copyFile, mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'vite';
import { joinedClip, noiseClip, readClip, silenceClip, spokenClip } from '../e2e/support/speechClips.mjs';
import { serve } from '../scripts/serve.mjs';

const MINUTES = 10;
const FRAME_SAMPLES = 1280;
const RATE = 16_000;

const PAGE_HTML = `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8" /><title>Wake-word detector</title></head>
  <body><script type="module" src="./main.ts"></script></body>
</html>
`;

// The page keeps the clips and the run; the benchmark tells it how many frames to hear next.
const PAGE_MAIN = `import { loadBrowserModels } from '@/voice/handsFree/browserModels';
import { createWakeWordDetector, FRAME_SAMPLES } from '@/voice/handsFree/wakeWordDetector';

// ONNX Runtime's WebAssembly memory: the memory its module makes (and hands to the
// instance), or the one the instance exports.
const memories = new Set();
const Memory = WebAssembly.Memory;
WebAssembly.Memory = class extends Memory {
  constructor(descriptor) {
    super(descriptor);
    memories.add(this);
  }
};
const note = (result) => {
  const instance = result instanceof WebAssembly.Instance ? result : result.instance;
  for (const value of Object.values(instance.exports)) if (value instanceof Memory) memories.add(value);
  return result;
};
const instantiate = WebAssembly.instantiate;
WebAssembly.instantiate = (...args) => instantiate(...args).then(note);
const instantiateStreaming = WebAssembly.instantiateStreaming;
WebAssembly.instantiateStreaming = (...args) => instantiateStreaming(...args).then(note);

function samplesOf(bytes) {
  const view = new DataView(bytes);
  for (let at = 12; at + 8 <= bytes.byteLength; ) {
    const id = String.fromCharCode(...new Uint8Array(bytes, at, 4));
    const size = view.getUint32(at + 4, true);
    if (id === 'data') {
      const samples = new Float32Array(size / 2);
      for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(at + 8 + i * 2, true) / 32768;
      return samples;
    }
    at += 8 + size + (size & 1);
  }
  throw new Error('no audio in the clip');
}

let detector;
const clips = {};
const runs = {};
window.__wakeBench = {
  async load() {
    detector = createWakeWordDetector(await loadBrowserModels('hey_jarvis'), { threshold: 0.5 });
  },
  async clip(name, url) {
    clips[name] = samplesOf(await (await fetch(url)).arrayBuffer());
    return clips[name].length;
  },
  start(name, withDetector) {
    runs[name] = { clip: clips[name], at: 0, run: withDetector ? detector.newRun() : undefined, detections: 0, sink: 0 };
  },
  async hear(name, frames) {
    const state = runs[name];
    for (let i = 0; i < frames && state.at + FRAME_SAMPLES <= state.clip.length; i++, state.at += FRAME_SAMPLES) {
      const frame = state.clip.slice(state.at, state.at + FRAME_SAMPLES);
      if (state.run) {
        if ((await state.run.push(frame)).detected) state.detections++;
      } else state.sink += (await Promise.resolve(frame))[0];
    }
    return { frames: state.at / FRAME_SAMPLES, detections: state.detections };
  },
  end(name) {
    delete runs[name];
  },
  wasmBytes: () => [...memories].reduce((sum, memory) => sum + memory.buffer.byteLength, 0),
};
`;

/** One minute of a room: phrases now and then in three voices, one wake word, a hum of noise, silence between. */
function roomMinute(dir) {
  const said = (text, voice) => spokenClip(dir, { text, voice, padSeconds: 0.5 });
  const parts = [
    silenceClip(dir, 4),
    said('turn on the kitchen lights', 'en-us+m7'),
    silenceClip(dir, 6),
    noiseClip(dir, { kind: 'pinknoise', seconds: 8, volume: 0.05 }),
    said('hello there, how are you', 'en-us+f2'),
    said('fine thanks, and you', 'en-us+m3'),
    silenceClip(dir, 7),
    spokenClip(dir, { text: 'hey, jarvis', voice: 'en-us+m7' }),
    said('what is the temperature in the living room', 'en-us+f2'),
    silenceClip(dir, 9),
    noiseClip(dir, { kind: 'brownnoise', seconds: 5, volume: 0.1 }),
    said('dinner is ready in ten minutes', 'en-us+m3'),
  ];
  const seconds = parts.reduce((sum, file) => sum + readClip(file).length / RATE, 0);
  if (seconds >= 60) throw new Error(`the room's minute is ${seconds.toFixed(1)} s long`);
  return joinedClip(dir, 'room-minute', [...parts, silenceClip(dir, Math.round((60 - seconds) * 1000) / 1000)]);
}

/** A minute of talk without pauses. */
function talkMinute(dir) {
  const phrases = [
    ['turn on the kitchen lights', 'en-us+m7'],
    ['hello there, how are you', 'en-us+f2'],
    ['what is the temperature in the living room', 'en-us+m3'],
    ['dinner is ready in ten minutes', 'en-us+f2'],
  ].map(([text, voice]) => spokenClip(dir, { text, voice, padSeconds: 0.1 }));
  const once = phrases.reduce((sum, file) => sum + readClip(file).length / RATE, 0);
  return joinedClip(dir, 'talk-minute', Array.from({ length: Math.ceil(60 / once) }, () => phrases).flat());
}

const cpuSeconds = async (cdp) => {
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  return processInfo.filter((p) => p.type === 'renderer').reduce((sum, p) => sum + p.cpuTime, 0);
};

export async function benchWakeWord({ browser, contextOptions, projectDir, dir }) {
  await rm(join(dir, 'page'), { recursive: true, force: true });
  await mkdir(join(dir, 'page'), { recursive: true });
  const clipsDir = join(dir, 'clips');
  const minute = roomMinute(clipsDir);
  const room = joinedClip(clipsDir, `room-${MINUTES}-minutes`, Array.from({ length: MINUTES }, () => minute));
  const talk = talkMinute(clipsDir);
  await writeFile(join(dir, 'page', 'index.html'), PAGE_HTML);
  await writeFile(join(dir, 'page', 'main.ts'), PAGE_MAIN);
  const outDir = join(dir, 'page', 'dist');
  await build({ configFile: join(projectDir, 'vite.config.ts'), root: join(dir, 'page'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  await mkdir(join(outDir, 'clips'), { recursive: true });
  await copyFile(room, join(outDir, 'clips', 'room.wav'));
  await copyFile(talk, join(outDir, 'clips', 'talk.wav'));

  const site = await serve({ root: outDir, port: 0 });
  const context = await browser.newContext(contextOptions);
  const cdp = await browser.newBrowserCDPSession();
  try {
    const page = await context.newPage();
    const pageCdp = await context.newCDPSession(page);
    await page.goto(`http://127.0.0.1:${site.address().port}/`);
    await page.waitForFunction(() => window.__wakeBench !== undefined);
    await page.evaluate(() => window.__wakeBench.load());
    const roomSamples = await page.evaluate(() => window.__wakeBench.clip('room', './clips/room.wav'));
    const talkSamples = await page.evaluate(() => window.__wakeBench.clip('talk', './clips/talk.wav'));
    const heap = async () => {
      await pageCdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await pageCdp.send('Runtime.getHeapUsage');
      return { jsMB: usedSize / 1e6, wasmMB: (await page.evaluate(() => window.__wakeBench.wasmBytes())) / 1e6 };
    };

    // A warm-up on the talk, so that the first minute counted is not the one that compiles.
    await page.evaluate(() => window.__wakeBench.start('talk', true));
    await page.evaluate(() => window.__wakeBench.hear('talk', 100));

    // The room, a minute at a time, with the heap read after each.
    const framesPerMinute = Math.round((60 * RATE) / FRAME_SAMPLES);
    await page.evaluate(() => window.__wakeBench.start('room', true));
    const heaps = [];
    let detectorCpu = 0;
    let heard = { frames: 0, detections: 0 };
    for (let m = 0; m < MINUTES; m++) {
      const before = await cpuSeconds(cdp);
      heard = await page.evaluate((n) => window.__wakeBench.hear('room', n), framesPerMinute);
      detectorCpu += (await cpuSeconds(cdp)) - before;
      heaps.push(await heap());
    }
    await page.evaluate(() => window.__wakeBench.end('room'));
    const roomSeconds = (heard.frames * FRAME_SAMPLES) / RATE;

    // The same frames through the same loop, without the detector.
    await page.evaluate(() => window.__wakeBench.start('room', false));
    const loopBefore = await cpuSeconds(cdp);
    const looped = await page.evaluate((n) => window.__wakeBench.hear('room', n), framesPerMinute * MINUTES);
    const loopCpu = (await cpuSeconds(cdp)) - loopBefore;

    // A minute of talk without a pause.
    await page.evaluate(() => window.__wakeBench.start('talk', true));
    const talkBefore = await cpuSeconds(cdp);
    const talked = await page.evaluate((n) => window.__wakeBench.hear('talk', n), framesPerMinute);
    const talkCpu = (await cpuSeconds(cdp)) - talkBefore;

    const first = heaps[0];
    const last = heaps[heaps.length - 1];
    return {
      minutes: MINUTES,
      audioSeconds: roomSeconds,
      roomSeconds: roomSamples / RATE,
      cpuSeconds: detectorCpu,
      ratio: detectorCpu / roomSeconds,
      wakes: heard.detections,
      wakesSaid: MINUTES,
      loop: { cpuSeconds: loopCpu, ratio: loopCpu / ((looped.frames * FRAME_SAMPLES) / RATE) },
      talk: { seconds: (talked.frames * FRAME_SAMPLES) / RATE, clipSeconds: talkSamples / RATE, cpuSeconds: talkCpu, ratio: talkCpu / ((talked.frames * FRAME_SAMPLES) / RATE), wakes: talked.detections },
      heap: { afterMinutes: heaps, growthMB: last.jsMB - first.jsMB + (last.wasmMB - first.wasmMB), jsGrowthMB: last.jsMB - first.jsMB, wasmGrowthMB: last.wasmMB - first.wasmMB },
    };
  } finally {
    await context.close();
    await cdp.detach().catch(() => undefined);
    site.close();
    site.closeAllConnections();
  }
}
