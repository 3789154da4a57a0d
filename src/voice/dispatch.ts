// Which way a command goes, decided from the command itself and the stored protocol.
import { isTooShort, type Transcription } from './transcription';

/** The deliveries a command can go to. */
export type DeliveryName = 'http' | 'mqtt';

type Dispatch = 'too-short' | 'no-server' | DeliveryName;

export const TOO_SHORT_ALERT = 'Too short command';
export const NO_SERVER_NOTICE = 'Please setup your server in setting to send data';

/** What the HTTP form stores as "protocol"; the MQTT form stores "MQTT". */
const HTTP_POST = 'HTTP POST';

/**
 * The settings forms store only "HTTP POST" or "MQTT". Any other stored value goes by MQTT, as
 * it always has: a phone that kept such a value from an older version keeps sending as before.
 */
export function chooseDispatch(transcription: Transcription, protocol: string | null): Dispatch {
  if (isTooShort(transcription)) return 'too-short';
  if (protocol === null) return 'no-server';
  return protocol === HTTP_POST ? 'http' : 'mqtt';
}

/** Shortcut keywords that mean "start listening" rather than "send this". */
export const LISTEN_KEYWORDS: readonly string[] = ['home', 'Home', 'My home', 'my house'];
