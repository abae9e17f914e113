/*
 * Compares `RawHeaderMap` with a plain map built from the same list, over random short header
 * lists. The first property uses only `get` and `has`, which scan the raw list; the second
 * iterates first, so that its later lookups are answered by the built map.
 */
import fc from 'fast-check';
import { RawHeaderMap } from './rawHeaderMap';

/** The map as the adapter built it before: every name lower-cased, repeats joined. */
function eagerMap(raw: readonly string[]): Map<string, string> {
  const headers = new Map<string, string>();
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = (raw[i] as string).toLowerCase();
    const before = headers.get(name);
    // Compared with undefined, not for truth: an empty first value still counts, so an empty value
    // followed by `one` gives `, one`.
    headers.set(name, before === undefined ? (raw[i + 1] as string) : `${before}, ${raw[i + 1]}`);
  }
  return headers;
}

describe('RawHeaderMap', () => {
  // A few names in several cases, so that lists often repeat a header with only its case changed.
  const name = fc.constantFrom('Host', 'host', 'HOST', 'X-Tag', 'x-tag', 'Content-Type', 'a', 'A');
  const raw = fc
    .array(fc.tuple(name, fc.constantFrom('', 'one', 'two', 'a, b')), { maxLength: 8 })
    .map((pairs) => pairs.flat());

  it('answers every name, in any case, as the map of the raw list does', () => {
    fc.assert(
      fc.property(raw, fc.array(name, { minLength: 1, maxLength: 4 }), (list, asked) => {
        const eager = eagerMap(list);
        const lazy = new RawHeaderMap(list);
        for (const one of asked) {
          expect(lazy.get(one)).toBe(eager.get(one));
          expect(lazy.has(one)).toBe(eager.has(one));
        }
      }),
    );
  });

  it('iterates, counts and answers alike once the map is built', () => {
    fc.assert(
      fc.property(raw, (list) => {
        const eager = eagerMap(list);
        const lazy = new RawHeaderMap(list);
        expect([...lazy]).toEqual([...eager]);
        expect(lazy.size).toBe(eager.size);
        expect([...lazy.keys()]).toEqual([...eager.keys()]);
        expect([...lazy.values()]).toEqual([...eager.values()]);
        const seen: Array<[string, string]> = [];
        lazy.forEach((value, key, map) => {
          expect(map).toBe(lazy);
          seen.push([key, value]);
        });
        expect(seen).toEqual([...eager.entries()]);
        // `Host` must give undefined here even when the header is present: lookups do not
        // lower-case the name asked for.
        for (const key of ['host', 'Host', 'x-tag', 'missing']) {
          expect(lazy.get(key)).toBe(eager.get(key));
        }
      }),
    );
  });
});
