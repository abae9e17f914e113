/*
 * Checks what `decodeJson` accepts, the values it builds and the message and position it refuses
 * bad text with. Strings get the most cases, because the parser reads them in three ways (a short
 * loop, the platform's parser, a scan) that must agree on value and position. Depth and number
 * length are tried on both sides of their bounds, and the last tests pass decoded values on to
 * `encodeJson`.
 */
import fc from 'fast-check';
import { JsonFloat, type JsonValue } from './json';
import { decodeJson, JsonFormatError, MAX_JSON_DEPTH, MAX_NUMBER_LENGTH } from './jsonDecode';
import { encodeJson } from './jsonEncode';

describe('decodeJson', () => {
  it('keeps member order, integer-like keys included, and number kinds', () => {
    const value = decodeJson('{"b":1,"10":2.5,"a":[1.0,-3,"\\u00e9\\n"]}');
    expect(value).toEqual(
      new Map<string, unknown>([
        ['b', 1],
        ['10', new JsonFloat(2.5)],
        ['a', [new JsonFloat(1), -3, 'é\n']],
      ]),
    );
    // `toEqual` compares maps without regard to order, so the order of the keys needs its own
    // check. A plain object would put "10" first.
    expect([...(value as Map<string, unknown>).keys()]).toEqual(['b', '10', 'a']);
  });

  // Up to 15 digits are read by the digit loop; the 16-digit cases go through the `NUMBER` pattern
  // and stay plain numbers up to 9007199254740991. `12e1` is whole in value but written with an
  // exponent, so it is a `JsonFloat`.
  it.each<[string, unknown]>([
    ['0', 0],
    ['-0', -0],
    ['-7', -7],
    ['123456789012345', 123456789012345],
    ['-1234567890123456', -1234567890123456],
    ['9007199254740991', 9007199254740991],
    ['12e1', new JsonFloat(120)],
    ['12E-1', new JsonFloat(1.2)],
    ['0.5', new JsonFloat(0.5)],
  ])('reads the number %s in its kind', (text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  it.each([
    ['a short text', '"abc"', 'abc'],
    ['a text of 12 characters', '"abcdefghijkl"', 'abcdefghijkl'],
    ['a long text', `"${'x'.repeat(40)}"`, 'x'.repeat(40)],
    ['a text with escapes', '"a\\u00e9\\n\\/"', 'aé\n/'],
    ['an empty text', '""', ''],
  ])('reads %s', (name, text, expected) => {
    expect(decodeJson(text)).toBe(expected);
  });

  it('keeps whole numbers beyond the safe range exact', () => {
    // As a double this literal rounds to 9007199254740992, so the `bigint` has to be made from the
    // text, not from the number.
    expect(decodeJson('9007199254740993')).toBe(9007199254740993n);
  });

  // `Map.set` on a key already present replaces the value and leaves the key where it was.
  it('keeps the last of a repeated member in its first place', () => {
    expect([...(decodeJson('{"a":1,"b":2,"a":3}') as Map<string, unknown>)]).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
  });

  it.each([
    '',
    '{',
    '{"a":1,}',
    '[1,]',
    '01',
    '1.',
    '.5',
    '+1',
    '"\t"',
    '"\\x"',
    '"\\u12"',
    "{'a':1}",
    'nul',
    '{"a" 1}',
    '1 2',
    'NaN',
    '-',
    '-01',
    '1e',
    '1.e5',
    '"a',
    '"a\\',
  ])('refuses %p', (text) => {
    expect(() => decodeJson(text)).toThrow(JsonFormatError);
  });

  const long = 'x'.repeat(40);
  // The short loop takes at most 12 characters, so 13 is the first length left to `longString`. An
  // escaped quote is the first quote that method finds; it then gives up without moving the
  // position, and the scan reads the string from its start.
  it.each([
    ['plain', `"${long}"`, long],
    ['with escapes', `"${long}\\n\\u00e9\\""`, `${long}\né"`],
    ['with an escaped quote first', `"a\\"${long}"`, `a"${long}`],
    ['just past the short bound', `"${'y'.repeat(13)}"`, 'y'.repeat(13)],
  ])('reads a long string %s', (name, text, value) => {
    // The member after the string shows that reading stopped just past the closing quote.
    expect(decodeJson(`{"k":${text},"n":1}`)).toEqual(
      new Map<string, unknown>([
        ['k', value],
        ['n', 1],
      ]),
    );
  });

  // Positions count from the opening quote at 0: 40 plain characters fill 1 to 40, so the fault is
  // at 41. An escaped quote takes 41 and 42, which puts the missing end at 43.
  it.each([
    ['a control character', `"${long}\t${long}"`, 'Control character in string at position 41'],
    ['a bad escape', `"${long}\\x"`, 'Invalid escape at position 41'],
    ['no end', `"${long}`, 'Unterminated string at position 41'],
    ['no end after an escaped quote', `"${long}\\"`, 'Unterminated string at position 43'],
  ])('refuses a long string with %s at its place', (name, text, message) => {
    expect(() => decodeJson(text)).toThrow(message);
  });

  it.each([
    ['a control character', '"ab\tc"', 'Control character in string at position 3'],
    [
      'a control character at the short bound',
      '"abcdefghijk\u0001"',
      'Control character in string at position 12',
    ],
    ['a bad escape', '"a\\x"', 'Invalid escape at position 2'],
    ['a bad escape in a member name', '{"k\\q":1}', 'Invalid escape at position 3'],
    ['no end', '"ab', 'Unterminated string at position 3'],
    ['no end after an escaped quote', '"\\"', 'Unterminated string at position 3'],
    ['no end at the short bound', '"abcdefghijklm', 'Unterminated string at position 14'],
  ])('refuses a short string with %s at its place', (name, text, message) => {
    expect(() => decodeJson(text)).toThrow(message);
  });

  it('reads short strings as the platform parser does, or refuses them where it does', () => {
    const piece = fc.constantFrom(
      'a',
      'é',
      '"',
      '\\',
      '\\"',
      '\\u00e9',
      '\\x',
      '\t',
      '\u0001',
      ' ',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 8 }), (pieces) => {
        const text = `"${pieces.join('')}"`;
        let expected: unknown;
        try {
          expected = JSON.parse(text);
        } catch {
          expect(() => decodeJson(text)).toThrow(JsonFormatError);
          return;
        }
        expect(decodeJson(text)).toBe(expected);
      }),
    );
  });

  const lists = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  // The innermost `{}` is a level itself, hence one wrapper fewer: `maps(3)` is `{"a":{"a":{}}}`.
  const maps = (depth: number) => `${'{"a":'.repeat(depth - 1)}{}${'}'.repeat(depth - 1)}`;
  const digits = (length: number) => `1${'0'.repeat(length - 1)}`;

  it.each([
    ['lists at the depth bound', lists(MAX_JSON_DEPTH)],
    ['maps at the depth bound', maps(MAX_JSON_DEPTH)],
    ['a whole number at the length bound', digits(MAX_NUMBER_LENGTH)],
    ['a float at the length bound', `-0.${'5'.repeat(MAX_NUMBER_LENGTH - 3)}`],
    ['an exponent at the length bound', `1e${'0'.repeat(MAX_NUMBER_LENGTH - 3)}1`],
  ])('reads %s', (name, text) => {
    expect(() => decodeJson(text)).not.toThrow();
  });

  // Lists and maps share one depth count, so 65 pairs make 130 levels. The depth is checked before
  // the position moves: the 129th bracket, at index 128, is the one refused. A number is likewise
  // reported at its first character, 5 after `{"n":`.
  it.each([
    ['lists one level too deep', lists(MAX_JSON_DEPTH + 1), 'Nesting deeper than 128 levels'],
    ['maps one level too deep', maps(MAX_JSON_DEPTH + 1), 'Nesting deeper than 128 levels'],
    ['a million levels', lists(1_000_000), 'Nesting deeper than 128 levels at position 128'],
    ['a mixed nest too deep', `${'[{"k":'.repeat(65)}1${'}]'.repeat(65)}`, 'Nesting deeper'],
    ['a number one digit too long', digits(MAX_NUMBER_LENGTH + 1), 'Number longer than 1000'],
    ['a float one digit too long', `0.${'5'.repeat(MAX_NUMBER_LENGTH - 1)}`, 'Number longer'],
    [
      'a million digits in a map',
      `{"n":${digits(1_000_000)}}`,
      'Number longer than 1000 characters at position 5',
    ],
  ])('refuses %s with a clear message', (name, text, message) => {
    expect(() => decodeJson(text)).toThrow(JsonFormatError);
    expect(() => decodeJson(text)).toThrow(message);
  });

  it('round-trips through the encoder', () => {
    const text = '{"z":[1,2.5,1.0,true,null,"q\\"uote"],"10":{}}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  // `Number('1e400')` is `Infinity`, which JSON cannot write, so it comes out as `null`.
  it.each<[string, JsonValue, string]>([
    ['a float past the largest double', decodeJson('[1e400,-1e400]'), '[null,null]'],
    ['numbers that are no JSON', [Number.NaN, Number.POSITIVE_INFINITY, 0], '[null,null,0]'],
    ['floats that are no JSON', [new JsonFloat(Number.NaN), new JsonFloat(0.5)], '[null,0.5]'],
  ])('encodes %s as JSON.stringify does', (name, value, expected) => {
    expect(encodeJson(value)).toBe(expected);
  });
});
