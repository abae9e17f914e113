import { mapDisplayLength, memberDisplayLength } from '../common/displayForm';
import type { JsonMap, JsonValue } from '../common/json';

/**
 * `_env` that keeps the length of its display form up to date as it changes, so that a
 * write is checked against the bound at the cost of the write, not of the whole map.
 * The values stored are never changed in place (they are decoded JSON or plain texts).
 */
export class MeasuredEnv extends Map<string, JsonValue> {
  /** The length of "key: value" for each key. */
  private readonly entryLengths = new Map<string, number>();
  private entriesLength = 0;

  constructor(entries: Iterable<readonly [string, JsonValue]> = []) {
    // Filled after the fields exist: Map's own constructor would call `set` before.
    super();
    for (const [key, value] of entries) this.set(key, value);
  }

  override set(key: string, value: JsonValue): this {
    const length = memberDisplayLength(key, value);
    const before = this.entryLengths.get(key);
    this.entryLengths.set(key, length);
    this.entriesLength += before === undefined ? length : length - before;
    return super.set(key, value);
  }

  override delete(key: string): boolean {
    this.forget(key);
    return super.delete(key);
  }

  override clear(): void {
    this.entryLengths.clear();
    this.entriesLength = 0;
    super.clear();
  }

  /** The length of this map's display form. */
  displayLength(): number {
    return mapDisplayLength(this.size, this.entriesLength);
  }

  /** The length of the display form this map would have with `members` stored into it. */
  displayLengthWith(members: JsonMap): number {
    return this.measureWith(members).chars;
  }

  /** The keys this map would hold, and the length of its display form, with `members` stored. */
  measureWith(members: JsonMap): { keys: number; chars: number } {
    let keys = this.size;
    let entries = this.entriesLength;
    for (const [key, value] of members) {
      const before = this.entryLengths.get(key);
      if (before === undefined) keys += 1;
      else entries -= before;
      entries += memberDisplayLength(key, value);
    }
    return { keys, chars: mapDisplayLength(keys, entries) };
  }

  private forget(key: string): void {
    const before = this.entryLengths.get(key);
    if (before === undefined) return;
    this.entriesLength -= before;
    this.entryLengths.delete(key);
  }
}
