import { joinHeaderValue } from '../../../common/headerValue';

/** Header values by lower-case name, repeated headers joined with ", ", built from Node's raw list. */
function buildMap(raw: readonly string[]): Map<string, string> {
  const headers = new Map<string, string>();
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = (raw[i] as string).toLowerCase();
    headers.set(name, joinHeaderValue(headers.get(name), raw[i + 1] as string));
  }
  return headers;
}

/**
 * A request's headers by lower-case name over Node's raw list (names as sent, then values),
 * repeated headers joined with ", ". A request's few headers are asked for by name, and a
 * scan of the list costs less than building a map for them; anything beyond `get` and
 * `has` builds the map once.
 */
export class RawHeaderMap implements ReadonlyMap<string, string> {
  private built: Map<string, string> | undefined;

  constructor(private readonly raw: readonly string[]) {}

  get(name: string): string | undefined {
    if (this.built) return this.built.get(name);
    const { raw } = this;
    let value: string | undefined;
    for (let i = 0; i + 1 < raw.length; i += 2) {
      const candidate = raw[i] as string;
      if (candidate.length !== name.length || candidate.toLowerCase() !== name) continue;
      value = joinHeaderValue(value, raw[i + 1] as string);
    }
    return value;
  }

  has(name: string): boolean {
    return this.get(name) !== undefined;
  }

  private map(): Map<string, string> {
    this.built ??= buildMap(this.raw);
    return this.built;
  }

  get size(): number {
    return this.map().size;
  }

  forEach(
    callback: (value: string, key: string, map: ReadonlyMap<string, string>) => void,
    thisArg?: unknown,
  ): void {
    for (const [key, value] of this.map()) callback.call(thisArg, value, key, this);
  }

  entries(): MapIterator<[string, string]> {
    return this.map().entries();
  }

  keys(): MapIterator<string> {
    return this.map().keys();
  }

  values(): MapIterator<string> {
    return this.map().values();
  }

  [Symbol.iterator](): MapIterator<[string, string]> {
    return this.map()[Symbol.iterator]();
  }
}
