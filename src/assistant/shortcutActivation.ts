// Turns a fired voice-assistant shortcut into a command on the voice screen.
import type { Router } from 'vue-router';
import type { AppContext } from '@/app/context';

export function startShortcutActivation(_context: AppContext, _router: Router): void {
  // Shortcuts cannot be registered yet, so none can be activated.
}
