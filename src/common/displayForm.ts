import { JsonFloat } from './json';

/** Values that log lines and the message server's answers show. */
export type Displayable =
  | string
  | number
  | bigint
  | boolean
  | null
  | undefined
  | JsonFloat
  | Uint8Array
  | readonly Displayable[]
  | ReadonlyMap<string, Displayable>;

/**
 * A floating-point value in its shortest decimal form with at least one digit after the
 * point: 1 → "1.0", 0.35 → "0.35", 1e21 → "1e+21".
 */
export function formatDouble(value: number): string {
  const text = String(value);
  return Number.isFinite(value) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function formatNumber(value: number): string {
  return Number.isInteger(value) ? String(value) : formatDouble(value);
}

/**
 * The display form: text unquoted, numbers as written, `true`/`false`/`null`, lists as
 * `[a, b]`, maps as `{k: v}` in their order, raw bytes as the list of their decimal values.
 */
export function display(value: Displayable): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return formatNumber(value);
    case 'bigint':
    case 'boolean':
      return String(value);
  }
  if (value instanceof JsonFloat) return formatDouble(value.value);
  if (value instanceof Uint8Array) return `[${Array.from(value).join(', ')}]`;
  if (value instanceof Map) {
    const entries = Array.from(value, ([key, item]) => `${key}: ${display(item)}`);
    return `{${entries.join(', ')}}`;
  }
  return `[${(value as readonly Displayable[]).map(display).join(', ')}]`;
}
