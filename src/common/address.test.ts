/*
 * Checks the address helpers twice: on fixed examples of their edge cases, and on random texts
 * against a plain split, which must give the same pieces.
 */
import fc from 'fast-check';
import { baseOf, fragmentOf, hostOf, withoutQuery } from './address';

describe('address helpers', () => {
  it.each([
    ['http://localhost:3000/index', 'localhost:3000'],
    ['https://www.site.test', 'www.site.test'],
    ['https://user@h.test:8443/a/b?c', 'user@h.test:8443'],
    ['about:blank', undefined],
    ['tel:123', undefined],
    ['a/b', undefined],
    ['a//', ''],
    ['///x', ''],
    ['', undefined],
  ])('hostOf(%p) is %p', (address, host) => {
    expect(hostOf(address)).toBe(host);
  });

  it.each([
    ['https://a.test/p', '', 'https://a.test/p'],
    ['https://a.test/p#x', 'x', 'https://a.test/p'],
    ['https://a.test/p#x#z', 'x', 'https://a.test/p'],
    ['https://a.test/p#', '', 'https://a.test/p'],
    ['#x', 'x', ''],
    ['', '', ''],
  ])('%p has fragment %p and base %p', (address, fragment, base) => {
    expect(fragmentOf(address)).toBe(fragment);
    expect(baseOf(address)).toBe(base);
  });

  it.each([
    ['https://a.test/p?x=1?y', 'https://a.test/p'],
    ['https://a.test/p', 'https://a.test/p'],
  ])('withoutQuery(%p)', (address, expected) => {
    expect(withoutQuery(address)).toBe(expected);
  });

  it('takes the same pieces as splitting the address', () => {
    const piece = (text: string, mark: string, index: number) => text.split(mark)[index];
    // So small an alphabet makes repeated, leading and trailing marks common, where index
    // arithmetic is easiest to get wrong.
    const address = fc.string({ unit: fc.constantFrom('/', '#', 'a', ':') });
    fc.assert(
      fc.property(address, (text) => {
        // A host needs two slashes, which means at least three pieces: "a//" splits into "a", ""
        // and "", so its host is the empty text and not undefined.
        expect(hostOf(text)).toBe(text.split('/').length >= 3 ? piece(text, '/', 2) : undefined);
        // Without a "#" there is no piece 1, while piece 0 always exists.
        expect(fragmentOf(text)).toBe(piece(text, '#', 1) ?? '');
        expect(baseOf(text)).toBe(piece(text, '#', 0));
      }),
      { numRuns: 2000 },
    );
  });
});
