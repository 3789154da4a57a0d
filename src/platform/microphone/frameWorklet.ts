// Runs on the audio rendering thread (an AudioWorklet): takes the microphone's audio as the
// context delivers it (128 samples a block, at the context's rate), mixes it to mono,
// resamples it to the rate asked for and posts it to the page in frames of the length asked
// for. Only frames are posted, never a block at a time, so that the page wakes 12.5 times a
// second at 16 kHz and 1280 samples rather than 125.

// The AudioWorklet's own globals, which TypeScript's DOM library leaves out.
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new (options: { processorOptions: FrameOptions }) => AudioWorkletProcessor): void;

interface FrameOptions {
  readonly sampleRate: number;
  readonly frameLength: number;
}

class FrameProcessor extends AudioWorkletProcessor {
  private readonly frameLength: number;
  /** Input samples per output sample. */
  private readonly step: number;
  private frame: Float32Array;
  private filled = 0;
  // Resampling by averaging the input samples that fall into each output sample's span.
  private sum = 0;
  private count = 0;
  private position = 0;

  constructor(options: { processorOptions: FrameOptions }) {
    super();
    this.frameLength = options.processorOptions.frameLength;
    this.step = sampleRate / options.processorOptions.sampleRate;
    this.frame = new Float32Array(this.frameLength);
  }

  private put(sample: number): void {
    this.frame[this.filled++] = sample;
    if (this.filled < this.frameLength) return;
    // Handed over, not copied: a new frame is started.
    this.port.postMessage(this.frame, [this.frame.buffer]);
    this.frame = new Float32Array(this.frameLength);
    this.filled = 0;
  }

  process(inputs: Float32Array[][]): boolean {
    const channels = inputs[0] ?? [];
    const first = channels[0];
    if (!first) return true;
    for (let i = 0; i < first.length; i++) {
      let sample = 0;
      for (const channel of channels) sample += channel[i] ?? 0;
      sample /= channels.length;
      if (this.step === 1) {
        this.put(sample);
        continue;
      }
      this.sum += sample;
      this.count++;
      this.position++;
      if (this.position >= this.step) {
        this.put(this.sum / this.count);
        this.position -= this.step;
        this.sum = 0;
        this.count = 0;
      }
    }
    return true;
  }
}

registerProcessor('quillmere-frames', FrameProcessor);
