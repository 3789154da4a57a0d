// Copying on the phones, through @capacitor/clipboard.
import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';
import { errorText, failure, ok, type Result } from '../result';
import type { Clipboard } from './port';

export class NativeClipboard implements Clipboard {
  async copy(text: string): Promise<Result<void>> {
    try {
      // Awaiting inside the try matters: a plugin rejection lands in the catch and becomes a
      // failure with code 'clipboard', so callers check the Result instead of catching.
      await CapacitorClipboard.write({ string: text });
      return ok(undefined);
    } catch (e) {
      return failure('clipboard', `The text could not be copied: ${errorText(e)}`);
    }
  }
}
