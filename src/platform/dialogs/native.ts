// The phone's own alert and confirm dialogs.
import { Dialog } from '@capacitor/dialog';
import type { NativeDialogs } from './port';

export class NativeDialogsAdapter implements NativeDialogs {
  async alert(message: string, title: string, buttonTitle: string): Promise<void> {
    try {
      await Dialog.alert({ title, message, buttonTitle });
    } catch {
      // A dialog that could not be shown has nothing to wait for.
    }
  }

  async plainAlert(message: string): Promise<void> {
    try {
      await Dialog.alert({ message });
    } catch {
      // As above.
    }
  }

  async confirm(message: string, title: string): Promise<boolean> {
    try {
      const { value } = await Dialog.confirm({ title, message });
      return value;
    } catch {
      // Not shown means not accepted.
      return false;
    }
  }
}
