// The wake words the app ships a model for, as the setting offers them and the chip names them.
// "alexa" has a model too, but a phone on the shelf that wakes to it wakes with every
// speaker of that name in the room: it is left out.

export interface WakeWord {
  /** What "wake_word" stores. */
  readonly id: string;
  /** What the user says, as the setting and the chip show it. */
  readonly label: string;
}

export const WAKE_WORDS = [
  { id: 'hey_jarvis', label: 'Hey Jarvis' },
  { id: 'hey_mycroft', label: 'Hey Mycroft' },
  { id: 'hey_rhasspy', label: 'Hey Rhasspy' },
] as const satisfies readonly WakeWord[];

export type WakeWordId = (typeof WAKE_WORDS)[number]['id'];

/** The stored choice; the first wake word for one this build has no model for. */
export function wakeWordOf(stored: string): (typeof WAKE_WORDS)[number] {
  return WAKE_WORDS.find((word) => word.id === stored) ?? WAKE_WORDS[0];
}

/** The lowest and highest threshold the setting offers: below, anything wakes it; above, nothing does. */
export const THRESHOLD_RANGE = { min: 0.1, max: 0.9 } as const;

/** The stored threshold kept within what the setting offers. */
export function thresholdOf(stored: number): number {
  if (!Number.isFinite(stored)) return THRESHOLD_RANGE.min;
  return Math.min(THRESHOLD_RANGE.max, Math.max(THRESHOLD_RANGE.min, stored));
}
