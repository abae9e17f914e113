/*
 * Checks the strict decoders, the UTF-8 encoder and the charset name lookup. Fixed byte rows pin
 * down the edge cases, and random input holds the hand-written code paths to the platform's
 * TextEncoder and TextDecoder.
 */
import fc from 'fast-check';
import {
  CharsetDecodeError,
  charsetByName,
  decodeBytes,
  decodeUtf8InScript,
  encodeUtf8,
} from './charsets';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('decodeBytes', () => {
  // Bytes 0x80 and 0x9f must stay control characters, where windows-1252 would give "€" and "Ÿ".
  // The last row keeps its byte-order mark.
  it.each([
    ['utf-8', bytes(0x68, 0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80), 'hé€😀'],
    ['iso-8859-1', bytes(0xe9, 0x80, 0x9f, 0xff), '\u00e9\u0080\u009f\u00ff'],
    ['us-ascii', bytes(0x68, 0x69), 'hi'],
    ['utf-8', bytes(0xef, 0xbb, 0xbf, 0x7b), '\ufeff{'],
  ] as const)('decodes %s', (charset, input, expected) => {
    expect(decodeBytes(input, charset)).toBe(expected);
  });

  // In order: a sequence cut short, an overlong form of U+0000, the surrogate U+D800, U+110000
  // just past the last code point, a byte that never occurs in UTF-8, and a byte above 0x7f in
  // ASCII.
  it.each([
    ['utf-8', bytes(0xc3)],
    ['utf-8', bytes(0xc0, 0x80)],
    ['utf-8', bytes(0xed, 0xa0, 0x80)],
    ['utf-8', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['utf-8', bytes(0xff)],
    ['us-ascii', bytes(0x80)],
  ] as const)('rejects invalid %s bytes %p', (charset, input) => {
    expect(() => decodeBytes(input, charset)).toThrow(CharsetDecodeError);
  });

  it('agrees with the platform decoder on valid UTF-8', () => {
    const text = 'Grüße, 世界 🎲'.repeat(5000);
    const encoded = new TextEncoder().encode(text);
    expect(decodeBytes(encoded, 'utf-8')).toBe(text);
  });
});

describe('encodeUtf8', () => {
  const platform = new TextEncoder();

  // The rows sit on both sides of the 256-character bound and leave each ASCII shortcut at its
  // last character. With 300 letters and a lone surrogate, the buffer has 301 bytes but the
  // replacement character needs three, so only 300 characters are read and the full encoder takes
  // over.
  it.each([
    ['empty', ''],
    ['ASCII at the short-text bound', 'a'.repeat(256)],
    ['ASCII past it', 'a'.repeat(257)],
    ['short, one character past ASCII', `${'a'.repeat(200)}\u0080`],
    ['short, with a lone surrogate', 'x\ud800y'],
    ['long, mixed', 'Grüße 😀'.repeat(100)],
    ['long ASCII', 'a'.repeat(70_000)],
    ['long ASCII, one character past it at the end', `${'a'.repeat(70_000)}é`],
    ['long ASCII, a pair at the end', `${'a'.repeat(300)}😀`],
    ['long ASCII, a lone surrogate at the end', `${'a'.repeat(300)}\ud800`],
  ])('gives the platform encoder’s bytes: %s', (_, text) => {
    expect(encodeUtf8(text)).toEqual(platform.encode(text));
  });

  it('agrees with the platform encoder on any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 600 }), (text) => {
        expect(encodeUtf8(text)).toEqual(platform.encode(text));
      }),
    );
  });
});

describe('decodeUtf8InScript', () => {
  const platform = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const outcome = (decode: () => string) => {
    try {
      // Any error becomes the same word, since the two decoders throw different error types.
      return decode();
    } catch {
      return 'invalid';
    }
  };

  it('accepts and refuses exactly what the platform decoder does', () => {
    // Raw bytes bring malformed sequences, and encoded texts bring well-formed ones of every
    // length.
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 12 }),
      fc.string({ unit: 'binary' }).map((text) => new TextEncoder().encode(text)),
    );
    fc.assert(
      fc.property(bytes, (input) => {
        expect(outcome(() => decodeUtf8InScript(input))).toBe(
          outcome(() => platform.decode(input)),
        );
      }),
      { numRuns: 2000 },
    );
  });

  it('decodes a body of a million characters, more than one call can take as arguments', () => {
    // Five UTF-16 units, 200,000 times over: a million units from 800,000 code points, which the
    // decoder must turn into text in batches.
    const text = 'aé中😀'.repeat(200_000);
    expect(decodeUtf8InScript(new TextEncoder().encode(text)) === text).toBe(true);
  });
});

describe('charsetByName', () => {
  // The last four names exist on every plain object, so a lookup in an object literal would find
  // something for them.
  it.each([
    ['UTF-8', 'utf-8'],
    ['Latin1', 'iso-8859-1'],
    ['ISO-8859-1', 'iso-8859-1'],
    ['us-ascii', 'us-ascii'],
    ['BOGUS', undefined],
    ['windows-1252', undefined],
    ['', undefined],
    ['constructor', undefined],
    ['__proto__', undefined],
    ['toString', undefined],
    ['hasOwnProperty', undefined],
  ])('%s → %s', (name, expected) => {
    expect(charsetByName(name)).toBe(expected);
  });
});
