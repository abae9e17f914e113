/*
 * Checks that a value replaces only the first match, that the text on both sides survives, and
 * that text without a match comes back unchanged.
 */
import { withPlaceholder } from './pageScripts';

describe('withPlaceholder', () => {
  it.each([
    ['at the start', '%id%.hidden = true', 'cover1.hidden = true'],
    ['inside', 'show(%id%);', 'show(cover1);'],
    ['at the end', 'const id = %id%', 'const id = cover1'],
    ['twice, only the first', '%id% + %id%', 'cover1 + %id%'],
    ['nowhere', 'show(id);', 'show(id);'],
    ['the whole text', '%id%', 'cover1'],
  ])('replaces the placeholder %s', (name, text, expected) => {
    expect(withPlaceholder(text, '%id%', 'cover1')).toBe(expected);
  });
});
