// Which way a command goes, decided from the command itself and the stored protocol.
import { isTooShort, type Transcription } from './transcription';

/** The protocols a command can go by, as the settings forms store them, and the delivery of each. */
const PROTOCOLS = { 'HTTP POST': 'http', MQTT: 'mqtt' } as const;

type Protocol = keyof typeof PROTOCOLS;

/** The deliveries a command can go to. */
export type DeliveryName = (typeof PROTOCOLS)[Protocol];

type Dispatch = 'too-short' | 'no-server' | 'unknown-protocol' | DeliveryName;

export const TOO_SHORT_ALERT = 'Too short command';
export const NO_SERVER_NOTICE = 'Please setup your server in setting to send data';

/** A stored protocol that no form stores (an older or a damaged value): it is not guessed at. */
export function unknownProtocolNotice(protocol: string): string {
  return `Not sent: the stored protocol ${JSON.stringify(protocol)} is neither "HTTP POST" nor "MQTT"; choose one in Setting and save`;
}

function isProtocol(protocol: string): protocol is Protocol {
  return Object.hasOwn(PROTOCOLS, protocol);
}

export function chooseDispatch(transcription: Transcription, protocol: string | null): Dispatch {
  if (isTooShort(transcription)) return 'too-short';
  if (protocol === null) return 'no-server';
  return isProtocol(protocol) ? PROTOCOLS[protocol] : 'unknown-protocol';
}

/** Shortcut keywords that mean "start listening" rather than "send this". */
export const LISTEN_KEYWORDS: readonly string[] = ['home', 'Home', 'My home', 'my house'];
