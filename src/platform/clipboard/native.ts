// Copying on the phones, through @capacitor/clipboard.
import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';
import { attempt, type Result } from '../result';
import type { Clipboard } from './port';

export class NativeClipboard implements Clipboard {
  copy(text: string): Promise<Result<void>> {
    // A rejected plugin call comes back as a failure with code "clipboard", so callers check the
    // result instead of catching.
    return attempt(() => CapacitorClipboard.write({ string: text }), 'clipboard', 'The text could not be copied');
  }
}
