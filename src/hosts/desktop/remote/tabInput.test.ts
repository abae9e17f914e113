/*
 * Feeds `parseTabInput` request bodies and pins which messages come back unchanged and which
 * reason a refusal gives.
 */
import { parseTabInput, TabInputError } from './tabInput';

// The emoji is two UTF-16 units but one code point, and shares of exactly 0 and 1 are in range.
describe('a tab’s input', () => {
  it.each([
    ['a named key', [{ kind: 'key', key: 'Tab' }]],
    ['a character beyond the BMP', [{ kind: 'key', key: '😀' }]],
    ['a press at the picture’s corner', [{ kind: 'down', x: 1, y: 0 }]],
  ])('takes %s', (_, messages) => {
    expect(parseTabInput(JSON.stringify(messages))).toEqual(messages);
  });

  // Message numbers count from 0, so the 7 in second place is message 1.
  it.each([
    ['no JSON', '{', 'The input is not JSON'],
    ['an object', '{"kind":"key","key":"a"}', 'The input must be an array of messages'],
    ['a key that is no text', '[{"kind":"key","key":5}]', 'Message 0 is malformed'],
    ['two characters as one key', '[{"kind":"key","key":"ab"}]', 'Message 0 is malformed'],
    ['a message that is no object', '[{"kind":"key","key":"a"},7]', 'Message 1 is malformed'],
  ])('refuses %s, saying why', (_, body, message) => {
    expect(() => parseTabInput(body)).toThrow(new TabInputError(message));
  });
});
