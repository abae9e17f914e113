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
 * point: 1 → "1.0", 0.35 → "0.35", 1e21 → "1e+21", -0 → "-0.0".
 */
export function formatDouble(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isFinite(value) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function formatNumber(value: number): string {
  return Number.isInteger(value) ? String(value) : formatDouble(value);
}

/** The display form of a value that holds no others, or undefined for a list or map. */
function displayLeaf(value: Displayable): string | undefined {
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
  return undefined;
}

/**
 * Hands the pieces of `value`'s display form to `emit`, in order. Lists and maps are
 * walked with a stack of their own, so no nesting depth can overflow the call stack.
 */
export function forEachDisplayPiece(value: Displayable, emit: (piece: string) => void): void {
  // Work still to do, last first: texts are emitted as they are (text displays as itself).
  const work: Displayable[] = [value];
  while (work.length > 0) {
    const item = work.pop() as Displayable;
    const leaf = displayLeaf(item);
    if (leaf !== undefined) {
      emit(leaf);
    } else if (item instanceof Map) {
      emit('{');
      work.push('}');
      const entries = Array.from(item as ReadonlyMap<string, Displayable>);
      for (let i = entries.length - 1; i >= 0; i -= 1) {
        const [key, member] = entries[i] as [string, Displayable];
        work.push(member, `${key}: `);
        if (i > 0) work.push(', ');
      }
    } else {
      const list = item as readonly Displayable[];
      emit('[');
      work.push(']');
      for (let i = list.length - 1; i >= 0; i -= 1) {
        work.push(list[i]);
        if (i > 0) work.push(', ');
      }
    }
  }
}

/**
 * The display form: text unquoted, numbers as written, `true`/`false`/`null`, lists as
 * `[a, b]`, maps as `{k: v}` in their order, raw bytes as the list of their decimal values.
 */
export function display(value: Displayable): string {
  const leaf = displayLeaf(value);
  if (leaf !== undefined) return leaf;
  const pieces: string[] = [];
  forEachDisplayPiece(value, (piece) => pieces.push(piece));
  return pieces.join('');
}

/** The length of `value`'s display form, without building it. */
export function displayLength(value: Displayable): number {
  let length = 0;
  forEachDisplayPiece(value, (piece) => (length += piece.length));
  return length;
}
