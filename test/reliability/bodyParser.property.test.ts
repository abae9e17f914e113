/*
 * Feeds generated input to the request-body parser and the JSON decoder, and checks rules that
 * must hold for all of it instead of single examples. The generators mix valid, nearly valid and
 * random data, so that accepting and refusing paths both get exercised. `JSON.parse` serves as the
 * reference for what the decoder accepts and for the value of a number.
 */
import fc from 'fast-check';
import { BodyParseError, parseRequestBody } from '../../src/app/messageServer/bodies/requestBody';
import { display } from '../../src/common/displayForm';
import { decodeJson } from '../../src/common/jsonDecode';
import { encodeJson } from '../../src/common/jsonEncode';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Content-Type headers built from the pieces real and broken headers are made of. */
const contentType = fc.oneof(
  fc.constant(undefined),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    'application/json',
    'text/plain; charset=latin1',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=b',
  ),
  fc
    .tuple(
      fc.constantFrom('application', 'APPLICATION', 'text', 'multipart', 'image', '', '*'),
      fc.constantFrom('/', ' / ', '/ ', ''),
      fc.constantFrom(
        'json',
        'JSON',
        'plain',
        'form-data',
        'x-www-form-urlencoded',
        'octet-stream',
      ),
      fc.array(
        fc.tuple(
          fc.constantFrom(';', ' ;', '\t;', ';;', ','),
          fc.constantFrom('charset', 'CHARSET', 'boundary', 'q', ''),
          fc.constantFrom('=', ' = ', ''),
          fc.constantFrom('utf-8', 'latin1', 'BOGUS', '"UTF-8"', '"un', 'us-ascii', 'b', ''),
        ),
        { maxLength: 3 },
      ),
    )
    .map(([type, slash, sub, params]) => type + slash + sub + params.flat().join('')),
);

/** Bodies: random bytes, JSON texts and JSON texts with one byte changed. */
const body = fc.oneof(
  fc.uint8Array({ maxLength: 512 }),
  fc.json().map(utf8),
  fc.tuple(fc.json(), fc.nat(), fc.integer({ min: 0, max: 255 })).map(([text, at, byte]) => {
    const bytes = utf8(text);
    // The remainder keeps the position inside the text: 7 in the two bytes of "[]" changes index
    // 1. The new byte can break the JSON or the UTF-8, or happen to equal the old one.
    if (bytes.length > 0) bytes[at % bytes.length] = byte;
    return bytes;
  }),
);

/** Texts near JSON: its own characters in any order, so that many are valid. */
const jsonish = fc.oneof(
  fc.json(),
  fc.string({
    unit: fc.constantFrom(
      ...[...'{}[]":,0123456789.-+eE truefalsnul\\u\t\n', '\uFEFF', '\u2028', '\r', '\f'],
    ),
  }),
  fc.tuple(fc.json(), fc.string({ maxLength: 3 })).map(([text, tail]) => text + tail),
);

/**
 * Reduces a parser to whether it throws, so two parsers with different error types can be
 * compared.
 */
const validity = (parse: () => unknown) => {
  try {
    parse();
    return true;
  } catch {
    return false;
  }
};

describe('the request-body parser under any input', () => {
  it('yields a body or a parse failure for any bytes under any Content-Type', () => {
    fc.assert(
      fc.property(contentType, body, (header, bytes) => {
        // An exception thrown here fails the property, so bad input has to come back as a failure
        // result.
        const result = parseRequestBody(header, bytes);
        if (result.kind === 'failure') expect(result.error).toBeInstanceOf(BodyParseError);
        else expect(typeof display(result.body.value)).toBe('string');
      }),
      { numRuns: 3000 },
    );
  });

  it('reads any valid JSON document sent as application/json', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        const result = parseRequestBody('application/json', utf8(text));
        // A failure makes the expression false, which is not "json", so one expectation covers
        // both the success and the kind.
        expect(result.kind === 'parsed' && result.body.kind).toBe('json');
      }),
    );
  });
});

describe('the JSON decoder and the display form', () => {
  it('accepts exactly the texts JSON.parse accepts', () => {
    fc.assert(
      fc.property(jsonish, (text) => {
        // Agreement is needed both ways: accepting too much fails just as refusing too much does.
        expect(validity(() => decodeJson(text))).toBe(validity(() => JSON.parse(text)));
      }),
      { numRuns: 5000 },
    );
  });

  it('shows a value the same after it was encoded and decoded again', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        const value = decodeJson(text);
        // The comparison starts from the decoded value, not from the text, whose spacing and
        // escapes need not survive encoding.
        const again = decodeJson(encodeJson(value));
        expect(display(again)).toBe(display(value));
        expect(encodeJson(again)).toBe(encodeJson(value));
      }),
      { numRuns: 2000 },
    );
  });

  it('shows a number with its kind and the value JSON.parse reads', () => {
    // The range up to 2^80 goes well past 2^53, beyond which a double cannot hold every integer.
    // The last generator writes exponents, such as 1.5e+3 for 1500.
    const number = fc.oneof(
      fc.integer().map(String),
      fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }).map(String),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => JSON.stringify(x)),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => x.toExponential()),
    );
    fc.assert(
      fc.property(number, (text) => {
        const shown = display(decodeJson(text));
        // The kind follows the spelling, not the value: "5e+0" must keep a point or an exponent
        // when shown, while "5" must have neither.
        expect(/[.e]/.test(shown)).toBe(/[.eE]/.test(text));
        expect(Number(shown)).toBe(JSON.parse(text));
        // Integers must keep all their digits: 2^80 is shown as 1208925819614629174706176, where a
        // double would print 1.2089258196146292e+24. The numeric comparison above would miss that
        // loss, as both sides round alike.
        if (/^-?\d+$/.test(text)) expect(shown).toBe(text);
      }),
      { numRuns: 2000 },
    );
  });
});
