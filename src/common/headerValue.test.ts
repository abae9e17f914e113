import { joinHeaderValue } from './headerValue';

/** The value of a header whose lines carried these values, one after the other. */
const joined = (values: string[]): string | undefined =>
  values.reduce<string | undefined>(joinHeaderValue, undefined);

describe('joinHeaderValue', () => {
  it.each([
    [[], undefined],
    [['a'], 'a'],
    [[''], ''],
    [['a', 'b'], 'a, b'],
    [['b', 'a'], 'b, a'],
    [['a', 'b', 'c'], 'a, b, c'],
    [['', 'x'], ', x'],
    [['x', ''], 'x, '],
    [['', ''], ', '],
    [['a, b', 'c'], 'a, b, c'],
  ])('joins %p into %p', (values, value) => {
    expect(joined(values)).toBe(value);
  });
});
