// Hands-free listening in Chromium with real audio: its fake microphone plays a clip that
// espeak-ng spoke and sox padded (--use-file-for-fake-audio-capture), and the app's own
// detector runs on the real models in the page. The clip is a launch option of the browser,
// and Playwright takes launch options per test file: each clip has a test file of its own
// (hands-free-wake.spec.ts, hands-free.spec.ts), with these helpers shared.
//
// Chromium's fake microphone plays its file from the start each time the microphone is
// opened, and silence once the file has ended (%noloop): the app, which opens it anew after
// every capture, hears the clip again then. A phone's microphone of course does not.
import { fileURLToPath } from 'node:url';
import type { LaunchOptions, Page, Route } from '@playwright/test';
import { chromiumLaunchOptions } from './chromium.mjs';
import type { QuillmereApp } from './fixtures';
import { joinedClip, noiseClip, readClip, silenceClip, spokenClip } from './speechClips.mjs';

const clipsDir = fileURLToPath(new URL('../.tmp/clips', import.meta.url));

/** "hey, jarvis", with a second of silence before and after. */
export function wakeClip(): string {
  return spokenClip(clipsDir, { text: 'hey, jarvis', voice: 'en-us+m7' });
}

/** Two other phrases in two voices, noise and silence: about nine seconds without the wake word. */
export function otherClip(): string {
  return joinedClip(clipsDir, 'no-wake-word', [
    spokenClip(clipsDir, { text: 'turn on the kitchen lights', voice: 'en-us+m7' }),
    spokenClip(clipsDir, { text: 'hello there, how are you', voice: 'en-us+f2' }),
    noiseClip(clipsDir, { kind: 'pinknoise', seconds: 2, volume: 0.2 }),
    silenceClip(clipsDir, 1),
  ]);
}

export function clipSeconds(file: string): number {
  return readClip(file).length / 16_000;
}

/** Chromium with its fake microphone playing the file once per opening. */
export function hearing(file: string): LaunchOptions {
  const own = chromiumLaunchOptions();
  return { ...own, args: [...(own.args ?? []), '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${file}%noloop`] };
}

export const COMMAND = ['turn on the kitchen lights', 'turn on the kitchen light'];

interface MicrophoneWatch {
  opened(): number;
  live(): number;
  /** "open", "release" (a microphone track stopped) and "recognizer" (a recognizer started), in order. */
  readonly order: string[];
}

/**
 * Keeps every stream getUserMedia hands the page, so that the test can see whether a track
 * is still live, and notes in order when the microphone was opened and released and when the
 * (scripted) recognizer was started.
 */
export async function watchMicrophone(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    const order: string[] = [];
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      order.push('open');
      return stream;
    };
    const stop = MediaStreamTrack.prototype.stop;
    MediaStreamTrack.prototype.stop = function (this: MediaStreamTrack) {
      if (this.readyState === 'live') order.push('release');
      stop.call(this);
    };
    // The scripted recognizer of the fixtures is in place by now.
    const Recognition = (window as unknown as { SpeechRecognition?: { prototype: { start(): void } } }).SpeechRecognition;
    if (Recognition) {
      const start = Recognition.prototype.start;
      Recognition.prototype.start = function (this: unknown) {
        order.push('recognizer');
        start.call(this);
      };
    }
    const watch: MicrophoneWatch = {
      opened: () => streams.length,
      live: () => streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
      order,
    };
    (window as unknown as { __microphone: MicrophoneWatch }).__microphone = watch;
  });
}

/** How often the page opened the microphone, and how many of its tracks are live now. */
export function microphone(page: Page): Promise<{ opened: number; live: number }> {
  return page.evaluate(() => {
    const watch = (window as unknown as { __microphone: MicrophoneWatch }).__microphone;
    return { opened: watch.opened(), live: watch.live() };
  });
}

/** The microphone's openings and releases and the recognizer's starts so far, in order. */
export function microphoneOrder(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __microphone: MicrophoneWatch }).__microphone.order]);
}

export function chip(app: QuillmereApp) {
  return app.page.locator('[data-test="hands-free"]');
}

/** Whole seconds of audio the detector's current run has heard. */
export async function heard(app: QuillmereApp): Promise<number> {
  return Number((await chip(app).getAttribute('data-heard')) ?? 0);
}

/**
 * Headless Chromium has no window that could be hidden: the page is told it is hidden (or
 * shown again) the way a browser tells it, through document.visibilityState and the event.
 */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Holds every model and the runtime's .wasm until `release` is called. */
export async function holdHandsFreeFiles(page: Page): Promise<{ release: () => void }> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/.*\.(onnx|wasm)$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return { release: () => release() };
}

/** The files of hands-free listening the page asks for from now on: the runtime's module and .wasm, the models. */
export function handsFreeRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const file = new URL(request.url()).pathname.replace(/.*\//, '');
    if (/^ort-.*\.(js|wasm)$|\.onnx$/.test(file)) seen.push(file);
  });
  return seen;
}
