import type { View } from '../../../platform/view';
import { ViewKey } from '../../../platform/view';
import type { ViewOf } from '../../../platform/viewTree';

/**
 * View descriptions as JSON for the device page. A child state is replaced by the view it
 * built, a callback by `{ $call: id }` and a key by `{ $key: id }`; the page revives them into
 * a plain view tree whose callbacks send the id back. Behaviour stays with the core.
 */
export type WireValue =
  null | boolean | number | string | WireValue[] | { [name: string]: WireValue };

/** Deeper trees than this are cut (the app's own are about a dozen levels deep). */
export const maxWireDepth = 64;

/** Numbers the callbacks of the last two renders, so a press on the screen before still lands. */
export class CallbackTable {
  private current = new Map<number, (...args: unknown[]) => unknown>();
  private previous = new Map<number, (...args: unknown[]) => unknown>();
  private ids = new Map<unknown, number>();
  private next = 1;

  /** Starts a render: the callbacks of the one before last are dropped. */
  beginRender(): void {
    this.previous = this.current;
    this.current = new Map();
    const live = new Set(this.previous.values());
    for (const fn of this.ids.keys()) if (!live.has(fn as never)) this.ids.delete(fn);
  }

  register(fn: (...args: unknown[]) => unknown): number {
    const id = this.ids.get(fn) ?? this.next++;
    this.ids.set(fn, id);
    this.current.set(id, fn);
    return id;
  }

  find(id: number): ((...args: unknown[]) => unknown) | undefined {
    return this.current.get(id) ?? this.previous.get(id);
  }
}

/** Stable numbers for view keys, so the page keeps one key object per element. */
export class KeyTable {
  private readonly ids = new WeakMap<ViewKey, number>();
  private next = 1;

  idOf(key: ViewKey): number {
    let id = this.ids.get(key);
    if (id === undefined) {
      id = this.next++;
      this.ids.set(key, id);
    }
    return id;
  }
}

/** The tree under `root` as JSON, child states inlined. */
export function toWire(
  root: View,
  viewOf: ViewOf,
  callbacks: CallbackTable,
  keys: KeyTable,
): WireValue {
  callbacks.beginRender();
  const encode = (value: unknown, depth: number): WireValue => {
    if (depth > maxWireDepth) return null;
    if (value === null || value === undefined) return null;
    if (typeof value === 'function') {
      return { $call: callbacks.register(value as (...args: unknown[]) => unknown) };
    }
    if (value instanceof ViewKey) return { $key: keys.idOf(value) };
    if (Array.isArray(value)) return value.map((item) => encode(item, depth + 1));
    if (typeof value === 'object') {
      const record = value as Record<string, unknown>;
      if (record.kind === 'state' && 'state' in record) {
        return encode(viewOf(record.state as Parameters<ViewOf>[0]), depth + 1);
      }
      const out: Record<string, WireValue> = {};
      for (const [name, item] of Object.entries(record)) {
        if (item !== undefined) out[name] = encode(item, depth + 1);
      }
      return out;
    }
    if (typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean') {
      return value;
    }
    return null;
  };
  return encode(root, 0);
}

/** The page's side: a view tree whose callbacks call `call(id, args)`. */
export function fromWire(
  wire: WireValue,
  call: (id: number, args: unknown[]) => unknown,
  keyFor: (id: number) => ViewKey,
): View {
  const decode = (value: WireValue): unknown => {
    if (value === null || typeof value !== 'object') return value ?? undefined;
    if (Array.isArray(value)) return value.map(decode);
    if (typeof value.$call === 'number') {
      const id = value.$call;
      return (...args: unknown[]) => call(id, args);
    }
    if (typeof value.$key === 'number') return keyFor(value.$key);
    const out: Record<string, unknown> = {};
    for (const [name, item] of Object.entries(value)) out[name] = decode(item);
    return out;
  };
  return decode(wire) as View;
}
