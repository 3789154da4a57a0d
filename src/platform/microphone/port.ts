// The microphone's raw audio, for analysis on the device itself (the hands-free wake word):
// nothing of it leaves the device through this port. Also the short tone that says the
// app heard its wake word, and whether the app is in view, since the microphone is used
// only while it is.
import type { Result } from '../result';

export interface MicrophoneOptions {
  /** Samples a second the frames are resampled to. */
  readonly sampleRate: number;
  /** Samples per frame. */
  readonly frameLength: number;
}

/** One opening of the microphone. */
export interface MicrophoneSession {
  /** Stops the device at once: no track of it stays live. No frame follows. */
  release(): void;
  /** A short tone on the session's own output (after release, too); answers once played. */
  tone(): Promise<void>;
  /** Releases the device and ends the session; answers once all of it is closed. */
  close(): Promise<void>;
}

export interface Microphone {
  /**
   * Opens the microphone and hands its audio over, mono, -1..1, in frames of the given
   * length, one call per frame, until released. Answers a failure (the reason in words)
   * when the device cannot be had or the user refuses it; `ended` is told when the device
   * stops on its own (unplugged, taken by another app).
   */
  open(options: MicrophoneOptions, frame: (samples: Float32Array) => void, ended: (reason: string) => void): Promise<Result<MicrophoneSession>>;
  /** Whether the app is in view now (not hidden, not in the background). */
  inView(): boolean;
  /** Tells each change of being in view; answers the way to stop telling. */
  onViewChange(reaction: (inView: boolean) => void): () => void;
}
