// Sharing on the phones, through the system share sheet of @capacitor/share.
import { Share as CapacitorShare } from '@capacitor/share';
import { attempt, errorText, failure, type Result } from '../result';
import type { Share } from './port';

export class NativeShare implements Share {
  share(message: string): Promise<Result<void>> {
    return attempt(
      async () => {
        await CapacitorShare.share({ text: message });
      },
      (e) => {
        const text = errorText(e);
        // Both phones reject the call when the user closes the sheet without choosing.
        if (/cancel/i.test(text)) return failure('cancelled', 'Sharing was cancelled');
        return failure('share', `The text could not be shared: ${text}`);
      },
    );
  }
}
