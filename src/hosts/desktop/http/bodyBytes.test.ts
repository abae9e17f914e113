/*
 * Checks that `BodyBytes` keeps pieces in order, refuses what would pass the limit and allocates
 * no more than it should. Random pieces test the contents; fixed sizes test the room, read from
 * the length of the underlying `ArrayBuffer`.
 */
import fc from 'fast-check';
import { BodyBytes } from './bodyBytes';

describe('BodyBytes', () => {
  const pieces = fc.array(fc.uint8Array({ maxLength: 300 }), { maxLength: 40 });

  it('holds the pieces up to the limit in order, and refuses the one that passes it', () => {
    fc.assert(
      fc.property(pieces, fc.nat(3000), fc.boolean(), (list, limit, declare) => {
        const total = list.reduce((sum, piece) => sum + piece.length, 0);
        // A declared length must not exceed the limit, so it is given just when the total fits.
        const body = new BodyBytes(limit, declare && total <= limit ? total : undefined);
        const kept: number[] = [];
        let refused = false;
        for (const piece of list) {
          if (refused) break;
          refused = !body.add(piece);
          if (!refused) kept.push(...piece);
        }
        expect(refused).toBe(total > limit);
        expect(Array.from(body.bytes())).toEqual(kept);
      }),
    );
  });

  it.each([
    ['a power of two', 1024 * 1024],
    ['no power of two', 1_000_000],
  ])('never takes more room than a limit of %s, one byte at a time', (label, limit) => {
    const body = new BodyBytes(limit);
    const byte = Uint8Array.of(7);
    for (let i = 0; i < limit; i += 1) body.add(byte);
    expect(body.add(byte)).toBe(false);
    const bytes = body.bytes();
    expect(bytes.length).toBe(limit);
    // Doubling from 4096 reaches 524,288 and would next give 1,048,576; for the limit of 1,000,000
    // the growth is capped there.
    expect(bytes.buffer.byteLength).toBe(limit);
  });

  it('takes the room of a declared length at once, and only that', () => {
    const body = new BodyBytes(1024 * 1024, 100_000);
    for (let i = 0; i < 100; i += 1) body.add(new Uint8Array(1000).fill(i));
    const bytes = body.bytes();
    expect(bytes.buffer.byteLength).toBe(100_000);
    // The last piece, filled with 99, covers bytes 99,000 to 99,999.
    expect(bytes[99_999]).toBe(99);
  });
});
