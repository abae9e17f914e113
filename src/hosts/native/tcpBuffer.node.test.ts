// The npm package (the trailing slash passes over Node's own module).
import { Buffer as Reference } from 'buffer/';
import fc from 'fast-check';
import { Buffer } from './tcpBuffer';

/** The `buffer` package the phone's socket used before: every answer must be the same. */
const reference = (bytes: Uint8Array) => Reference.from(bytes);
const same = (ours: Uint8Array, theirs: Uint8Array) =>
  expect(Array.from(ours)).toEqual(Array.from(theirs));

const bytes = fc.uint8Array({ maxLength: 300 });
/**
 * Reaches below 0 and past the longest array of 300 bytes, so the clamping at both ends is
 * exercised.
 */
const bound = fc.option(fc.integer({ min: -5, max: 310 }), { nil: undefined });
/**
 * The capitalised names check that the lookup ignores case. Random bytes are often not valid
 * UTF-8, so `utf8` is read in a test of its own, on valid text.
 */
const readEncodings = ['base64', 'ascii', 'latin1', 'binary', 'hex', 'Base64', 'ASCII'] as const;

describe('the TCP socket buffer', () => {
  it('reads base64 as the buffer package does, junk, padding and URL-safe letters included', () => {
    // Mixes both base64 alphabets with padding, whitespace and junk. For example 'A Z=09' is cut
    // at the '=', loses its space and is padded to 'AZ=='.
    const base64ish = fc.string({
      unit: fc.constantFrom(...'AZaz09+/-_= \n\t.*'.split('')),
      maxLength: 80,
    });
    fc.assert(
      fc.property(
        fc.oneof(
          base64ish,
          bytes.map((b) => Reference.from(b).toString('base64')),
        ),
        (text) => {
          same(Buffer.from(text, 'base64'), Reference.from(text, 'base64'));
        },
      ),
      { numRuns: 3000 },
    );
  });

  it.each(['utf8', 'utf-8', 'latin1', 'binary', 'ascii', undefined])(
    'encodes text as %p the way the buffer package does',
    (encoding) => {
      fc.assert(
        fc.property(fc.string({ unit: 'binary', maxLength: 60 }), (text) => {
          // Writing latin1 or ascii keeps the low 8 bits of each UTF-16 unit, so '€' (U+20AC)
          // becomes 0xAC. The 7-bit mask for ascii applies only when reading.
          same(Buffer.from(text, encoding), Reference.from(text, encoding as 'utf8'));
        }),
        { numRuns: 1000 },
      );
    },
  );

  it('reads ranges of bytes in every encoding the way the buffer package does', () => {
    fc.assert(
      fc.property(
        bytes,
        fc.constantFrom(...readEncodings),
        bound,
        bound,
        (data, encoding, start, end) => {
          const ours = Buffer.from(data);
          // The bounds are drawn independently, so the end may come before the start, which reads
          // as ''. A negative end also gives '', as it does not count back from the end here.
          expect(ours.toString(encoding, start, end)).toBe(
            reference(data).toString(encoding as BufferEncoding, start, end),
          );
        },
      ),
      { numRuns: 4000 },
    );
  });

  it('reads valid UTF-8 as the text it encodes, by default and by name', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }), (text) => {
        const ours = Buffer.from(text);
        // Uint8Array's own `toString` would give numbers joined by commas, so this also shows that
        // the encoded bytes carry the buffer's prototype.
        expect(ours.toString()).toBe(text);
        expect(ours.toString('utf8')).toBe(reference(ours).toString('utf8'));
      }),
    );
  });

  it('copies arrays and joins lists as the buffer package does; slices are views', () => {
    fc.assert(
      fc.property(
        fc.array(bytes, { maxLength: 6 }),
        fc.option(fc.integer({ min: 0, max: 2000 }), { nil: undefined }),
        (list, total) => {
          // `total` may cut or extend the result: the bytes 1, 2, 3 with a total of 2 give 1, 2,
          // and with 5 they end in two zeros. An empty list gives an empty buffer whatever the
          // total.
          const joined = Buffer.concat(
            list.map((item) => Buffer.from(item)),
            total,
          );
          same(joined, Reference.concat(list.map(reference), total));
          expect(Buffer.isBuffer(joined)).toBe(true);
        },
      ),
    );
    const numbers = [1, 256, -1, 3.7];
    // Each number keeps its low byte after truncation: 256 becomes 0, -1 becomes 255 and 3.7
    // becomes 3.
    same(Buffer.from(numbers), Reference.from(numbers));
    const whole = Buffer.from([1, 2, 3, 4]);
    const part = whole.slice(1, 3);
    // Writes through to `whole[1]`, since the slice shares its memory; a Uint8Array's own `slice`
    // would have copied.
    part[0] = 9;
    expect(Array.from(whole)).toEqual([1, 9, 3, 4]);
    expect(Buffer.isBuffer(part)).toBe(true);
    expect(part.toString('hex')).toBe('0903');
    const rest = Buffer.from('GET / HTTP/1.1').subarray(4);
    expect(Buffer.isBuffer(rest)).toBe(true);
    // The bounds count from the view's start: it holds '/ HTTP/1.1', whose characters 2 to 5 are
    // 'HTTP'.
    expect(rest.toString('ascii', 2, 6)).toBe('HTTP');
  });

  it('tells its buffers from other bytes, and refuses encodings it does not know', () => {
    expect(Buffer.isBuffer(new Uint8Array(2))).toBe(false);
    expect(Buffer.isBuffer(Buffer.from('ab'))).toBe(true);
    expect(() => Buffer.from('ab', 'ucs2')).toThrow(new TypeError('Unknown encoding: ucs2'));
    expect(() => Buffer.from('ab').toString('utf16le')).toThrow(TypeError);
    // An empty range returns before the encoding is looked up, so even an unknown name does not
    // throw here.
    expect(Buffer.from('').toString('utf16le')).toBe('');
  });
});
