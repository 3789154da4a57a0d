// The detector's models on ONNX Runtime: openWakeWord's melspectrogram, embedding and
// wake-word models and Silero's voice activity model, each one session. The runtime is
// handed in, so that the same code runs on onnxruntime-web's WebAssembly build in the
// page and in the tests.
import type { InferenceSession, Tensor } from 'onnxruntime-web';
import { VAD_CHUNK, type WakeWordModels } from './wakeWordDetector';

/** What of ONNX Runtime the models use. */
export interface OnnxRuntime {
  readonly InferenceSession: { create(model: string | Uint8Array): Promise<InferenceSession> };
  readonly Tensor: new (type: 'float32' | 'int64', data: Float32Array | BigInt64Array, dims: readonly number[]) => Tensor;
}

/** Each model's file: its address, or its bytes. */
export interface ModelSources {
  readonly melspectrogram: string | Uint8Array;
  readonly embedding: string | Uint8Array;
  readonly voiceActivity: string | Uint8Array;
  readonly wakeWord: string | Uint8Array;
}

// Silero's model keeps two recurrent states of 2 x 1 x 64 between its steps.
const VAD_STATE = [2, 1, 64] as const;

async function only(session: InferenceSession, feeds: Record<string, Tensor>): Promise<Float32Array> {
  const output = (await session.run(feeds))[session.outputNames[0] ?? ''];
  if (!output || !(output.data instanceof Float32Array)) throw new Error('a wake-word model gave no numbers');
  return output.data;
}

export async function loadOnnxModels(ort: OnnxRuntime, sources: ModelSources): Promise<WakeWordModels> {
  const [mel, embedding, vad, wakeWord] = await Promise.all(
    [sources.melspectrogram, sources.embedding, sources.voiceActivity, sources.wakeWord].map((source) => ort.InferenceSession.create(source)),
  );
  if (!mel || !embedding || !vad || !wakeWord) throw new Error('a wake-word model was not loaded');
  const input = (session: InferenceSession): string => session.inputNames[0] ?? '';
  const sampleRate = new ort.Tensor('int64', BigInt64Array.from([16_000n]), []);
  return {
    melspectrogram: (samples) => only(mel, { [input(mel)]: new ort.Tensor('float32', samples, [1, samples.length]) }),
    embedding: (rows) => only(embedding, { [input(embedding)]: new ort.Tensor('float32', rows, [1, rows.length / 32, 32, 1]) }),
    wakeWord: async (embeddings) => {
      const [score] = await only(wakeWord, { [input(wakeWord)]: new ort.Tensor('float32', embeddings, [1, embeddings.length / 96, 96]) });
      return score ?? 0;
    },
    voiceActivity: () => {
      // The recurrent state of one stream: a new stream starts from silence.
      let h: Float32Array = new Float32Array(VAD_STATE[0] * VAD_STATE[1] * VAD_STATE[2]);
      let c: Float32Array = new Float32Array(h.length);
      return async (chunk) => {
        if (chunk.length !== VAD_CHUNK) throw new Error(`the voice activity model takes ${VAD_CHUNK} samples`);
        const result = await vad.run({
          input: new ort.Tensor('float32', chunk, [1, chunk.length]),
          sr: sampleRate,
          h: new ort.Tensor('float32', h, VAD_STATE),
          c: new ort.Tensor('float32', c, VAD_STATE),
        });
        const { output, hn, cn } = result;
        if (!(output?.data instanceof Float32Array) || !(hn?.data instanceof Float32Array) || !(cn?.data instanceof Float32Array)) {
          throw new Error('the voice activity model gave no numbers');
        }
        h = hn.data;
        c = cn.data;
        return output.data[0] ?? 0;
      };
    },
  };
}
