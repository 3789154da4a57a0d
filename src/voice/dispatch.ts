// Which way a command goes, decided from the command itself and the stored protocol.
import { isTooShort, type Transcription } from './transcription';

export type Dispatch = 'too-short' | 'no-server' | 'http' | 'mqtt';

export const TOO_SHORT_ALERT = 'Too short command';
export const NO_SERVER_NOTICE = 'Please setup your server in setting to send data';

export function chooseDispatch(transcription: Transcription, protocol: string | null): Dispatch {
  if (isTooShort(transcription)) return 'too-short';
  if (protocol === null) return 'no-server';
  return protocol === 'HTTP POST' ? 'http' : 'mqtt';
}

/** Shortcut keywords that mean "start listening" rather than "send this". */
export const LISTEN_KEYWORDS: readonly string[] = ['home', 'Home', 'My home', 'my house'];
