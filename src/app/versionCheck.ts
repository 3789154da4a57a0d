// Asks the help site for the newest published version at start.
import type { AppContext } from './context';

export function checkVersion(_context: AppContext): void {
  // The version file is not published yet; until it is, there is nothing to compare.
}
