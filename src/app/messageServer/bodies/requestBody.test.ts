/*
 * Feeds raw bodies with their Content-Type to parseRequestBody and checks what comes back. One
 * table lists bodies that parse, compared as a single string of kind and value. A second lists
 * bodies that must give a failure result, whose error wraps the cause that names the step that
 * refused. The last test pins the order of members and fields.
 */
import { display } from '../../../common/displayForm';
import { parseRequestBody, type BodyParseResult } from './requestBody';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Builds bodies that no string encodes to, such as 0x68 0xff, as 0xff does not occur in UTF-8.
 */
const bytes = (...values: number[]) => Uint8Array.from(values);

/** The body as kind plus display form, so that order and number kinds show. */
function shown(result: BodyParseResult): string {
  // An unexpected failure becomes a plain word, so a row of the first table then shows a mismatch
  // against its expected text.
  return result.kind === 'parsed' ? `${result.body.kind} ${display(result.body.value)}` : `failure`;
}

/**
 * Called without parts it gives only the closing line, --XyZ--, which is enough for the row about
 * another boundary.
 */
const multipart = (boundary: string, ...parts: string[]) =>
  utf8(parts.map((part) => `--${boundary}\r\n${part}\r\n`).join('') + `--${boundary}--\r\n`);

const textField = 'Content-Disposition: form-data; name="player"\r\n\r\nAnn Lee';
/**
 * The \x89 is encoded as two bytes here, which does not matter: a file part is kept as its file
 * name, so its content is not compared.
 */
const filePart =
  'Content-Disposition: form-data; name="avatar"; filename="me.png"\r\n' +
  'Content-Type: image/png\r\n\r\n\x89PNG';

describe('parseRequestBody', () => {
  // A missing, empty or malformed Content-Type falls back to binary, as an unknown kind does. In
  // urlencoded forms + and %20 both give a space, a name without = gets empty text, and the gap in
  // && adds no field. A repeated name keeps its first place with its last value, so a=1&b=2&a=3
  // shows as {a: 3, b: 2}.
  it.each<[string, string | undefined, Uint8Array, string]>([
    ['no Content-Type', undefined, utf8('hi'), 'binary [104, 105]'],
    ['no Content-Type, no body', undefined, bytes(), 'binary []'],
    ['an unknown kind', 'image/png', bytes(1, 2), 'binary [1, 2]'],
    ['a header without a subtype', 'garbage', utf8('hi'), 'binary [104, 105]'],
    ['an empty header', '', utf8('hi'), 'binary [104, 105]'],
    ['application/octet-stream', 'application/octet-stream', utf8('{}'), 'binary [123, 125]'],
    ['text in UTF-8 by default', 'text/plain', utf8('สวัสดี'), 'text สวัสดี'],
    ['text of any subtype', 'text/html', utf8('<b>'), 'text <b>'],
    ['JSON', 'application/json', utf8('{"a":{"b":1}}'), 'json {a: {b: 1}}'],
    ['JSON keeping 1.0', 'application/json', utf8('{"x":1.0}'), 'json {x: 1.0}'],
    [
      'a urlencoded form',
      'application/x-www-form-urlencoded',
      utf8('name=Ann+Lee&city=%E0%B8%81%20x&flag&&empty='),
      'form {name: Ann Lee, city: ก x, flag: , empty: }',
    ],
    [
      'a urlencoded name and value with several +',
      'application/x-www-form-urlencoded',
      utf8('a=x+y+z&n+a+m+e=1'),
      'form {a: x y z, n a m e: 1}',
    ],
    [
      'a urlencoded name given twice',
      'application/x-www-form-urlencoded',
      utf8('a=1&b=2&a=3'),
      'form {a: 3, b: 2}',
    ],
    [
      'a urlencoded form in latin1',
      'application/x-www-form-urlencoded; charset=latin1',
      bytes(0x61, 0x3d, 0xe9),
      'form {a: é}',
    ],
    [
      'multipart with a text field and a file',
      'multipart/form-data; boundary=XyZ',
      multipart('XyZ', textField, filePart),
      'form {player: Ann Lee, avatar: me.png}',
    ],
    [
      'multipart with a boundary of 70 characters',
      `multipart/form-data; boundary=${'b'.repeat(70)}`,
      multipart('b'.repeat(70), textField),
      'form {player: Ann Lee}',
    ],
  ])('reads %s', (name, contentType, body, expected) => {
    expect(shown(parseRequestBody(contentType, body))).toBe(expected);
  });

  // The last column tells which step must refuse. A raw 0xe9 in JSON or a form fails while the
  // body is decoded, but %C3 is plain ASCII until unescaped, so it fails as a form error. A
  // missing or 71-character boundary is refused by parseMultipartForm before parsing, while a cut
  // body or a different boundary fails inside parseMultipart.
  it.each<[string, string, Uint8Array, string]>([
    ['text not valid UTF-8', 'text/plain', bytes(0x68, 0xff), 'CharsetDecodeError'],
    ['malformed JSON', 'application/json', utf8('{"a":'), 'JsonFormatError'],
    ['an empty JSON body', 'application/json', bytes(), 'JsonFormatError'],
    ['JSON not valid UTF-8', 'application/json', bytes(0x22, 0xe9, 0x22), 'CharsetDecodeError'],
    [
      'a urlencoded byte outside ASCII',
      'application/x-www-form-urlencoded',
      bytes(0x61, 0xe9),
      'CharsetDecodeError',
    ],
    [
      'a malformed percent escape',
      'application/x-www-form-urlencoded',
      utf8('a=%zz'),
      'FormEncodingError',
    ],
    [
      'a cut percent escape',
      'application/x-www-form-urlencoded',
      utf8('a=%4'),
      'FormEncodingError',
    ],
    [
      'an escape that is not UTF-8',
      'application/x-www-form-urlencoded',
      utf8('a=%C3'),
      'FormEncodingError',
    ],
    [
      'multipart without a boundary',
      'multipart/form-data',
      multipart('XyZ', textField),
      'MultipartFormError',
    ],
    [
      'multipart cut short',
      'multipart/form-data; boundary=XyZ',
      utf8(`--XyZ\r\n${textField}`),
      'MultipartParseError',
    ],
    [
      'multipart of another boundary',
      'multipart/form-data; boundary=AbC',
      multipart('XyZ'),
      'MultipartParseError',
    ],
    [
      'multipart with a boundary of 71 characters',
      `multipart/form-data; boundary=${'b'.repeat(71)}`,
      multipart('b'.repeat(71), textField),
      'MultipartFormError',
    ],
    [
      'JSON nested too deep',
      'application/json',
      utf8(`${'['.repeat(129)}${']'.repeat(129)}`),
      'JsonFormatError',
    ],
    [
      'a JSON number too long',
      'application/json',
      utf8(`{"n":1${'0'.repeat(1000)}}`),
      'JsonFormatError',
    ],
  ])('fails on %s, the cause named as a log shows it', (name, contentType, body, cause) => {
    // The failure has to be returned: an exception escaping here would fail the row.
    const result = parseRequestBody(contentType, body);
    expect(result.kind).toBe('failure');
    // Narrows the type so that error can be read; the expectation above has already failed for any
    // other kind.
    if (result.kind !== 'failure') return;
    expect(result.error.message).toContain(contentType);
    expect(String(result.error)).toMatch(/^BodyParseError: /);
    // Anchored at the start, so the cause's own class name must lead, and \S asks for a message
    // after it.
    expect(String(result.error.cause)).toMatch(new RegExp(`^${cause}: \\S`));
  });

  it('keeps the order of JSON members and form fields', () => {
    // A plain JavaScript object lists integer-like keys in ascending order, so 2 before 1 shows
    // that the source order survives. Likewise z before a rules out sorting in the form.
    const json = parseRequestBody('application/json', utf8('{"2":"b","1":"a"}'));
    const form = parseRequestBody('application/x-www-form-urlencoded', utf8('z=1&a=2'));
    expect(shown(json)).toBe('json {2: b, 1: a}');
    expect(shown(form)).toBe('form {z: 1, a: 2}');
  });
});
