// A Transcription travels from capture, the text area or a shortcut keyword to
// delivery unchanged: the recognizer's alternatives in its order, or one text.

export type Transcription = readonly string[] | string | undefined;

/** How a Transcription reads on screen: alternatives joined with commas, no spaces. */
export function transcriptionText(transcription: Transcription): string {
  if (transcription === undefined) return '';
  return typeof transcription === 'string' ? transcription : transcription.join(',');
}

/** A recognizer list whose best text is under two characters is most likely noise. */
export function isTooShort(transcription: Transcription): boolean {
  if (transcription === undefined) return true;
  if (typeof transcription === 'string') return false;
  const first = transcription[0];
  return first === undefined || first.length < 2;
}
