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

/** A list or map being shown: its items still to come, and its closing bracket. */
interface OpenValue {
  items: Iterator<Displayable | [string, Displayable]>;
  isMap: boolean;
  first: boolean;
}

function open(value: Displayable, emit: (piece: string) => void): OpenValue {
  if (value instanceof Map) {
    emit('{');
    return {
      items: (value as ReadonlyMap<string, Displayable>).entries(),
      isMap: true,
      first: true,
    };
  }
  emit('[');
  return { items: (value as readonly Displayable[])[Symbol.iterator](), isMap: false, first: true };
}

/**
 * Hands the pieces of `value`'s display form to `emit`, in order, until `done` says so.
 * Lists and maps are walked with a stack of their own, so no nesting depth can overflow
 * the call stack.
 */
export function forEachDisplayPiece(
  value: Displayable,
  emit: (piece: string) => void,
  done: () => boolean = () => false,
): void {
  const rootLeaf = displayLeaf(value);
  if (rootLeaf !== undefined) {
    emit(rootLeaf);
    return;
  }
  const stack: OpenValue[] = [open(value, emit)];
  while (stack.length > 0 && !done()) {
    const top = stack[stack.length - 1] as OpenValue;
    const next = top.items.next();
    if (next.done) {
      emit(top.isMap ? '}' : ']');
      stack.pop();
      continue;
    }
    if (!top.first) emit(', ');
    top.first = false;
    let item = next.value as Displayable;
    if (top.isMap) {
      const [key, member] = next.value as [string, Displayable];
      emit(`${key}: `);
      item = member;
    }
    const leaf = displayLeaf(item);
    if (leaf !== undefined) emit(leaf);
    else stack.push(open(item, emit));
  }
}

/**
 * Values nested deeper than this are walked with the stack above; shallower ones, every
 * value a page can send among them, recursively, which is several times faster.
 */
const RECURSION_LIMIT = 500;

function show(value: Displayable, depth: number): string {
  const leaf = displayLeaf(value);
  if (leaf !== undefined) return leaf;
  if (depth >= RECURSION_LIMIT) {
    let text = '';
    forEachDisplayPiece(value, (piece) => (text += piece));
    return text;
  }
  // Built by concatenation: for the small values pages send, faster than arrays joined.
  if (value instanceof Map) {
    let text = '{';
    let separator = '';
    for (const [key, item] of value as ReadonlyMap<string, Displayable>) {
      text += `${separator}${key}: ${show(item, depth + 1)}`;
      separator = ', ';
    }
    return `${text}}`;
  }
  let text = '[';
  let separator = '';
  for (const item of value as readonly Displayable[]) {
    text += `${separator}${show(item, depth + 1)}`;
    separator = ', ';
  }
  return `${text}]`;
}

function measure(value: Displayable, depth: number): number {
  const leaf = displayLeaf(value);
  if (leaf !== undefined) return leaf.length;
  if (depth >= RECURSION_LIMIT) {
    let length = 0;
    forEachDisplayPiece(value, (piece) => (length += piece.length));
    return length;
  }
  let length = 2;
  let first = true;
  if (value instanceof Map) {
    for (const [key, item] of value as ReadonlyMap<string, Displayable>) {
      length += (first ? 0 : 2) + key.length + 2 + measure(item, depth + 1);
      first = false;
    }
    return length;
  }
  for (const item of value as readonly Displayable[]) {
    length += (first ? 0 : 2) + measure(item, depth + 1);
    first = false;
  }
  return length;
}

/**
 * The display form: text unquoted, numbers as written, `true`/`false`/`null`, lists as
 * `[a, b]`, maps as `{k: v}` in their order, raw bytes as the list of their decimal values.
 * Safe at any depth.
 */
export function display(value: Displayable): string {
  return show(value, 0);
}

/**
 * At least the first `chars` characters of `value`'s display form (all of it when it is
 * shorter), built only that far: a log line cut at its bound costs the part it keeps.
 */
export function displayHead(value: Displayable, chars: number): string {
  let text = '';
  forEachDisplayPiece(
    value,
    (piece) => {
      const room = chars - text.length;
      if (room <= 0) return;
      // A long text is taken in part, without joining all of it first.
      text += piece.length > room ? piece.slice(0, room) : piece;
    },
    () => text.length >= chars,
  );
  return text;
}

/** The length of `value`'s display form, without building it. */
export function displayLength(value: Displayable): number {
  return measure(value, 0);
}
