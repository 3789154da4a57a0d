// Diagnostic lines for developers: the browser console, or logcat / the Xcode
// console on phones, where Capacitor forwards console output.
import type { Diagnostics } from './port';

export class ConsoleDiagnostics implements Diagnostics {
  log(line: string): void {
    console.info('[quillmere] ' + line);
  }
}
