import { parseMultipart as fullParser } from '@mjackson/multipart-parser';
import fc from 'fast-check';
import { decodeBytes, encodeUtf8 } from '../../../common/charsets';
import { mediaTypeCharset } from '../../../common/mediaType';
import { parseMultipartForm } from './multipartForm';
import { MAX_PART_HEADER_BYTES, MAX_PARTS, parseMultipart } from './multipartParser';

/**
 * The form as the app read it with the full parser before: fields, or "error". That parser
 * is kept frozen at the version the app's parser agrees with: its successor
 * (`@remix-run/multipart-parser` 1.x) refuses text right after the closing delimiter,
 * accepts a preamble and reads an unclosed quote differently, so it reads other forms.
 */
function formByFullParser(bytes: Uint8Array, boundary: string): string {
  try {
    const fields = new Map<string, string>();
    // A part cannot be longer than the body, so this limit does not make the full parser fail; the
    // floor of 1 keeps it positive for an empty body.
    for (const part of fullParser(bytes, { boundary, maxFileSize: Math.max(bytes.length, 1) })) {
      const name = part.name;
      if (name === undefined) continue;
      const type = part.headers.get('content-type');
      const charset = mediaTypeCharset(type) ?? 'utf-8';
      fields.set(name, part.filename ?? decodeBytes(part.bytes, charset));
    }
    // Entries go out as an array, so field order counts. A name given twice keeps its first place
    // and takes the last value, as in parseMultipartForm.
    return JSON.stringify([...fields]);
  } catch {
    // Only the fact of failing is compared, since the two parsers throw different errors.
    return 'error';
  }
}

function formByParser(bytes: Uint8Array, boundary: string): string {
  try {
    return JSON.stringify([...parseMultipartForm(bytes, boundary, 'utf-8')]);
  } catch {
    return 'error';
  }
}

const boundaryChar = fc.constantFrom(..."abcXYZ019-_'()+,./:=? ".split(''));
/**
 * Stays within 1 to 70 ASCII characters, so the length checks do not fire and the runs reach the
 * parsing itself.
 */
const boundary = fc
  .array(boundaryChar, { minLength: 1, maxLength: 70 })
  .map((chars) => chars.join(''))
  .filter((text) => !text.endsWith(' '));
const word = fc.constantFrom('player', 'a', 'naïve', 'x y', 'q"t', 'semi;colon', '', 'back\\slash');
/**
 * Only the first form escapes quotes and backslashes. The raw ones test where a value stops:
 * name=semi;colon reads as the name semi plus a bare parameter colon, and name="q"t" gives q.
 */
const disposition = fc.oneof(
  word.map((name) => `form-data; name="${name.replace(/["\\]/g, '\\$&')}"`),
  word.map((name) => `form-data; name=${name}`),
  fc.tuple(word, word).map(([name, file]) => `form-data; name="${name}"; filename="${file}"`),
  fc
    .tuple(word, word)
    .map(([name, file]) => `form-data; name=${name}; filename*=UTF-8''${encodeURIComponent(file)}`),
  fc.constant('form-data'),
  fc.constant('attachment; name="a"; name="b"'),
);
const headerLine = fc.oneof(
  disposition.map((value) => `Content-Disposition: ${value}`),
  fc.constantFrom(
    'Content-Type: text/plain; charset=latin1',
    'Content-Type: text/plain; charset=utf-8',
    'content-type: image/png',
    'X-Other: 1',
    'no colon here',
    ' Content-Disposition : form-data; name="spaced"',
  ),
);
/**
 * Line breaks and dashes come close to a delimiter without completing it. A random byte such as
 * 0xE9 goes in as the character é and is encoded as two bytes, so invalid UTF-8 arises only from
 * the damage below.
 */
const content = fc.oneof(
  fc.constantFrom('Ann Lee', '', '\r\n', '--', 'naïve ☃', '\r\n--'),
  fc.uint8Array({ maxLength: 12 }).map((bytes) => String.fromCharCode(...bytes)),
);
/** A well-formed body, then a cut or a change at some byte, or nothing. */
const body = fc
  .tuple(
    boundary,
    fc.array(fc.tuple(fc.array(headerLine, { maxLength: 3 }), content), { maxLength: 4 }),
    fc.constantFrom('', '\r\n', 'epilogue', '\r\n--'),
    fc.option(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 }), fc.boolean())),
  )
  .map(([mark, parts, epilogue, damage]) => {
    // A part without header lines still gets its blank line, which the parser reads as an empty
    // header block. With no parts the body is just the closing boundary and the epilogue.
    const text =
      parts
        .map(([lines, value]) => `--${mark}\r\n${lines.join('\r\n')}\r\n\r\n${value}\r\n`)
        .join('') + `--${mark}--${epilogue}`;
    let bytes = encodeUtf8(text);
    if (damage) {
      const [at, byte, cutHere] = damage;
      // For 10 bytes, i runs from 0 to 10: a cut at 0 leaves an empty body, and 10 leaves the body
      // unchanged either way.
      const i = at % (bytes.length + 1);
      bytes = cutHere ? bytes.subarray(0, i) : bytes.map((b, j) => (j === i ? byte : b));
    }
    return { mark, bytes };
  });

describe('parseMultipart', () => {
  it('reads every form as the full parser does, broken ones included', () => {
    // The full parser warns on a file name in a charset it does not know.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    fc.assert(
      fc.property(body, ({ mark, bytes }) => {
        expect(formByParser(bytes, mark)).toBe(formByFullParser(bytes, mark));
      }),
      { numRuns: 4000 },
    );
  });

  // Unlike in a request head, an empty value so far is replaced, not joined, as the full parser does.
  it.each([
    [['X: a', 'x: b'], 'a, b'],
    [['X:', 'X: b'], 'b'],
    [['X: a', 'X:'], 'a, '],
    [['X: a', 'X:', 'X: c'], 'a, , c'],
  ])('joins the repeated part header %p into %p, as the full parser does', (lines, value) => {
    const bytes = encodeUtf8(`--b\r\n${lines.join('\r\n')}\r\n\r\nv\r\n--b--`);
    // Only a value that is still empty gets replaced. After "X: a" and "X:" the value is "a, ",
    // which is not empty, so a third value c is appended and gives "a, , c".
    expect(parseMultipart(bytes, 'b')[0]?.headers.get('x')).toBe(value);
    expect([...fullParser(bytes, { boundary: 'b' })][0]?.headers.get('x')).toBe(value);
  });

  // Both bodies are framed with their own boundary, so the length check is what refuses them;
  // without it the second would read as a form of no parts.
  it.each([
    ['no boundary', '', '--\r\n\r\n\r\n----'],
    ['a boundary of 71 characters', 'b'.repeat(71), `--${'b'.repeat(71)}--`],
  ])('rejects %s', (name, mark, text) => {
    expect(() => parseMultipart(encodeUtf8(text), mark)).toThrow('1 to 70 characters');
  });

  it('takes a boundary of 70 characters', () => {
    const mark = 'b'.repeat(70);
    const text = `--${mark}\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--${mark}--`;
    expect([...parseMultipartForm(encodeUtf8(text), mark, 'utf-8')]).toEqual([['a', '1']]);
  });

  const partsOf = (count: number) => encodeUtf8(`${'--b\r\nX: 1\r\n\r\nv\r\n'.repeat(count)}--b--`);

  // The count is checked once a further part has been found, so a body of exactly the maximum
  // reaches its closing boundary first.
  it(`takes ${MAX_PARTS} parts and rejects one more`, () => {
    expect(parseMultipart(partsOf(MAX_PARTS), 'b')).toHaveLength(MAX_PARTS);
    expect(() => parseMultipart(partsOf(MAX_PARTS + 1), 'b')).toThrow(`over ${MAX_PARTS} parts`);
  });

  // "X: " takes 3 bytes and each h one, so the header block is exactly the given size; the blank
  // line after it does not count.
  const headerOf = (bytes: number) =>
    encodeUtf8(`--b\r\nX: ${'h'.repeat(bytes - 3)}\r\n\r\nv\r\n--b--`);

  it(`takes a header block of ${MAX_PART_HEADER_BYTES} bytes and rejects one more`, () => {
    expect(parseMultipart(headerOf(MAX_PART_HEADER_BYTES), 'b')).toHaveLength(1);
    expect(() => parseMultipart(headerOf(MAX_PART_HEADER_BYTES + 1), 'b')).toThrow(
      `over ${MAX_PART_HEADER_BYTES} bytes`,
    );
  });
});
