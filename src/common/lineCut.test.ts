import { cutLine } from './lineCut';

describe('cutLine', () => {
  it.each([
    ['a short line', 'abc', 3, 'abc'],
    ['one past the bound', 'abcd', 3, 'abc [log] 1 character cut'],
    ['a pair at the cut', 'ab\u{1F600}c', 3, 'ab [log] 3 characters cut'],
    ['a pair before the cut', '\u{1F600}cd', 3, '\u{1F600}c [log] 1 character cut'],
  ])('%s', (name, line, max, expected) => {
    expect(cutLine(line, max)).toBe(expected);
  });
});
