// Reads the top-level members of a JSON object text in the order they were
// typed, with the exact span of each value. JSON.parse alone would move
// numeric-looking names to the front, and masking a member in the typed text
// needs to know where its value stands.

export interface JsonMember {
  readonly name: string;
  readonly value: unknown;
  /** Offsets of the value's text within the whole text. */
  readonly start: number;
  readonly end: number;
}

export type JsonObjectRead =
  | { readonly ok: true; readonly members: readonly JsonMember[] }
  | { readonly ok: false; readonly reason: 'not-json' | 'not-object'; readonly detail: string };

const WHITESPACE = /[ \t\n\r]/;

function skipWhitespace(text: string, at: number): number {
  let i = at;
  while (i < text.length && WHITESPACE.test(text[i] as string)) i++;
  return i;
}

function stringEnd(text: string, at: number): number {
  // at points to the opening quote
  let i = at + 1;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '\\') i += 2;
    else if (ch === '"') return i + 1;
    else i++;
  }
  return text.length;
}

function valueEnd(text: string, at: number): number {
  const first = text[at];
  if (first === '"') return stringEnd(text, at);
  if (first === '{' || first === '[') {
    let depth = 0;
    let i = at;
    while (i < text.length) {
      const ch = text[i];
      if (ch === '"') {
        i = stringEnd(text, i);
        continue;
      }
      if (ch === '{' || ch === '[') depth++;
      else if (ch === '}' || ch === ']') {
        depth--;
        if (depth === 0) return i + 1;
      }
      i++;
    }
    return text.length;
  }
  let i = at;
  while (i < text.length && !/[,}\] \t\n\r]/.test(text[i] as string)) i++;
  return i;
}

export function readJsonObject(text: string): JsonObjectRead {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    return { ok: false, reason: 'not-json', detail: e instanceof Error ? e.message : String(e) };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { ok: false, reason: 'not-object', detail: Array.isArray(parsed) ? 'a list' : JSON.stringify(parsed) };
  }
  // The text is known to be a valid object from here on, so the scan can be simple.
  const members: JsonMember[] = [];
  let i = skipWhitespace(text, 0) + 1;
  for (;;) {
    i = skipWhitespace(text, i);
    if (text[i] === '}') break;
    const nameEnd = stringEnd(text, i);
    const name = JSON.parse(text.slice(i, nameEnd)) as string;
    i = skipWhitespace(text, nameEnd) + 1; // past ':'
    const start = skipWhitespace(text, i);
    const end = valueEnd(text, start);
    members.push({ name, value: JSON.parse(text.slice(start, end)), start, end });
    i = skipWhitespace(text, end);
    if (text[i] === ',') i++;
  }
  return { ok: true, members };
}
