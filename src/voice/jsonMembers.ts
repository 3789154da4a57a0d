// Reads the top-level members of a JSON object text in the order they were typed, with
// the exact span of each value and its compact JSON text. JSON.parse alone would move
// numeric-looking names to the front and round long numbers to the nearest double
// (12345678901234567890 becomes 12345678901234567000, 1e999 becomes Infinity and then
// null); masking a member in the typed text needs to know where its value stands.
import { ok, type PortFailure, type Result } from '@/platform/result';

export interface JsonMember {
  readonly name: string;
  readonly value: unknown;
  /** The value as compact JSON text: numbers exactly as typed, objects in typed order. */
  readonly json: string;
  /** Offsets of the value's text within the whole text. */
  readonly start: number;
  readonly end: number;
}

/** Why a text is not a JSON object; the message is the detail a sentence about it needs. */
interface JsonObjectFailure extends PortFailure {
  readonly code: 'not-json' | 'not-object' | 'number-too-large';
}

export type JsonObjectRead = Result<readonly JsonMember[], JsonObjectFailure>;

const WHITESPACE = /[ \t\n\r]/;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const LITERAL = /true|false|null/y;

/** A number whose value no reader of JSON can hold: it overflows to an infinity. */
class NumberTooLarge extends Error {}

/**
 * A walk over a text that JSON.parse has already accepted, so it need not report
 * syntax errors: it only tracks where each value ends and writes it compactly.
 */
class CompactReader {
  at = 0;

  constructor(private readonly text: string) {}

  skipWhitespace(): void {
    while (this.at < this.text.length && WHITESPACE.test(this.text[this.at] as string)) this.at++;
  }

  /** The string starting at the current quote, as its value. */
  string(): string {
    const start = this.at;
    this.at++;
    while (this.text[this.at] !== '"') this.at += this.text[this.at] === '\\' ? 2 : 1;
    this.at++;
    return JSON.parse(this.text.slice(start, this.at)) as string;
  }

  /** The value starting here, as compact JSON text. */
  value(): string {
    this.skipWhitespace();
    const first = this.text[this.at];
    if (first === '"') return JSON.stringify(this.string());
    if (first === '{') return this.object();
    if (first === '[') return this.array();
    return this.token(first === 't' || first === 'f' || first === 'n' ? LITERAL : NUMBER);
  }

  private token(pattern: RegExp): string {
    pattern.lastIndex = this.at;
    const found = pattern.exec(this.text)?.[0] ?? '';
    this.at += found.length;
    if (pattern === NUMBER && !Number.isFinite(Number(found))) throw new NumberTooLarge(found);
    return found;
  }

  private object(): string {
    // A name typed twice keeps its first place and its last value, as JSON.parse does.
    const members = new Map<string, string>();
    this.at++;
    this.skipWhitespace();
    while (this.text[this.at] !== '}') {
      const name = this.string();
      this.skipWhitespace();
      this.at++; // past ':'
      members.set(name, this.value());
      this.skipWhitespace();
      if (this.text[this.at] === ',') this.at++;
      this.skipWhitespace();
    }
    this.at++;
    return `{${[...members].map(([name, json]) => `${JSON.stringify(name)}:${json}`).join(',')}}`;
  }

  private array(): string {
    const items: string[] = [];
    this.at++;
    this.skipWhitespace();
    while (this.text[this.at] !== ']') {
      items.push(this.value());
      this.skipWhitespace();
      if (this.text[this.at] === ',') this.at++;
      this.skipWhitespace();
    }
    this.at++;
    return `[${items.join(',')}]`;
  }
}

export function readJsonObject(text: string): JsonObjectRead {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    return { ok: false, error: { code: 'not-json', message: e instanceof Error ? e.message : String(e) } };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { ok: false, error: { code: 'not-object', message: Array.isArray(parsed) ? 'a list' : JSON.stringify(parsed) } };
  }
  const members: JsonMember[] = [];
  const reader = new CompactReader(text);
  try {
    reader.skipWhitespace();
    reader.at++; // past '{'
    for (;;) {
      reader.skipWhitespace();
      if (text[reader.at] === '}') break;
      const name = reader.string();
      reader.skipWhitespace();
      reader.at++; // past ':'
      reader.skipWhitespace();
      const start = reader.at;
      const json = reader.value();
      const end = reader.at;
      members.push({ name, value: JSON.parse(text.slice(start, end)), json, start, end });
      reader.skipWhitespace();
      if (text[reader.at] === ',') reader.at++;
    }
  } catch (e) {
    if (e instanceof NumberTooLarge) return { ok: false, error: { code: 'number-too-large', message: e.message } };
    throw e;
  }
  return ok(members);
}
