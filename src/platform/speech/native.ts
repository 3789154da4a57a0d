// Speech recognition on phones through the community plugin (Android's
// SpeechRecognizer, iOS's SFSpeechRecognizer).
import { SpeechRecognition } from '@capacitor-community/speech-recognition';
import { errorText, failure, ok, type Result } from '../result';
import type { ListenOptions, SpeechRecognizer } from './port';

export class NativeSpeechRecognizer implements SpeechRecognizer {
  async requestPermission(): Promise<void> {
    try {
      await SpeechRecognition.requestPermissions();
    } catch {
      // The answer is not used: a refusal shows up as a failure when listening starts.
    }
  }

  async start(options: ListenOptions): Promise<Result<string[]>> {
    try {
      const { matches } = await SpeechRecognition.start({
        language: options.language,
        maxResults: options.maxResults,
        prompt: options.prompt,
        popup: options.popup,
        partialResults: options.partialResults,
      });
      if (!matches || matches.length === 0) return failure('no-match', 'Nothing was recognised');
      return ok(matches.slice(0, options.maxResults));
    } catch (e) {
      return failure('recognizer', errorText(e));
    }
  }

  async stop(): Promise<Result<string[] | undefined>> {
    try {
      await SpeechRecognition.stop();
      return ok(undefined);
    } catch (e) {
      return failure('recognizer', errorText(e));
    }
  }
}
