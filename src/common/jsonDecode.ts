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

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const WHITESPACE = /[ \t\n\r]*/y;
const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/** A strict JSON parser over one text, keeping member order and number kinds. */
class Parser {
  private pos = 0;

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
    WHITESPACE.lastIndex = this.pos;
    WHITESPACE.exec(this.text);
    this.pos = WHITESPACE.lastIndex;
  }

  private parseValue(): JsonValue {
    this.skipWhitespace();
    const char = this.text[this.pos];
    if (char === '{') return this.parseObject();
    if (char === '[') return this.parseList();
    if (char === '"') return this.parseString();
    if (char === '-' || (char !== undefined && char >= '0' && char <= '9'))
      return this.parseNumber();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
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

  private parseObject(): JsonMap {
    const map: JsonMap = new Map();
    this.pos += 1;
    if (this.closes('}')) return map;
    for (;;) {
      this.skipWhitespace();
      if (this.text[this.pos] !== '"') this.fail('Expected a member name');
      const key = this.parseString();
      this.expect(':');
      map.set(key, this.parseValue());
      if (this.closes('}')) return map;
      this.expect(',');
    }
  }

  private parseList(): JsonValue[] {
    const list: JsonValue[] = [];
    this.pos += 1;
    if (this.closes(']')) return list;
    for (;;) {
      list.push(this.parseValue());
      if (this.closes(']')) return list;
      this.expect(',');
    }
  }

  private parseNumber(): JsonValue {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (!match) return this.fail('Invalid number');
    this.pos = NUMBER.lastIndex;
    const [literal, fraction, exponent] = match;
    if (fraction !== undefined || exponent !== undefined) return new JsonFloat(Number(literal));
    const whole = Number(literal);
    return Number.isSafeInteger(whole) ? whole : BigInt(literal);
  }

  private parseString(): string {
    let result = '';
    let start = (this.pos += 1);
    for (;;) {
      const code = this.text.charCodeAt(this.pos);
      if (Number.isNaN(code)) this.fail('Unterminated string');
      if (code < 0x20) this.fail('Control character in string');
      if (code === 0x22) break;
      if (code === 0x5c) {
        result += this.text.slice(start, this.pos) + this.parseEscape();
        start = this.pos;
      } else {
        this.pos += 1;
      }
    }
    result += this.text.slice(start, this.pos);
    this.pos += 1;
    return result;
  }

  private parseEscape(): string {
    const char = this.text[this.pos + 1] ?? '';
    this.pos += 2;
    const simple = ESCAPES[char];
    if (simple !== undefined) return simple;
    const hex = this.text.slice(this.pos, this.pos + 4);
    if (char !== 'u' || !/^[0-9a-fA-F]{4}$/.test(hex)) {
      this.pos -= 2;
      return this.fail('Invalid escape');
    }
    this.pos += 4;
    return String.fromCharCode(parseInt(hex, 16));
  }
}

/**
 * Decodes JSON text. Objects become insertion-ordered `Map`s; whole numbers become
 * `number` (or `bigint` beyond the safe range), numbers with a fraction or exponent
 * `JsonFloat`. Throws `JsonFormatError` for anything that is not strict JSON.
 */
export function decodeJson(text: string): JsonValue {
  return new Parser(text).parseDocument();
}
