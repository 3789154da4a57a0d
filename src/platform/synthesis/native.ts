// Text-to-speech on both phones through @capacitor-community/text-to-speech (Android's
// TextToSpeech engine, iOS's AVSpeechSynthesizer).
import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import { attempt, errorText, failure, ok, type Result } from '../result';
import type { SpeakOptions, SpeechSynthesizer } from './port';

export class NativeSpeechSynthesizer implements SpeechSynthesizer {
  // Android's engine forgets a text it was told to stop and never answers its speak; the
  // answer is given here instead, when the text is stopped or replaced.
  private finish: ((result: Result<void>) => void) | undefined;

  speak({ text, language }: SpeakOptions): Promise<Result<void>> {
    this.end();
    return new Promise((resolve) => {
      const finish = (result: Result<void>) => {
        if (this.finish !== finish) return;
        this.finish = undefined;
        resolve(result);
      };
      this.finish = finish;
      TextToSpeech.speak({
        text,
        lang: language,
        // Heard also with the ring switch on silent, as an answer the user asked for should be.
        category: 'playback',
        queueStrategy: QueueStrategy.Flush,
      }).then(
        () => finish(ok(undefined)),
        (e: unknown) => finish(failure('speak', `The answer could not be spoken: ${errorText(e)}`)),
      );
    });
  }

  async stop(): Promise<Result<void>> {
    if (!this.finish) return ok(undefined);
    this.end();
    return attempt(() => TextToSpeech.stop(), 'stop', 'Speaking could not be stopped');
  }

  /** The text being spoken counts as stopped. */
  private end(): void {
    this.finish?.(ok(undefined));
  }
}
