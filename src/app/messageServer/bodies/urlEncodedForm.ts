import { decodeBytes, type Charset } from '../../../common/charsets';

/** Thrown for a form text whose percent escapes are malformed or not UTF-8. */
export class FormEncodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormEncodingError';
  }
}

/**
 * Decodes one name or value: "+" is a space and each run of %XX escapes is read as UTF-8
 * bytes; every other character stands for itself. The platform's decoder does the escapes:
 * it refuses malformed ones and bytes that are not UTF-8, as a strict decoder must.
 */
export function decodeFormComponent(component: string): string {
  // Plain text comes back as it is without the decoder's work (a form of many short fields).
  // Stryker disable next-line ConditionalExpression,StringLiteral: the decoder gives the same text
  if (!component.includes('%') && !component.includes('+')) return component;
  const text = component.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(text);
  } catch {
    throw new FormEncodingError(`Malformed percent escape or not UTF-8 in "${text.slice(0, 40)}"`);
  }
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
