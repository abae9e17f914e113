import type { WireValue } from './viewWire';

export type SimulatedPlatformName = 'android' | 'ios';

/** What the device page draws besides the app's views. */
export interface DeviceChrome {
  platform: SimulatedPlatformName;
  width: number;
  height: number;
  /** The simulated on-screen keyboard's height, 0 when hidden. */
  keyboardHeight: number;
  statusBarHidden: boolean;
  /** Android's navigation bar (and status bar) hidden by the app. */
  systemBarsHidden: boolean;
}

/** From the host to the page. */
export type ToPage =
  | { kind: 'views'; version: number; root: WireValue | null; chrome: DeviceChrome }
  | { kind: 'frame'; data: string; width: number; height: number };

export type TouchPhase = 'start' | 'move' | 'end' | 'cancel';

/** From the page to the host: a press on the app's views, or input for the web view. */
export type FromPage =
  | { kind: 'call'; id: number }
  | { kind: 'rendered'; version: number }
  | { kind: 'touch'; phase: TouchPhase; x: number; y: number }
  | { kind: 'wheel'; x: number; y: number; dx: number; dy: number }
  | { kind: 'key'; key: string }
  | { kind: 'text'; text: string }
  | { kind: 'back' };

/** The name of the page's binding to the host. */
export const deviceBinding = 'kavelaDevice';

/** A page message is at most this long; a pasted text longer than that is refused whole. */
export const maxMessageLength = 16 * 1024;
/** Key names are short ("Backspace", "ArrowLeft", "a"). */
export const maxKeyLength = 24;

const phases: readonly string[] = ['start', 'move', 'end', 'cancel'];

const isCoordinate = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 100_000;

/** Reads one message from the page; anything malformed or too big is an error. */
export function parseFromPage(payload: unknown): FromPage {
  if (typeof payload !== 'string' || payload.length > maxMessageLength) {
    throw new Error(
      `A device page message must be a string of at most ${maxMessageLength} characters`,
    );
  }
  const message = JSON.parse(payload) as Record<string, unknown>;
  const fail = (): never => {
    throw new Error(`Malformed device page message: ${payload.slice(0, 200)}`);
  };
  if (typeof message !== 'object' || message === null) return fail();
  switch (message.kind) {
    case 'call':
    case 'rendered': {
      const field = message.kind === 'call' ? message.id : message.version;
      if (!Number.isSafeInteger(field)) return fail();
      return message.kind === 'call'
        ? { kind: 'call', id: field as number }
        : { kind: 'rendered', version: field as number };
    }
    case 'touch':
      if (!phases.includes(message.phase as string)) return fail();
      if (!isCoordinate(message.x) || !isCoordinate(message.y)) return fail();
      return { kind: 'touch', phase: message.phase as TouchPhase, x: message.x, y: message.y };
    case 'wheel': {
      const { x, y, dx, dy } = message;
      if (![x, y, dx, dy].every(isCoordinate)) return fail();
      return { kind: 'wheel', x: x as number, y: y as number, dx: dx as number, dy: dy as number };
    }
    case 'key':
      if (typeof message.key !== 'string' || message.key.length === 0) return fail();
      if ((message.key as string).length > maxKeyLength) return fail();
      return { kind: 'key', key: message.key as string };
    case 'text':
      if (typeof message.text !== 'string') return fail();
      return { kind: 'text', text: message.text as string };
    case 'back':
      return { kind: 'back' };
    default:
      return fail();
  }
}
