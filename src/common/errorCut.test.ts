/*
 * Checks that an error report past its bound is cut with a marker while its header stays on one
 * line. The helpers give errors fixed stacks, so the character counts in the expected texts hold
 * wherever the tests run. The cut error is then looked at twice: as `errorReport` writes it, and
 * by the name and message it carries.
 */
import { cutError } from './errorCut';
import { errorReport } from './logEscape';
import { cutLine } from './lineCut';

/** An error whose stack is `header` and `frames` frames. */
function withFrames(message: string, frames: number): Error {
  const error = new Error(message);
  const lines = Array.from({ length: frames }, (_, i) => `    at f${i} (app.js:${i}:1)`);
  error.stack = [`Error: ${message}`, ...lines].join('\n');
  return error;
}

/** An error whose stack starts with another header than its own "Name: message". */
function forged(): Error {
  const error = withFrames('real', 30);
  error.stack = (error.stack as string).replace('Error: real', 'Warning: forged');
  return error;
}

describe('cutError', () => {
  it('gives an error within the bound as it is', () => {
    // A bound equal to the stack's length still counts as fitting, so nothing is cut.
    const error = withFrames('fits', 3);
    expect(cutError(error, (error.stack as string).length)).toEqual({
      error,
      length: (error.stack as string).length,
    });
  });

  it.each([
    [
      'a message past the bound, kept on its one line',
      withFrames(`a\n    at forged (evil.js:1:1)${'m'.repeat(100)}`, 3),
      40,
      ['Error: a\\n    at forged (evil.js:1:1)mmmm [log] 165 characters cut'],
    ],
    [
      'frames past the bound, each kept on its line',
      withFrames('short', 3),
      50,
      ['Error: short', '    at f0 (app.js:0:1)', '    at f1 (app [log] 31 characters cut'],
    ],
    [
      'a value that is not an error',
      `${'v'.repeat(10)}\n    at no frame`,
      12,
      ['vvvvvvvvvv\\n  [log] 14 characters cut'],
    ],
  ])('cuts %s', (name, error, max, report) => {
    const cut = cutError(error, max);
    expect(errorReport(cut.error).split('\n')).toEqual(report);
    const text = error instanceof Error ? (error.stack as string) : error;
    // The length is the one before escaping: a newline in the message counts as one character
    // here, though the report shows it as two.
    expect(cut.length).toBe(cutLine(text, max).length);
  });

  // At 50 the 12-character header "Error: short" is kept whole and splits into name and message.
  // At 3 the cut falls inside "Error: ", so the cut text, marker included, serves as the header
  // and becomes the name.
  it.each([
    ['in its frames', withFrames('short', 3), 50, { name: 'Error', message: 'short' }],
    [
      'inside its name, all of it the name',
      withFrames('m'.repeat(40), 3),
      3,
      { name: 'Err [log] 113 characters cut', message: '' },
    ],
    ['with no message, all of it the name', withFrames('', 30), 30, { name: 'Error', message: '' }],
    [
      'whose stack starts with another header, all of it the report',
      forged(),
      30,
      { name: '', message: '' },
    ],
  ])('keeps the name and the message of an error cut %s', (name, error, max, expected) => {
    expect(cutError(error, max).error).toMatchObject(expected);
  });
});
