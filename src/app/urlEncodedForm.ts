import { decodeBytes, type Charset } from '../common/charsets';

/** Thrown for a form text whose percent escapes are malformed or not UTF-8. */
export class FormEncodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormEncodingError';
  }
}

const ESCAPE = /^%[0-9A-Fa-f]{2}$/;

/**
 * Decodes one name or value: "+" is a space and each run of %XX escapes is read as UTF-8
 * bytes; every other character stands for itself.
 */
export function decodeFormComponent(component: string): string {
  const text = component.replace(/\+/g, ' ');
  let result = '';
  for (let i = 0; i < text.length;) {
    if (text[i] !== '%') {
      result += text[i];
      i += 1;
      continue;
    }
    const bytes: number[] = [];
    while (text[i] === '%') {
      const escape = text.slice(i, i + 3);
      if (!ESCAPE.test(escape)) throw new FormEncodingError(`Malformed percent escape at ${i}`);
      bytes.push(parseInt(escape.slice(1), 16));
      i += 3;
    }
    result += decodeBytes(Uint8Array.from(bytes), 'utf-8');
  }
  return result;
}

/**
 * Reads an `application/x-www-form-urlencoded` body: fields in the order they came; a
 * name given twice keeps its first place and its last value; a field without "=" has the
 * empty value.
 */
export function parseUrlEncodedForm(bytes: Uint8Array, charset: Charset): Map<string, string> {
  const fields = new Map<string, string>();
  for (const pair of decodeBytes(bytes, charset).split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = equals < 0 ? pair : pair.slice(0, equals);
    const value = equals < 0 ? '' : pair.slice(equals + 1);
    fields.set(decodeFormComponent(name), decodeFormComponent(value));
  }
  return fields;
}
