// The server's answer to a command: which responses and messages hold one, and the forms in
// which it is shown and spoken. Whatever the server sent, the answer is text, never markup.

/** At most this many characters of an answer are shown and spoken. */
export const ANSWER_LIMIT = 1000;

/** A message on the answer topic this soon after a command is that command's answer. */
export const ANSWER_WINDOW_MS = 30_000;

export interface Answer {
  /** For the screen and the log: line breaks and tabs kept, other control characters shown as �. */
  readonly shown: string;
  /** For the voice: without control characters; empty when nothing is left to say. */
  readonly spoken: string;
}

/** The answer's text, at most ANSWER_LIMIT characters (the last an ellipsis when it was cut), or none when blank. */
function cut(text: string): string | undefined {
  const trimmed = text.replace(/\r\n?|[\u2028\u2029]/g, '\n').trim();
  if (trimmed === '') return undefined;
  // Counted in characters, so that a letter outside the BMP is never cut in half.
  const characters = Array.from(trimmed);
  if (characters.length <= ANSWER_LIMIT) return trimmed;
  return `${characters.slice(0, ANSWER_LIMIT - 1).join('').trimEnd()}\u2026`;
}

/**
 * Control characters other than line breaks and tabs as the replacement character: they
 * cannot move or colour the text, and the reader still sees that something stood there.
 */
function visible(text: string): string {
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  return text.replace(/[\x00-\x08\x0B-\x1F\x7F-\x9F]/g, '\uFFFD');
}

function unspoken(text: string): string {
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  return text.replace(/[\x00-\x1F\x7F-\x9F]+/g, ' ').replace(/\s+/g, ' ').trim();
}

/** An answer from its raw text; none when the text is blank. */
export function answerOf(text: string | undefined): Answer | undefined {
  const kept = text === undefined ? undefined : cut(text);
  return kept === undefined ? undefined : { shown: visible(kept), spoken: unspoken(kept) };
}

function mediaType(contentType: string): string {
  return (contentType.split(';')[0] ?? '').trim().toLowerCase();
}

function parsedJson(text: string): { readonly value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

/** The member "answer" of a JSON object, when it is a string. */
function answerMember(json: { readonly value: unknown } | undefined): string | undefined {
  const value = json?.value;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const answer = (value as Record<string, unknown>).answer;
  return typeof answer === 'string' ? answer : undefined;
}

/**
 * The answer in a successful HTTP response: the body of a text/plain response, or the
 * member "answer" of a JSON response (application/json or a +json type) when it is a
 * string. Any other response, JSON without that member included, holds none.
 */
export function httpAnswer(contentType: string, body: string): Answer | undefined {
  const type = mediaType(contentType);
  if (type === 'text/plain') return answerOf(body);
  if (type === 'application/json' || type.endsWith('+json')) return answerOf(answerMember(parsedJson(body)));
  return undefined;
}

/**
 * The answer in a message on the answer topic: a JSON object answers with its member
 * "answer", as over HTTP (and without it holds none); any other payload is the answer's text.
 */
export function mqttAnswer(payload: string): Answer | undefined {
  // A text that only begins with a brace is plain text.
  const json = payload.trim().startsWith('{') ? parsedJson(payload) : undefined;
  return json ? answerOf(answerMember(json)) : answerOf(payload);
}

export function answerEntry(answer: Answer): string {
  return `Answer: ${answer.shown}`;
}

// Recognizers name Chinese by its spoken form and script; voices by the written language and region.
const SPEECH_TAGS: Readonly<Record<string, string>> = {
  'cmn-Hans-CN': 'zh-CN',
  'cmn-Hans-HK': 'zh-HK',
  'cmn-Hant-TW': 'zh-TW',
  'yue-Hant-HK': 'zh-HK',
};

/** The tag an answer is spoken with, for the language its command was recognised in. */
export function speechLanguage(recognitionLanguage: string): string {
  return SPEECH_TAGS[recognitionLanguage] ?? recognitionLanguage;
}
