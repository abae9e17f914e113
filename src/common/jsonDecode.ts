import { JsonFloat, type JsonMap, type JsonValue } from './json';

/** Thrown for text that is not valid JSON; `position` is the offending character's index. */
export class JsonFormatError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
    this.name = 'JsonFormatError';
  }
}

/** Deepest nesting of lists and maps a document may have: a clear error instead of a stack overflow. */
export const MAX_JSON_DEPTH = 128;
/** Longest number literal: converting a million digits to a number costs seconds. */
export const MAX_NUMBER_LENGTH = 1000;

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
/** Characters that may follow a backslash on their own; "u" takes four hex digits. */
const SIMPLE_ESCAPES: ReadonlySet<string> = new Set(['"', '\\', '/', 'b', 'f', 'n', 'r', 't']);
const HEX4 = /^[0-9a-fA-F]{4}$/;
/** Texts up to this length are copies when sliced (longer slices keep their whole text). */
const SHORT_TEXT = 12;
/** A run of string characters that need no look: no quote, backslash or control character. */
// eslint-disable-next-line no-control-regex -- control characters end a run
const PLAIN_RUN = /[^"\\\u0000-\u001f]*/y;

/** The literal names and their values. */
const WORDS = [
  ['true', true],
  ['false', false],
  ['null', null],
] as const;

/** A strict JSON parser over one text, keeping member order and number kinds. */
class Parser {
  private pos = 0;
  /** Lists and maps open around the current position. */
  private depth = 0;

  constructor(private readonly text: string) {}

  parseDocument(): JsonValue {
    const value = this.parseValue();
    this.skipWhitespace();
    if (this.pos < this.text.length) this.fail('Unexpected text after the JSON value');
    return value;
  }

  private fail(message: string): never {
    throw new JsonFormatError(message, this.pos);
  }

  private skipWhitespace(): void {
    for (;;) {
      const code = this.text.charCodeAt(this.pos);
      if (code !== 0x20 && code !== 0x0a && code !== 0x0d && code !== 0x09) return;
      this.pos += 1;
    }
  }

  private parseValue(): JsonValue {
    this.skipWhitespace();
    const char = this.text[this.pos];
    if (char === '{') return this.parseObject();
    if (char === '[') return this.parseList();
    if (char === '"') return this.parseString();
    if (char === '-' || (char !== undefined && char >= '0' && char <= '9'))
      return this.parseNumber();
    for (const [word, value] of WORDS) {
      if (this.text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return value;
      }
    }
    return this.fail(
      char === undefined ? 'Unexpected end of input' : `Unexpected character '${char}'`,
    );
  }

  private expect(char: string): void {
    this.skipWhitespace();
    if (this.text[this.pos] !== char) this.fail(`Expected '${char}'`);
    this.pos += 1;
  }

  /** Consumes `close` (after optional whitespace) when it comes next. */
  private closes(close: string): boolean {
    this.skipWhitespace();
    if (this.text[this.pos] !== close) return false;
    this.pos += 1;
    return true;
  }

  /** Steps into the list or map that opens here, one level deeper. */
  private enter(): void {
    if (this.depth >= MAX_JSON_DEPTH) this.fail(`Nesting deeper than ${MAX_JSON_DEPTH} levels`);
    this.depth += 1;
    this.pos += 1;
  }

  private parseObject(): JsonMap {
    this.enter();
    const map: JsonMap = new Map();
    let done = this.closes('}');
    while (!done) {
      this.skipWhitespace();
      if (this.text[this.pos] !== '"') this.fail('Expected a member name');
      const key = this.parseString();
      this.expect(':');
      map.set(key, this.parseValue());
      done = this.closes('}');
      if (!done) this.expect(',');
    }
    this.depth -= 1;
    return map;
  }

  private parseList(): JsonValue[] {
    this.enter();
    const list: JsonValue[] = [];
    let done = this.closes(']');
    while (!done) {
      list.push(this.parseValue());
      done = this.closes(']');
      if (!done) this.expect(',');
    }
    this.depth -= 1;
    return list;
  }

  /** A whole number of at most 15 digits, the common case, read without a match; else undefined. */
  private shortWholeNumber(): number | undefined {
    const { text } = this;
    const negative = text.charCodeAt(this.pos) === 0x2d;
    const first = this.pos + (negative ? 1 : 0);
    let end = first;
    let value = 0;
    // One digit past 15 is enough to know it is not short.
    for (let code = text.charCodeAt(end); code >= 0x30 && code <= 0x39 && end - first <= 15;) {
      value = value * 10 + (code - 0x30);
      end += 1;
      code = text.charCodeAt(end);
    }
    const digits = end - first;
    const next = text.charCodeAt(end);
    const leadingZero = digits > 1 && text.charCodeAt(first) === 0x30;
    if (digits === 0 || digits > 15 || leadingZero || next === 0x2e || (next | 0x20) === 0x65) {
      return undefined;
    }
    this.pos = end;
    return negative ? -value : value;
  }

  private parseNumber(): JsonValue {
    const short = this.shortWholeNumber();
    if (short !== undefined) return short;
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (!match) return this.fail('Invalid number');
    if (match[0].length > MAX_NUMBER_LENGTH) {
      this.fail(`Number longer than ${MAX_NUMBER_LENGTH} characters`);
    }
    this.pos = NUMBER.lastIndex;
    const [literal, fraction, exponent] = match;
    if (fraction !== undefined || exponent !== undefined) return new JsonFloat(Number(literal));
    const whole = Number(literal);
    return Number.isSafeInteger(whole) ? whole : BigInt(literal);
  }

  private parseString(): string {
    const begin = this.pos;
    const short = this.shortPlainString(begin);
    if (short !== undefined) return short;
    const long = this.longString(begin);
    if (long !== undefined) return long;
    this.pos += 1;
    for (;;) {
      PLAIN_RUN.lastIndex = this.pos;
      PLAIN_RUN.exec(this.text);
      this.pos = PLAIN_RUN.lastIndex;
      const code = this.text.charCodeAt(this.pos);
      if (Number.isNaN(code)) this.fail('Unterminated string');
      if (code < 0x20) this.fail('Control character in string');
      if (code === 0x22) break;
      this.skipEscape();
    }
    this.pos += 1;
    // Only a string with an escape gets here whole (any other one was read above or failed):
    // the token is checked, and JSON.parse turns it into a fresh string, where a slice of the
    // text would keep the whole body alive for as long as the value is kept.
    return JSON.parse(this.text.slice(begin, this.pos)) as string;
  }

  /**
   * A short string without escapes or control characters, the common case for names and
   * values, read with a plain loop; undefined when the string is longer or needs a look.
   */
  private shortPlainString(begin: number): string | undefined {
    const { text } = this;
    const last = Math.min(text.length, begin + 2 + SHORT_TEXT);
    for (let at = begin + 1; at < last; at += 1) {
      const code = text.charCodeAt(at);
      if (code === 0x22) {
        this.pos = at + 1;
        return text.slice(begin + 1, at);
      }
      if (code < 0x20 || code === 0x5c) return undefined;
    }
    return undefined;
  }

  /**
   * A string longer than a short text, read by the platform's parser up to the next quote
   * when that quote ends it: one pass instead of a scan and then the parse. Undefined when
   * the string is short, or the quote is escaped, or the token is not valid: the scan then
   * reads it and names the fault.
   */
  private longString(begin: number): string | undefined {
    const end = this.text.indexOf('"', begin + 1);
    if (end < 0 || end + 1 - begin <= SHORT_TEXT + 2) return undefined;
    try {
      const value = JSON.parse(this.text.slice(begin, end + 1)) as string;
      this.pos = end + 1;
      return value;
    } catch {
      return undefined;
    }
  }

  private skipEscape(): void {
    const char = this.text[this.pos + 1] ?? '';
    if (SIMPLE_ESCAPES.has(char)) this.pos += 2;
    else if (char === 'u' && HEX4.test(this.text.slice(this.pos + 2, this.pos + 6))) this.pos += 6;
    else this.fail('Invalid escape');
  }
}

/**
 * Decodes JSON text. Objects become insertion-ordered `Map`s; whole numbers become
 * `number` (or `bigint` beyond the safe range), numbers with a fraction or exponent
 * `JsonFloat`. Throws `JsonFormatError` for anything that is not strict JSON, for lists
 * and maps nested deeper than `MAX_JSON_DEPTH` and for numbers longer than
 * `MAX_NUMBER_LENGTH` characters.
 */
export function decodeJson(text: string): JsonValue {
  return new Parser(text).parseDocument();
}
