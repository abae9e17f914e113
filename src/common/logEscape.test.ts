/*
 * Checks that text headed for the log cannot break its line or reach the terminal as control
 * codes. The first group covers single lines; the second covers error stacks, where real frames
 * keep their own lines and other line breaks become visible escapes.
 */
import { errorReport, escapeControls, escapeErrorText } from './logEscape';

describe('escapeControls', () => {
  it.each([
    ['a plain line', 'language, th-TH', 'language, th-TH'],
    ['backslashes and quotes', 'a\\nb "c"', 'a\\nb "c"'],
    ['non-ASCII text', 'é 中文 \u{1F600}', 'é 中文 \u{1F600}'],
    ['a forged line', 'a\n[log] forged', 'a\\n[log] forged'],
    ['carriage return and tab', 'a\rb\tc', 'a\\rb\\tc'],
    ['backspace and form feed', '\b\f', '\\b\\f'],
    ['clear screen', '\u001b[2J\u001b[H', '\\u001b[2J\\u001b[H'],
    ['window title', '\u001b]0;owned\u0007', '\\u001b]0;owned\\u0007'],
    ['NUL and DEL', '\u0000\u007f', '\\u0000\\u007f'],
    ['C1 controls', '\u0085\u009b31m', '\\u0085\\u009b31m'],
    ['line and paragraph separators', '\u2028\u2029', '\\u2028\\u2029'],
  ])('%s', (name, line, expected) => {
    expect(escapeControls(line)).toBe(expected);
  });

  it('leaves a line without controls as it is', () => {
    const line = 'x'.repeat(10_000);
    expect(escapeControls(line)).toBe(line);
  });
});

describe('error reports', () => {
  it('keeps stack frames on their lines and escapes the message', () => {
    // The message imitates a stack frame. Its newline is still escaped because the stack starts
    // with the error's own header, which is escaped as one piece.
    const error = new Error('bad\n    at forged (evil.js:1:1)\u001b[2J');
    const [first, ...frames] = errorReport(error).split('\n');
    expect(first).toBe('Error: bad\\n    at forged (evil.js:1:1)\\u001b[2J');
    expect(frames.length).toBeGreaterThan(0);
    for (const frame of frames) expect(frame).toMatch(/^\s+at /);
  });

  // String() throws on an object without a prototype, so the report falls back to
  // Object.prototype.toString.
  it.each([
    ['a value', 'boom\n!', 'boom\\n!'],
    ['an object without a prototype', Object.create(null) as unknown, '[object Object]'],
  ])('reports %s on one line', (name, value, expected) => {
    expect(errorReport(value)).toBe(expected);
  });

  it('joins lines that are not frames to the line before', () => {
    // No header is passed, so only the frame pattern decides: "b" joins the first line and "c"
    // joins the frame.
    const text = 'Error: a\nb\n    at f (x.js:1:2)\nc';
    expect(escapeErrorText(text)).toBe('Error: a\\nb\n    at f (x.js:1:2)\\nc');
  });

  it('reports an error without a stack by its name and message', () => {
    const error = new TypeError('no\rstack');
    delete error.stack;
    expect(errorReport(error)).toBe('TypeError: no\\rstack');
  });
});
