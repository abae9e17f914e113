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

const SEPARATOR = ', ';
const KEY_END = ': ';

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
  if (value instanceof Uint8Array) return `[${Array.from(value).join(SEPARATOR)}]`;
  return undefined;
}

/** A walk along a display form: the characters gone by, and the text kept of them. */
class DisplayWalk {
  /** Characters walked so far. */
  chars = 0;
  /** The first `budget` characters walked, when `keepsText`. */
  text = '';

  constructor(
    /** Characters past which the walk stops. */
    readonly budget: number,
    readonly keepsText: boolean,
  ) {}

  /** Takes the next piece of the form; false once the budget is passed. */
  take(piece: string): boolean {
    if (this.keepsText) this.keep(piece);
    this.chars += piece.length;
    return this.chars <= this.budget;
  }

  private keep(piece: string): void {
    const room = this.budget - this.chars;
    // A long text is taken in part, without joining all of it first.
    if (room > 0) this.text += piece.length > room ? piece.slice(0, room) : piece;
  }
}

/**
 * Values nested deeper than this are walked with a stack of their own; shallower ones,
 * every value a page can send among them, recursively, which is several times faster.
 */
const RECURSION_LIMIT = 500;

/** Walks `value`, nested `depth` deep; false once the budget is passed. */
function walkValue(value: Displayable, depth: number, walk: DisplayWalk): boolean {
  const leaf = displayLeaf(value);
  if (leaf !== undefined) return walk.take(leaf);
  if (depth >= RECURSION_LIMIT) return walkDeep(value, walk);
  let first = true;
  if (value instanceof Map) {
    if (!walk.take('{')) return false;
    for (const [key, item] of value as ReadonlyMap<string, Displayable>) {
      if (!(first || walk.take(SEPARATOR)) || !walkMember(key, item, depth + 1, walk)) return false;
      first = false;
    }
    return walk.take('}');
  }
  if (!walk.take('[')) return false;
  for (const item of value as readonly Displayable[]) {
    if (!(first || walk.take(SEPARATOR)) || !walkValue(item, depth + 1, walk)) return false;
    first = false;
  }
  return walk.take(']');
}

/** Walks a map's member, "key: value"; false once the budget is passed. */
function walkMember(key: string, item: Displayable, depth: number, walk: DisplayWalk): boolean {
  return walk.take(key) && walk.take(KEY_END) && walkValue(item, depth, walk);
}

/** A list or map being walked with the stack: its items still to come. */
interface OpenValue {
  items: Iterator<Displayable | [string, Displayable]>;
  isMap: boolean;
  first: boolean;
}

/** Pushes the list or map `value` onto `stack` and takes its opening bracket. */
function open(value: Displayable, stack: OpenValue[], walk: DisplayWalk): boolean {
  const isMap = value instanceof Map;
  const items = isMap
    ? (value as ReadonlyMap<string, Displayable>).entries()
    : (value as readonly Displayable[])[Symbol.iterator]();
  stack.push({ items, isMap, first: true });
  return walk.take(isMap ? '{' : '[');
}

/**
 * Walks the list or map `value` with a stack of its own, so no nesting depth can overflow
 * the call stack; false once the budget is passed.
 */
function walkDeep(value: Displayable, walk: DisplayWalk): boolean {
  const stack: OpenValue[] = [];
  let going = open(value, stack, walk);
  while (going && stack.length > 0) {
    const top = stack[stack.length - 1] as OpenValue;
    const next = top.items.next();
    if (next.done) {
      stack.pop();
      going = walk.take(top.isMap ? '}' : ']');
      continue;
    }
    if (!(top.first || walk.take(SEPARATOR))) return false;
    top.first = false;
    let item = next.value as Displayable;
    if (top.isMap) {
      const [key, member] = next.value as [string, Displayable];
      if (!walk.take(key) || !walk.take(KEY_END)) return false;
      item = member;
    }
    const leaf = displayLeaf(item);
    going = leaf === undefined ? open(item, stack, walk) : walk.take(leaf);
  }
  return going;
}

/** What a walk along a display form saw before it stopped. */
export interface DisplayWalked {
  /**
   * The form's length when it is at most the budget, else the characters up to the end of
   * the piece that passed it.
   */
  readonly chars: number;
  /** With `keepText`, the form's first `budget` characters (all of it when shorter); else ''. */
  readonly text: string;
}

/**
 * Walks `value`'s display form piece by piece, in order (brackets, separators, keys and
 * values that hold no others, each whole), and stops once more than `budget` characters have
 * gone by, so measuring a huge value stops early. Whether the form holds at most `n`
 * characters is `walkDisplay(value, n, false).chars <= n`. Safe at any depth.
 */
export function walkDisplay(value: Displayable, budget: number, keepText: boolean): DisplayWalked {
  const walk = new DisplayWalk(budget, keepText);
  walkValue(value, 0, walk);
  return walk;
}

/**
 * The display form: text unquoted, numbers as written, `true`/`false`/`null`, lists as
 * `[a, b]`, maps as `{k: v}` in their order, raw bytes as the list of their decimal values.
 * Safe at any depth.
 */
export function display(value: Displayable): string {
  return walkDisplay(value, Infinity, true).text;
}

/**
 * At least the first `chars` characters of `value`'s display form (all of it when it is
 * shorter), built only that far: a log line cut at its bound costs the part it keeps.
 */
export function displayHead(value: Displayable, chars: number): string {
  return walkDisplay(value, chars, true).text;
}

/** The length of `value`'s display form, without building it. */
export function displayLength(value: Displayable): number {
  return walkDisplay(value, Infinity, false).chars;
}

/** The length of a map member's display form, "key: value", without building it. */
export function memberDisplayLength(key: string, value: Displayable): number {
  const walk = new DisplayWalk(Infinity, false);
  walkMember(key, value, 0, walk);
  return walk.chars;
}

/**
 * The length of the display form of a map of `size` members whose own forms ("key: value")
 * are `membersLength` characters together, without building it.
 */
export function mapDisplayLength(size: number, membersLength: number): number {
  return '{}'.length + membersLength + SEPARATOR.length * Math.max(size - 1, 0);
}
