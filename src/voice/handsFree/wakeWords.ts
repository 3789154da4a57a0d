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

/** The thresholds the setting offers: lower wakes more easily, higher wakes less often by mistake. */
export const THRESHOLD_OPTIONS = [
  { label: '0.3 (wakes most easily)', value: 0.3 },
  { label: '0.4', value: 0.4 },
  { label: '0.5 (the default)', value: 0.5 },
  { label: '0.6', value: 0.6 },
  { label: '0.7', value: 0.7 },
  { label: '0.8', value: 0.8 },
  { label: '0.9 (wakes least often by mistake)', value: 0.9 },
] as const;

/** The stored threshold, the nearest the setting offers (a stored value outside them is taken at its nearest). */
export function thresholdOf(stored: number): number {
  const values = THRESHOLD_OPTIONS.map((option) => option.value);
  if (!Number.isFinite(stored)) return 0.5;
  return values.reduce((best, value) => (Math.abs(value - stored) < Math.abs(best - stored) ? value : best));
}
