// Sharing in a browser, through the Web Share API where the browser has it. Where it has
// none, the answer says so: there is no other share sheet to pretend with.
import { attempt, errorText, failure, type Result } from '../result';
import type { Share } from './port';

type ShareFunction = (data: ShareData) => Promise<void>;

function browserShare(): ShareFunction | undefined {
  return typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined;
}

export class WebShare implements Share {
  constructor(private readonly findShare: () => ShareFunction | undefined = browserShare) {}

  async share(message: string): Promise<Result<void>> {
    const share = this.findShare();
    if (!share) return failure('unavailable', 'This browser has no share sheet: copy the text instead');
    return attempt(
      () => share({ text: message }),
      (e) => {
        const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
        if (name === 'AbortError') return failure('cancelled', 'Sharing was cancelled');
        return failure('share', `The text could not be shared: ${errorText(e)}`);
      },
    );
  }
}
