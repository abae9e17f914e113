/*
 * Checks the cut text and its count, both for whole lines and for a head passed with a separate
 * length.
 */
import { cutHead, cutLine } from './lineCut';

describe('cutLine', () => {
  // In the third case the unit at index 2 is a high surrogate, so 2 of 5 are kept.
  it.each([
    ['a short line', 'abc', 3, 'abc'],
    ['one past the bound', 'abcd', 3, 'abc [log] 1 character cut'],
    ['a pair at the cut', 'ab\u{1F600}c', 3, 'ab [log] 3 characters cut'],
    ['a pair before the cut', '\u{1F600}cd', 3, '\u{1F600}c [log] 1 character cut'],
  ])('%s', (name, line, max, expected) => {
    expect(cutLine(line, max)).toBe(expected);
  });
});

describe('cutHead', () => {
  it.each([
    ['a head that is the whole line', 'abc', 3, 10, 'abc'],
    ['a head longer than the measured line', 'abcdefgh', 5, 10, 'abcde'],
    ['a head past the bound', 'abcdefgh', 12, 4, 'abcd [log] 8 characters cut'],
  ])('keeps %s to the measured line', (name, head, length, max, expected) => {
    expect(cutHead(head, length, max)).toBe(expected);
  });
});
