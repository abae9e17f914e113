import { JsonFloat } from './json';
import { decodeJson, JsonFormatError } from './jsonDecode';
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
    expect([...(value as Map<string, unknown>).keys()]).toEqual(['b', '10', 'a']);
  });

  it('keeps whole numbers beyond the safe range exact', () => {
    expect(decodeJson('9007199254740993')).toBe(9007199254740993n);
  });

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
  ])('refuses %p', (text) => {
    expect(() => decodeJson(text)).toThrow(JsonFormatError);
  });

  it('round-trips through the encoder', () => {
    const text = '{"z":[1,2.5,1.0,true,null,"q\\"uote"],"10":{}}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });
});
