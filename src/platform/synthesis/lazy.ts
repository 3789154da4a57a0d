// The synthesizer is loaded the first time something is to be spoken: the first screen does
// not carry it, and a stop before then has nothing to stop.
import { errorText, failure, ok, type Result } from '../result';
import type { SpeakOptions, SpeechSynthesizer } from './port';

export function lazySynthesizer(load: () => Promise<SpeechSynthesizer>): SpeechSynthesizer {
  let loading: Promise<Result<SpeechSynthesizer>> | undefined;
  let loaded: SpeechSynthesizer | undefined;
  // Counts stops, so that a text whose synthesizer was still loading when a stop came is not spoken after it.
  let stops = 0;

  function synthesizer(): Promise<Result<SpeechSynthesizer>> {
    loading ??= load().then(
      (made) => {
        loaded = made;
        return ok(made);
      },
      (e: unknown) => {
        // A failed load (an update replaced the files) may work on the next try.
        loading = undefined;
        return failure('unavailable', `Speech output could not be loaded: ${errorText(e)}`);
      },
    );
    return loading;
  }

  return {
    async speak(options: SpeakOptions) {
      const stopsBefore = stops;
      const made = await synthesizer();
      if (!made.ok) return made;
      if (stops !== stopsBefore) return ok(undefined);
      return made.value.speak(options);
    },
    async stop() {
      stops++;
      return loaded ? loaded.stop() : ok(undefined);
    },
  };
}
