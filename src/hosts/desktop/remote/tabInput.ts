import { namedKeys } from '../deviceWindow/namedKeys';
/**
 * What a browser tab sends for the device window: presses, drags, the wheel and keys, at a
 * point given as a share (0 to 1) of the picture's width and height, so the tab needs to know
 * neither the window's size nor its pixel density.
 */
export type TabInput =
  | { kind: 'down' | 'move' | 'up'; x: number; y: number }
  | { kind: 'wheel'; x: number; y: number; dx: number; dy: number }
  | { kind: 'key'; key: string }
  | { kind: 'text'; text: string };

/** A request body of input is at most this long (a pasted text included). */
export const maxInputBytes = 16 * 1024;
/** Messages in one request at most. */
export const maxInputMessages = 64;
/**
 * Characters of a paste at most: escaped for the device page's channel (at most 6 characters
 * each) it stays under that channel's 16 KiB, so the window never refuses it.
 */
export const maxPasteChars = 2_048;
/** A wheel step at most, in CSS pixels either way. */
export const maxWheelDelta = 10_000;

/** The keys a tab may send besides characters: those the device page forwards. */
export const tabNamedKeys: ReadonlySet<string> = namedKeys;

/** A malformed or oversized request of input, answered with 400. */
export class TabInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TabInputError';
  }
}

const isShare = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;

const isDelta = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= maxWheelDelta;

/** One character (one code point; no control character or lone surrogate) or a named key. */
function isKey(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  if (tabNamedKeys.has(value)) return true;
  return [...value].length === 1 && !/[\p{Cc}\p{Cs}]/u.test(value);
}

/** Reads a request body of input: a JSON array of messages; anything else is a `TabInputError`. */
export function parseTabInput(body: string): TabInput[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new TabInputError('The input is not JSON');
  }
  if (!Array.isArray(parsed)) throw new TabInputError('The input must be an array of messages');
  if (parsed.length > maxInputMessages) {
    throw new TabInputError(`At most ${maxInputMessages} messages a request`);
  }
  return parsed.map((message, index) => {
    const read = readMessage(message);
    if (!read) throw new TabInputError(`Message ${index} is malformed`);
    return read;
  });
}

function readMessage(message: unknown): TabInput | null {
  if (typeof message !== 'object' || message === null) return null;
  const { kind, x, y, dx, dy, key, text } = message as Record<string, unknown>;
  switch (kind) {
    case 'down':
    case 'move':
    case 'up':
      return isShare(x) && isShare(y) ? { kind, x, y } : null;
    case 'wheel':
      return isShare(x) && isShare(y) && isDelta(dx) && isDelta(dy) ? { kind, x, y, dx, dy } : null;
    case 'key':
      return isKey(key) ? { kind, key } : null;
    case 'text':
      return typeof text === 'string' && text !== '' && text.length <= maxPasteChars
        ? { kind, text }
        : null;
    default:
      return null;
  }
}
