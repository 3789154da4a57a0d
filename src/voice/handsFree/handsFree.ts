// Hands-free listening: while it is on, the voice screen is shown and the app is in view,
// the microphone's audio goes through the wake-word detector on the device. On a detection
// the microphone is released, a tone plays and the screen's own capture starts (the
// microphone button's); once that capture is over, a new listening run starts from nothing.
// A capture started otherwise (the button, a launch) releases the microphone as well, before
// the recognizer starts, so that the two never hold it at once.
import { reactive } from 'vue';
import type { Diagnostics } from '@/platform/diagnostics/port';
import type { Microphone, MicrophoneSession } from '@/platform/microphone/port';
import { errorText } from '@/platform/result';
import { storedOrDefault } from '@/settings/formFields';
import type { SettingsStore } from '@/settings/settingsStore';
import { FRAME_SAMPLES, SAMPLE_RATE, createWakeWordDetector, type WakeWordModels, type WakeWordRun } from './wakeWordDetector';
import { thresholdOf, wakeWordOf, type WakeWordId } from './wakeWords';

type HandsFreeStatus = 'off' | 'loading' | 'listening' | 'hidden' | 'capturing' | 'refused' | 'failed';

export interface HandsFreeState {
  status: HandsFreeStatus;
  /** What the chip on the voice card says; '' while hands-free listening is off. */
  chip: string;
  /** Whole seconds of audio the current run has heard. */
  heardSeconds: number;
}

export interface HandsFreeDeps {
  readonly settings: SettingsStore;
  readonly microphone: () => Promise<Microphone>;
  readonly models: (wakeWord: WakeWordId) => Promise<WakeWordModels>;
  /** Starts the voice screen's capture. */
  readonly capture: () => void;
  /** Whether a capture is under way (the listening dialog is open). */
  readonly capturing: () => boolean;
  readonly diagnostics: Diagnostics;
}

export interface HandsFree {
  readonly state: HandsFreeState;
  /** Reads the settings again (after the Setting tab changed them) and acts on them. */
  refresh(): void;
  /** The screen's capture started or ended. */
  captureChanged(capturing: boolean): void;
  /** The screen is gone: the microphone is released and nothing starts again. */
  dispose(): void;
}

// More frames than this waiting for the detector (2 s of audio): the device cannot keep up,
// and the oldest are dropped rather than heard ever later.
const MAX_WAITING_FRAMES = 25;

interface Run {
  readonly id: number;
  session?: MicrophoneSession;
}

interface Choice {
  readonly on: boolean;
  readonly wakeWord: WakeWordId;
  readonly label: string;
  readonly threshold: number;
}

export function createHandsFree(deps: HandsFreeDeps): HandsFree {
  const state = reactive<HandsFreeState>({ status: 'off', chip: '', heardSeconds: 0 });
  let choice = readChoice();
  // Until the microphone's port says otherwise.
  let inView = true;
  let capturing = deps.capturing();
  let disposed = false;
  // Why the microphone or the models could not be had: no new try until something changes.
  let stuck: 'refused' | 'failed' | undefined;
  let stuckReason = '';
  // The run under way, if any; every step of an older one finds itself replaced and stops.
  let current: Run | undefined;
  let runs = 0;
  let stopViewWatch: (() => void) | undefined;

  function readChoice(): Choice {
    const word = wakeWordOf(storedOrDefault(deps.settings, 'wake_word'));
    return {
      on: storedOrDefault(deps.settings, 'hands_free'),
      wakeWord: word.id,
      label: word.label,
      threshold: thresholdOf(storedOrDefault(deps.settings, 'wake_word_threshold')),
    };
  }

  function show(status: HandsFreeStatus): void {
    state.status = status;
    const word = `"${choice.label}"`;
    state.chip = {
      off: '',
      loading: `Loading ${word}…`,
      listening: `Listening for ${word}`,
      hidden: 'Paused: the page is hidden',
      capturing: 'Paused: taking a command',
      refused: `Microphone refused: ${stuckReason}`,
      failed: `Hands-free failed: ${stuckReason}`,
    }[status];
  }

  function stopRun(): void {
    const run = current;
    current = undefined;
    if (run?.session) void run.session.close();
  }

  /** Listens when everything says so, stops otherwise, and shows which. */
  function settle(): void {
    if (disposed || !choice.on) {
      stopRun();
      show('off');
      return;
    }
    if (!inView || capturing || stuck) {
      stopRun();
      show(!inView ? 'hidden' : capturing ? 'capturing' : (stuck ?? 'hidden'));
      return;
    }
    if (!current) void startRun();
  }

  async function startRun(): Promise<void> {
    const run: Run = { id: ++runs };
    current = run;
    const wanted = choice;
    const still = () => current === run;
    show('loading');
    state.heardSeconds = 0;
    let listening: WakeWordRun;
    let microphone: Microphone;
    try {
      const [models, port] = await Promise.all([deps.models(wanted.wakeWord), deps.microphone()]);
      listening = createWakeWordDetector(models, { threshold: wanted.threshold }).newRun();
      microphone = port;
    } catch (error) {
      if (still()) fail('failed', errorText(error));
      return;
    }
    // Hidden, switched off or left while the models loaded.
    if (!still()) return;
    let waiting: Float32Array[] = [];
    let working = false;
    const hear = async () => {
      working = true;
      while (still() && waiting.length > 0) {
        const frame = waiting.shift() as Float32Array;
        const verdict = await listening.push(frame);
        if (!still()) break;
        const seconds = Math.floor((listening.frames * FRAME_SAMPLES) / SAMPLE_RATE);
        if (seconds !== state.heardSeconds) state.heardSeconds = seconds;
        if (verdict.detected) {
          deps.diagnostics.log(`Hands-free: heard "${wanted.label}" (score ${(verdict.score ?? 0).toFixed(3)})`);
          void woke(run);
          break;
        }
      }
      working = false;
    };
    const opened = await microphone.open(
      { sampleRate: SAMPLE_RATE, frameLength: FRAME_SAMPLES },
      (frame) => {
        if (!still()) return;
        waiting.push(frame);
        if (waiting.length > MAX_WAITING_FRAMES) waiting = waiting.slice(-MAX_WAITING_FRAMES);
        if (!working) void hear().catch((error: unknown) => still() && fail('failed', errorText(error)));
      },
      (reason) => still() && fail('failed', reason),
    );
    if (!opened.ok) {
      if (still()) fail('refused', opened.error.message);
      return;
    }
    if (!still()) {
      void opened.value.close();
      return;
    }
    run.session = opened.value;
    show('listening');
  }

  function fail(kind: 'refused' | 'failed', reason: string): void {
    stuck = kind;
    stuckReason = reason;
    deps.diagnostics.log(`Hands-free: ${kind === 'refused' ? 'microphone refused' : 'failed'}: ${reason}`);
    settle();
  }

  /** The wake word was heard in this run: microphone released, tone, then the screen's capture. */
  async function woke(run: Run): Promise<void> {
    // Until the capture: a run of its own, with no microphone, that nothing else starts over.
    const pause: Run = { id: ++runs };
    current = pause;
    run.session?.release();
    show('capturing');
    if (run.session) {
      await run.session.tone();
      await run.session.close();
    }
    // Hidden, switched off or left while the tone played: whoever stopped it has settled.
    if (current !== pause) return;
    current = undefined;
    if (capturing) return settle();
    deps.capture();
    // A capture that did not start (or ended at once) leaves the screen as it was: listen again.
    if (!capturing) settle();
  }

  // The microphone's port also says whether the app is in view.
  void deps.microphone().then(
    (port) => {
      if (disposed) return;
      inView = port.inView();
      stopViewWatch = port.onViewChange((visible) => {
        inView = visible;
        // Back in view: the microphone may be free again, or the network back.
        if (visible) stuck = undefined;
        settle();
      });
      settle();
    },
    (error: unknown) => fail('failed', errorText(error)),
  );

  return {
    state,
    refresh() {
      const before = choice;
      choice = readChoice();
      if (before.on !== choice.on || before.wakeWord !== choice.wakeWord || before.threshold !== choice.threshold) {
        // Anything new is worth a new try; a run under way listens with the old choice.
        stuck = undefined;
        stopRun();
      }
      settle();
    },
    captureChanged(now) {
      capturing = now;
      settle();
    },
    dispose() {
      disposed = true;
      stopViewWatch?.();
      settle();
    },
  };
}
