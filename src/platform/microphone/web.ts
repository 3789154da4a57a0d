// The microphone through the browser (and the phones' web views): getUserMedia, an
// AudioContext at the rate the caller asks for where the browser allows it, and an
// AudioWorklet (frameWorklet.ts) that hands over frames of that rate and length.
import { errorText, failure, ok, type Result } from '../result';
import type { Microphone, MicrophoneOptions, MicrophoneSession } from './port';
import workletUrl from './frameWorklet.ts?worker&url';

/** What a refusal of getUserMedia means to the user. */
function refusalText(error: unknown): string {
  const name = error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'access to the microphone was not allowed';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'this device has no microphone';
    case 'NotReadableError':
    case 'AbortError':
      return 'the microphone is in use by another app';
    default:
      return errorText(error);
  }
}

/** Two short rising notes, quiet, shaped so that they do not click. */
function playTone(context: AudioContext): Promise<void> {
  const start = context.currentTime + 0.02;
  const notes = [
    { frequency: 880, at: start, length: 0.09 },
    { frequency: 1320, at: start + 0.1, length: 0.12 },
  ];
  let last: OscillatorNode | undefined;
  for (const note of notes) {
    const oscillator = new OscillatorNode(context, { type: 'sine', frequency: note.frequency });
    const gain = new GainNode(context, { gain: 0 });
    gain.gain.setValueAtTime(0, note.at);
    gain.gain.linearRampToValueAtTime(0.25, note.at + 0.01);
    gain.gain.setValueAtTime(0.25, note.at + note.length - 0.03);
    gain.gain.linearRampToValueAtTime(0, note.at + note.length);
    oscillator.connect(gain).connect(context.destination);
    oscillator.start(note.at);
    oscillator.stop(note.at + note.length);
    last = oscillator;
  }
  return new Promise((resolve) => {
    if (!last) return resolve();
    last.onended = () => resolve();
    // A context that is not running plays nothing and would never end the note.
    if (context.state !== 'running') resolve();
  });
}

async function openContext(stream: MediaStream, options: MicrophoneOptions): Promise<{ context: AudioContext; source: MediaStreamAudioSourceNode }> {
  // Resampled by the browser where it allows a context at this rate fed from a device of
  // another (Chromium, Safari); by the worklet where it does not.
  let context = new AudioContext({ sampleRate: options.sampleRate });
  try {
    return { context, source: context.createMediaStreamSource(stream) };
  } catch {
    await context.close();
    context = new AudioContext();
    return { context, source: context.createMediaStreamSource(stream) };
  }
}

export class WebMicrophone implements Microphone {
  constructor(private readonly page: Document = document) {}

  async open(options: MicrophoneOptions, frame: (samples: Float32Array) => void, ended: (reason: string) => void): Promise<Result<MicrophoneSession>> {
    if (!navigator.mediaDevices?.getUserMedia) return failure('unavailable', 'this browser gives no access to the microphone');
    let stream: MediaStream;
    try {
      // The app's own sound (the tone, a spoken answer) is taken out where the device can;
      // the rest as it is: the wake-word models were trained on unprocessed speech.
      stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: false, autoGainControl: false } });
    } catch (error) {
      return failure('denied', refusalText(error));
    }
    let released = false;
    const stopTracks = () => {
      released = true;
      for (const track of stream.getTracks()) track.stop();
    };
    let context: AudioContext | undefined;
    try {
      const opened = await openContext(stream, options);
      context = opened.context;
      await context.audioWorklet.addModule(workletUrl);
      const node = new AudioWorkletNode(context, 'quillmere-frames', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        processorOptions: { sampleRate: options.sampleRate, frameLength: options.frameLength },
      });
      node.port.onmessage = (event: MessageEvent<Float32Array>) => {
        if (!released) frame(event.data);
      };
      opened.source.connect(node);
      for (const track of stream.getAudioTracks()) {
        track.addEventListener('ended', () => {
          if (!released) ended('the microphone stopped');
        });
      }
      const own = context;
      const release = () => {
        if (released) return;
        stopTracks();
        opened.source.disconnect();
        node.port.onmessage = null;
      };
      return ok({
        release,
        tone: () => playTone(own),
        close: async () => {
          release();
          if (own.state !== 'closed') await own.close();
        },
      });
    } catch (error) {
      stopTracks();
      if (context && context.state !== 'closed') await context.close();
      return failure('unavailable', `the microphone's audio could not be read: ${errorText(error)}`);
    }
  }

  inView(): boolean {
    return this.page.visibilityState === 'visible';
  }

  onViewChange(reaction: (inView: boolean) => void): () => void {
    const changed = () => reaction(this.inView());
    this.page.addEventListener('visibilitychange', changed);
    return () => this.page.removeEventListener('visibilitychange', changed);
  }
}
