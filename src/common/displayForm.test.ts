import fc from 'fast-check';
import { display, displayHead, displayLength, formatDouble, type Displayable } from './displayForm';
import { JsonFloat } from './json';
import { decodeJson } from './jsonDecode';

describe('display', () => {
  it.each([
    ['text unquoted', 'zh-CN', 'zh-CN'],
    ['whole number', 42, '42'],
    ['negative whole number', -7, '-7'],
    ['number with a fraction', 0.35, '0.35'],
    ['float written whole', new JsonFloat(1), '1.0'],
    ['big whole number', 12345678901234567890n, '12345678901234567890'],
    ['booleans', [true, false], '[true, false]'],
    ['null and absent', [null, undefined], '[null, null]'],
    ['empty list', [], '[]'],
    ['empty texts in a list', ['', '', 'a'], '[, , a]'],
    ['bytes', Uint8Array.from([104, 105]), '[104, 105]'],
    ['no bytes', new Uint8Array(0), '[]'],
    [
      'map in its order',
      new Map<string, number | string>([
        ['b', 1],
        ['a', 'x'],
      ]),
      '{b: 1, a: x}',
    ],
    ['empty map', new Map(), '{}'],
    ['empty key and text', new Map([['', '']]), '{: }'],
  ])('%s', (name, value, expected) => {
    expect(display(value)).toBe(expected);
  });

  it.each([
    ['{"b":1}', '{b: 1}'],
    ['{"x":1.0}', '{x: 1.0}'],
    ['{"2":"two","1":"one"}', '{2: two, 1: one}'],
    ['{"a":{"b":1}}', '{a: {b: 1}}'],
    ['[1e2, -0.5, 2E-3]', '[100.0, -0.5, 0.002]'],
    ['[-0.0, 0.0, -0e5, -0]', '[-0.0, 0.0, -0.0, 0]'],
    [
      '{"language":"th-TH","n":null,"ok":true,"l":[]}',
      '{language: th-TH, n: null, ok: true, l: []}',
    ],
  ])('decoded %s shows %s', (json, expected) => {
    expect(display(decodeJson(json))).toBe(expected);
  });
});

describe('display of deep values', () => {
  const depth = 200_000;

  it('shows a list nested far deeper than the call stack reaches', () => {
    let value: Displayable = 'x';
    for (let i = 0; i < depth; i += 1) value = [value];
    expect(display(value)).toBe(`${'['.repeat(depth)}x${']'.repeat(depth)}`);
    expect(displayLength(value)).toBe(2 * depth + 1);
  });

  it('shows maps and lists mixed at any depth', () => {
    let value: Displayable = 1;
    for (let i = 0; i < depth; i += 1) value = i % 2 ? new Map([['k', value]]) : [value, true];
    const shown = display(value);
    expect(shown.length).toBe(displayLength(value));
    expect(shown).toBe(`${'{k: ['.repeat(depth / 2)}1${', true]}'.repeat(depth / 2)}`);
  });
});

describe('formatDouble', () => {
  it.each([
    [0.1, '0.1'],
    [1, '1.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-1, '-1.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
  ])('%p → %s', (value, expected) => {
    expect(formatDouble(value)).toBe(expected);
  });
});

describe('displayHead', () => {
  it('is the start of the display form, at least as long as asked where the form is', () => {
    fc.assert(
      fc.property(fc.json(), fc.nat(120), (text, chars) => {
        const value = decodeJson(text);
        const whole = display(value);
        const head = displayHead(value, chars);
        expect(whole.startsWith(head)).toBe(true);
        expect(head.length).toBeGreaterThanOrEqual(Math.min(chars, whole.length));
      }),
    );
  });

  it('takes only what is asked of a long text, however deep it sits', () => {
    const long = 'x'.repeat(1_000_000);
    expect(displayHead(new Map([['k', [long, 1]]]), 10)).toBe('{k: [xxxxx');
    expect(displayHead(long, 3)).toBe('xxx');
  });
});
