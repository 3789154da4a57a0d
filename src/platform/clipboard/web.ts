// Copying in a browser, through the asynchronous Clipboard API.
import { attempt, errorText, failure, type Result } from '../result';
import type { Clipboard } from './port';

export class WebClipboard implements Clipboard {
  constructor(private readonly clipboard: () => globalThis.Clipboard | undefined = () => navigator.clipboard) {}

  async copy(text: string): Promise<Result<void>> {
    // Missing outside a secure context (a page served over plain http from another host).
    const clipboard = this.clipboard();
    if (!clipboard) return failure('unavailable', 'This browser does not let the app use the clipboard here');
    return attempt(
      () => clipboard.writeText(text),
      (e) => {
        const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
        if (name === 'NotAllowedError') return failure('denied', `The browser refused to let the app write to the clipboard: ${errorText(e)}`);
        return failure('clipboard', `The text could not be copied: ${errorText(e)}`);
      },
    );
  }
}
