// The app's wake-word detector: the microphone's audio, 16 kHz in frames of 1280 samples
// (80 ms), through three models. A melspectrogram model turns each frame (with the 480
// samples before it) into 8 rows of 32 mel bins; an embedding model turns the last 76 rows
// into one vector of 96; the wake-word model scores the last 16 vectors (1.28 s). A voice
// activity model runs on every frame, and the other two only while someone speaks (and a
// second after): the rows and vectors a score needs are made then, from the last two
// seconds of audio kept for it, so that a quiet room costs one small model per frame.
//
// Everything a run has heard lives in its run: a new listening run starts from nothing,
// whatever the one before it heard.

export const SAMPLE_RATE = 16_000;
export const FRAME_SAMPLES = 1280;
/** The melspectrogram model's window reaches this far back before a frame. */
const MEL_CONTEXT = 480;
const MEL_ROWS_PER_FRAME = 8;
const MEL_BINS = 32;
/** Mel rows per embedding: 4 of the oldest frame's and all 8 of each of the 9 after it. */
const EMBEDDING_ROWS = 76;
const EMBEDDING_FRAMES = Math.ceil(EMBEDDING_ROWS / MEL_ROWS_PER_FRAME);
const EMBEDDING_SIZE = 96;
/** Embeddings per score. */
const SCORE_WINDOW = 16;
/** Samples per voice-activity step at 16 kHz. */
export const VAD_CHUNK = 512;

/** The models, one call each; every call may hold state of its own only where it says so. */
export interface WakeWordModels {
  /** Mel rows (32 bins each, as the model gives them) of samples at the scale of 16-bit audio. */
  melspectrogram(samples: Float32Array): Promise<Float32Array>;
  /** One embedding (96 values) of 76 rows of 32 transformed mel bins. */
  embedding(rows: Float32Array): Promise<Float32Array>;
  /** The wake word's score, 0-1, of 16 embeddings. */
  wakeWord(embeddings: Float32Array): Promise<number>;
  /** A fresh voice-activity stream: each call takes the next 512 samples (-1..1) and answers the probability of speech. */
  voiceActivity(): (chunk: Float32Array) => Promise<number>;
}

export interface DetectorOptions {
  /** A score at or over it is a detection. */
  readonly threshold: number;
  /** Frames after a detection in which no other is reported (2 s). */
  readonly cooldownFrames?: number;
  /** Frames after the last frame with speech in which the wake word is still scored (1 s). */
  readonly hangoverFrames?: number;
  /** The voice-activity probability that counts as speech. */
  readonly speechProbability?: number;
}

interface FrameVerdict {
  /** This frame's index in its run, from 0. */
  readonly frame: number;
  /** Whether the voice-activity model heard speech within the hangover. */
  readonly speech: boolean;
  /** The wake word's score, when it was scored (speech, and 1.28 s of audio heard). */
  readonly score: number | undefined;
  /** Over the threshold and out of the cool-down. */
  readonly detected: boolean;
}

export interface WakeWordRun {
  /** Hears the next 1280 samples (-1..1). Frames must be pushed one at a time, each after the last one's answer. */
  push(frame: Float32Array): Promise<FrameVerdict>;
  /** Frames heard so far. */
  readonly frames: number;
  /** The highest score of the run so far (0 before any). */
  readonly bestScore: number;
}

interface ClipScore {
  readonly bestScore: number;
  /** The frames at which it woke. */
  readonly detections: readonly number[];
  readonly frames: number;
}

export interface WakeWordDetector {
  /** A listening run that has heard nothing yet. */
  newRun(): WakeWordRun;
  /** A whole clip in a run of its own; a part frame at its end is left out. */
  score(samples: Float32Array): Promise<ClipScore>;
}

/** The items of the last few frames by frame index; older ones are forgotten as newer come. */
class Recent<T> {
  private readonly items = new Map<number, T>();
  constructor(private readonly keep: number) {}
  get(index: number): T | undefined {
    return this.items.get(index);
  }
  set(index: number, item: T): void {
    this.items.set(index, item);
    for (const known of this.items.keys()) if (known <= index - this.keep) this.items.delete(known);
  }
}

function startRun(models: WakeWordModels, options: DetectorOptions): WakeWordRun {
  const cooldownFrames = options.cooldownFrames ?? 25;
  const hangoverFrames = options.hangoverFrames ?? 12;
  const speechProbability = options.speechProbability ?? 0.5;
  const vad = models.voiceActivity();
  // A score at frame k needs embeddings k-15..k, which need mel rows of frames k-24..k,
  // which need the audio of frames k-25..k (the tail of k-25 as the first one's context).
  const audio = new Recent<Float32Array>(SCORE_WINDOW + EMBEDDING_FRAMES + 1);
  const mel = new Recent<Float32Array>(SCORE_WINDOW + EMBEDDING_FRAMES);
  const embeddings = new Recent<Float32Array>(SCORE_WINDOW);
  // The voice-activity model takes 512 samples at a time; what is left of a frame waits for the next.
  let vadCarry = new Float32Array(0);
  let frames = 0;
  let lastSpeech = -Infinity;
  let lastDetection = -Infinity;
  let bestScore = 0;

  async function melOf(index: number): Promise<Float32Array> {
    const known = mel.get(index);
    if (known) return known;
    const own = audio.get(index);
    if (!own) throw new Error(`frame ${index} is no longer kept`);
    // The model was trained on 16-bit samples; before the run's first frame there was silence.
    const input = new Float32Array(MEL_CONTEXT + FRAME_SAMPLES);
    const before = audio.get(index - 1);
    if (before) for (let i = 0; i < MEL_CONTEXT; i++) input[i] = (before[FRAME_SAMPLES - MEL_CONTEXT + i] ?? 0) * 32768;
    for (let i = 0; i < FRAME_SAMPLES; i++) input[MEL_CONTEXT + i] = (own[i] ?? 0) * 32768;
    const rows = await models.melspectrogram(input);
    if (rows.length !== MEL_ROWS_PER_FRAME * MEL_BINS) throw new Error(`the melspectrogram model gave ${rows.length / MEL_BINS} rows for one frame`);
    // The embedding model expects the bins so scaled.
    const transformed = rows.map((value) => value / 10 + 2);
    mel.set(index, transformed);
    return transformed;
  }

  async function embeddingOf(index: number): Promise<Float32Array> {
    const known = embeddings.get(index);
    if (known) return known;
    const rows = new Float32Array(EMBEDDING_ROWS * MEL_BINS);
    // Before the run's first frame the rows are ones, as for a model that has heard nothing.
    rows.fill(1);
    let row = EMBEDDING_ROWS;
    for (let frame = index; frame > index - EMBEDDING_FRAMES && row > 0; frame--) {
      const take = Math.min(MEL_ROWS_PER_FRAME, row);
      row -= take;
      if (frame < 0) continue;
      const own = await melOf(frame);
      rows.set(own.subarray((MEL_ROWS_PER_FRAME - take) * MEL_BINS), row * MEL_BINS);
    }
    const made = await models.embedding(rows);
    if (made.length !== EMBEDDING_SIZE) throw new Error(`the embedding model gave ${made.length} values`);
    embeddings.set(index, made);
    return made;
  }

  async function scoreAt(index: number): Promise<number> {
    const window = new Float32Array(SCORE_WINDOW * EMBEDDING_SIZE);
    for (let i = 0; i < SCORE_WINDOW; i++) window.set(await embeddingOf(index - SCORE_WINDOW + 1 + i), i * EMBEDDING_SIZE);
    return models.wakeWord(window);
  }

  async function heardSpeech(frame: Float32Array): Promise<boolean> {
    const samples = new Float32Array(vadCarry.length + frame.length);
    samples.set(vadCarry, 0);
    samples.set(frame, vadCarry.length);
    let speech = false;
    let at = 0;
    for (; at + VAD_CHUNK <= samples.length; at += VAD_CHUNK) {
      if ((await vad(samples.slice(at, at + VAD_CHUNK))) >= speechProbability) speech = true;
    }
    vadCarry = samples.slice(at);
    return speech;
  }

  return {
    get frames() {
      return frames;
    },
    get bestScore() {
      return bestScore;
    },
    async push(frame) {
      if (frame.length !== FRAME_SAMPLES) throw new Error(`a frame holds ${FRAME_SAMPLES} samples, not ${frame.length}`);
      const index = frames++;
      audio.set(index, frame.slice());
      if (await heardSpeech(frame)) lastSpeech = index;
      const speech = index - lastSpeech <= hangoverFrames;
      if (!speech || index < SCORE_WINDOW - 1) return { frame: index, speech, score: undefined, detected: false };
      const score = await scoreAt(index);
      bestScore = Math.max(bestScore, score);
      const detected = score >= options.threshold && index - lastDetection > cooldownFrames;
      if (detected) lastDetection = index;
      return { frame: index, speech, score, detected };
    },
  };
}

export function createWakeWordDetector(models: WakeWordModels, options: DetectorOptions): WakeWordDetector {
  return {
    newRun: () => startRun(models, options),
    async score(samples) {
      const run = startRun(models, options);
      const detections: number[] = [];
      for (let at = 0; at + FRAME_SAMPLES <= samples.length; at += FRAME_SAMPLES) {
        const verdict = await run.push(samples.subarray(at, at + FRAME_SAMPLES));
        if (verdict.detected) detections.push(verdict.frame);
      }
      return { bestScore: run.bestScore, detections, frames: run.frames };
    },
  };
}
