/*
 * Compares the table file on disk with the text its generator script produces now, so any
 * difference between them fails.
 */
import { readFileSync } from 'node:fs';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const generator = require('../../scripts/locale-match-data.cjs') as {
  moduleText(): string;
  target: string;
};

describe('the locale matcher', () => {
  it('keeps its tables up to date (run scripts/locale-match-data.cjs after a change)', () => {
    expect(readFileSync(generator.target, 'utf8')).toBe(generator.moduleText());
  });
});
