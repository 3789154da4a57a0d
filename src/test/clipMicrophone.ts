// A microphone that plays a clip, for tests of hands-free listening in Node: each opening
// plays the clip from its start, a frame every 80 ms as a microphone does, then nothing, as
// Chromium's fake microphone does with a file. It notes what was done to it, in order, in
// `events` (which a test may share with its own fakes), and can be refused or hidden.
import type { Microphone, MicrophoneOptions, MicrophoneSession } from '@/platform/microphone/port';
import { failure, ok, type Result } from '@/platform/result';

export class ClipMicrophone implements Microphone {
  /** "open", "release", "tone", "close", in the order they happened. */
  readonly events: string[];
  /** What the next openings play. */
  clip: Float32Array = new Float32Array(0);
  /** When set, every opening is refused with it. */
  refusal: string | undefined;
  private visible = true;
  private readonly reactions = new Set<(inView: boolean) => void>();
  private sessions: Array<{ live: boolean }> = [];

  constructor(events: string[] = []) {
    this.events = events;
  }

  /** Whether a session holds the device now. */
  get live(): boolean {
    return this.sessions.some((session) => session.live);
  }

  get openings(): number {
    return this.events.filter((event) => event === 'open').length;
  }

  async open(options: MicrophoneOptions, frame: (samples: Float32Array) => void): Promise<Result<MicrophoneSession>> {
    this.events.push('open');
    if (this.refusal !== undefined) return failure('denied', this.refusal);
    const session = { live: true };
    this.sessions.push(session);
    const clip = this.clip;
    // At the pace a microphone hands frames over: played faster, a loaded machine's detector
    // falls behind and drops frames as it would on a phone that cannot keep up, and a clip
    // near the threshold then scores differently from run to run.
    const frameMs = (options.frameLength / options.sampleRate) * 1000;
    void (async () => {
      for (let at = 0; at + options.frameLength <= clip.length; at += options.frameLength) {
        await new Promise((resolve) => setTimeout(resolve, frameMs));
        if (!session.live) return;
        frame(clip.slice(at, at + options.frameLength));
      }
    })();
    const release = () => {
      if (!session.live) return;
      session.live = false;
      this.events.push('release');
    };
    return ok({
      release,
      tone: async () => {
        this.events.push('tone');
      },
      close: async () => {
        release();
        this.events.push('close');
      },
    });
  }

  inView(): boolean {
    return this.visible;
  }

  onViewChange(reaction: (inView: boolean) => void): () => void {
    this.reactions.add(reaction);
    return () => this.reactions.delete(reaction);
  }

  /** The app goes out of view (hidden, in the background) or comes back. */
  setInView(visible: boolean): void {
    this.visible = visible;
    for (const reaction of this.reactions) reaction(visible);
  }
}
