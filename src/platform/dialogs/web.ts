// The browser's own modal dialogs. They show neither a title nor a custom
// button caption, so a title becomes the first line of the message.
import type { NativeDialogs } from './port';

function withTitle(message: string, title: string): string {
  return title ? `${title}\n${message}` : message;
}

export class WebDialogs implements NativeDialogs {
  async alert(message: string, title: string, _buttonTitle: string): Promise<void> {
    window.alert(withTitle(message, title));
  }

  async plainAlert(message: string): Promise<void> {
    window.alert(message);
  }

  async confirm(message: string, title: string): Promise<boolean> {
    return window.confirm(withTitle(message, title));
  }
}
