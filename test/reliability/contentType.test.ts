/*
 * Passes Content-Type header spellings to parseRequestBody together with a tiny JSON string body
 * and compares a one-line rendering of the outcome. The two bodies carry the same é in different
 * encodings, so the rendering shows which charset was applied as well as which kind of body was
 * chosen. The first table sends the Latin-1 body, the second the UTF-8 one.
 */
import { parseRequestBody } from '../../src/app/messageServer/bodies/requestBody';
import { display } from '../../src/common/displayForm';

/** "é" as one Latin-1 byte and as two UTF-8 bytes, inside a JSON string. */
const latin1Body = Uint8Array.of(0x22, 0xe9, 0x22);
/**
 * Read as Latin-1 these bytes would still decode, to the two characters Ã©, so a wrong charset
 * shows up as a different string and not as a failure.
 */
const utf8Body = Uint8Array.of(0x22, 0xc3, 0xa9, 0x22);

/**
 * Folds a result into the body's kind, a blank and the displayed value. JSON is shown after
 * parsing, so its quotes are gone (json é), while text keeps them (text "é").
 */
const shown = (header: string | undefined, bytes: Uint8Array) => {
  const result = parseRequestBody(header, bytes);
  // A result of another kind than 'parsed' becomes 'failure', so the tables do not tell one
  // refusal from another.
  return result.kind === 'parsed' ? `${result.body.kind} ${display(result.body.value)}` : 'failure';
};

// Header forms collected from media-type parser suites; the Latin-1 body shows whether
// the charset was read (é) or counted as absent (UTF-8, so the byte is refused).
describe('Content-Type headers as browsers and libraries send them', () => {
  // In UTF-8 the byte 0xe9 opens a three-byte sequence, which the closing quote 0x22 cannot
  // continue. That is why a row that falls back to UTF-8 ends in 'failure'.
  it.each([
    ['upper-case type and parameter', 'APPLICATION/JSON;CHARSET=LATIN1', 'json é'],
    ['upper-case quoted value', 'application/json; CHARSET="Latin1"', 'json é'],
    ['a tab on both sides of ";"', 'application/json\t;\tcharset=latin1', 'json é'],
    ['blanks around "="', 'application/json; charset = latin1', 'json é'],
    ['leading and trailing blanks', ' application/json;charset=latin1\t', 'json é'],
    ['empty parameters', 'application/json;;;;charset=latin1;', 'json é'],
    ['a parameter before the charset', 'application/json; foo=bar; charset=latin1', 'json é'],
    ['a quoted pair before the charset', 'application/json;x="\\"";charset=latin1', 'json é'],
    ['the first of two charsets', 'application/json;charset=latin1;charset=utf-8', 'json é'],
    ['the full Latin-1 name', 'application/json;charset=ISO-8859-1', 'json é'],
    ['a charset without a value', 'application/json;charset', 'failure'],
    ['an empty charset', 'application/json;charset=', 'failure'],
    ['an unknown charset', 'application/json;charset=BOGUS', 'failure'],
    ['windows-1252, which is not Latin-1 here', 'application/json;charset=windows-1252', 'failure'],
    ['the Latin-1 name in lower case', 'application/json; charset=iso-8859-1', 'json é'],
    ['text naming Latin-1', 'text/plain; charset=latin1', 'text "é"'],
  ])('%s: %j', (name, header, expected) => {
    expect(shown(header, latin1Body)).toBe(expected);
  });

  // These bytes are valid UTF-8, so charset=BOGUS passes here although the same charset fails
  // above. A row gives 'binary' when its type is taken neither as JSON nor as text, and the value
  // is then the raw bytes in decimal: 0x22 0xc3 0xa9 0x22 is [34, 195, 169, 34].
  it.each([
    ['an unknown charset reads UTF-8', 'application/json; charset=BOGUS', 'json é'],
    ['a blank inside the type', 'application/ json', 'json é'],
    ['a blank before the subtype and a charset', 'application /json ;charset=utf-8', 'json é'],
    ['text of any case', 'Text/Plain; Charset=UTF-8', 'text "é"'],
    ['text with an unknown charset reads UTF-8', 'text/plain; charset=BOGUS', 'text "é"'],
    ['a mixed-case type without parameters', 'Application/JSON', 'json é'],
    ['blanks before ";"', 'application/json \t; charset=utf-8', 'json é'],
    ['a quoted charset', 'application/json; charset="UTF-8"', 'json é'],
    ['a structured suffix is not JSON', 'application/ld+json', 'binary [34, 195, 169, 34]'],
    ['a list of types is not a type', 'application/json, text/plain', 'binary [34, 195, 169, 34]'],
    ['a wildcard is not a type', '*/*', 'binary [34, 195, 169, 34]'],
    ['an empty subtype', 'application/', 'binary [34, 195, 169, 34]'],
  ])('%s: %j', (name, header, expected) => {
    expect(shown(header, utf8Body)).toBe(expected);
  });
});
