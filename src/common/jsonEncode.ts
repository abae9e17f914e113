/*
 * Turns a JSON value back into text by recursion: scalars return at once, while maps and arrays
 * call encodeJson for each item and join the results.
 */
import { JsonFloat, type JsonValue } from './json';
import { formatDouble } from './displayForm';

/** Encodes a value as compact JSON text, maps in their order, numbers in their kind. */
export function encodeJson(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      // JSON has no NaN or Infinity, so they become null and the output stays parseable.
      return Number.isFinite(value) ? String(value) : 'null';
    case 'bigint':
    case 'boolean':
      return String(value);
  }
  if (value instanceof JsonFloat) {
    return Number.isFinite(value.value) ? formatDouble(value.value) : 'null';
  }
  if (value instanceof Map) {
    const members = Array.from(
      value,
      ([key, item]) => `${JSON.stringify(key)}:${encodeJson(item)}`,
    );
    return `{${members.join(',')}}`;
  }
  return `[${value.map(encodeJson).join(',')}]`;
}
