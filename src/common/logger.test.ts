/*
 * Drives ThrottledLogger with a recording sink and hand-advanced timers, so the expected output
 * can be worked out to the character. A debug line is written while the budget is above zero, even
 * if it overdraws it; later lines wait for the next window, and lines that do not fit are counted
 * and reported. The second group covers errors, which skip that queue and have a share of their
 * own. Budget, queue and counts live in the logger, so each test builds a fresh one.
 */
import { FakeTimers } from '../../test/support/fakes/fakeTimers';
import { RecordingSink } from '../../test/support/fakes/recordingLog';
import { errorReport } from './logEscape';
import { defaultThrottle, lineText, ThrottledLogger, type MeasuredLine } from './logger';

function setup(charsPerSecond = 10, maxQueuedLines = 100) {
  const sink = new RecordingSink();
  const timers = new FakeTimers();
  const logger = new ThrottledLogger(sink, timers, { charsPerSecond, maxQueuedLines });
  return { sink, timers, logger };
}

describe('ThrottledLogger', () => {
  it('writes debug lines in order at a limited rate, and prints at once', () => {
    const { sink, timers, logger } = setup(10);
    // The budget goes from 10 to 4 to -2, so the third line waits for the timer while print
    // bypasses the queue.
    ['aaaaaa', 'bbbbbb', 'cccccc'].forEach((line) => logger.debug(line));
    logger.print('now');
    expect(sink.lines).toEqual(['aaaaaa', 'bbbbbb', 'now']);
    timers.advance(1000);
    expect(sink.lines).toEqual(['aaaaaa', 'bbbbbb', 'now', 'cccccc']);
    expect(logger.queued()).toBe(0);
  });

  it('refills its budget once a quiet second has passed', () => {
    const { sink, timers, logger } = setup(10);
    logger.debug('123456789');
    // The first line leaves a budget of 1 and an empty queue, so no timer is pending. The next
    // debug call finds the window older than a second and refills the budget itself.
    timers.advance(1500);
    logger.debug('123456789');
    expect(sink.lines).toHaveLength(2);
  });

  it('drops lines beyond its bound under a flood and says how many', () => {
    const { sink, timers, logger } = setup(5, 3);
    for (let i = 0; i < 1000; i += 1) logger.debug(`line ${i}`);
    expect(logger.queued()).toBeLessThanOrEqual(3);
    timers.advance(60_000);
    expect(sink.lines).toEqual([
      'line 0',
      'line 1',
      'line 2',
      'line 3',
      '[log] 996 debug lines dropped: the log was flooded',
    ]);
  });

  it('builds a line given as a function only when it keeps it, at the moment it is logged', () => {
    const { sink, timers, logger } = setup(5, 3);
    let state = 'first';
    const built: string[] = [];
    const line = () => {
      built.push(state);
      return `state ${state}`;
    };
    logger.debug(line);
    state = 'second';
    // The first of these ten calls fill the three places in the queue; the other seven are refused
    // before the function is called, so `built` stays at four entries.
    for (let i = 0; i < 10; i += 1) logger.debug(line);
    expect(built).toEqual(['first', 'second', 'second', 'second']);
    timers.advance(60_000);
    expect(sink.lines).toEqual([
      'state first',
      'state second',
      'state second',
      'state second',
      '[log] 7 debug lines dropped: the log was flooded',
    ]);
  });

  it('holds at most its characters: long lines beyond them are dropped and counted', () => {
    const sink = new RecordingSink();
    const timers = new FakeTimers();
    const options = { charsPerSecond: 100, maxQueuedChars: 250, maxLineChars: 100 };
    const logger = new ThrottledLogger(sink, timers, options);
    for (let i = 0; i < 10; i += 1) logger.debug(String(i).repeat(100));
    // One line is written at once; two and a half fit in the queue.
    expect(logger.queuedCharacters()).toBe(200);
    timers.advance(60_000);
    expect(sink.lines.map((line) => line.slice(0, 3))).toEqual(['000', '111', '222', '[lo']);
    expect(sink.lines[3]).toBe('[log] 7 debug lines dropped: the log was flooded');
    expect(logger.queuedCharacters()).toBe(0);
  });

  it('cuts debug and printed lines past the line bound and says how much was cut', () => {
    // The large rate keeps the budget out of play, so every line is written at once and only the
    // line bound matters.
    const { sink, logger } = setup(1_000_000);
    const max = defaultThrottle.maxLineChars;
    logger.debug('a'.repeat(max));
    logger.debug('b'.repeat(max + 1));
    logger.print('c'.repeat(3 * max));
    expect(sink.lines).toEqual([
      'a'.repeat(max),
      `${'b'.repeat(max)} [log] 1 character cut`,
      `${'c'.repeat(max)} [log] ${2 * max} characters cut`,
    ]);
  });

  /** A measured line over `text` that records the heads asked of it. */
  function measured(text: string, asked: number[] = []): MeasuredLine {
    // The length is given up front and `asked` shows whether, and how far, the text was built.
    return {
      length: text.length,
      head: (chars) => {
        asked.push(chars);
        return text.slice(0, chars);
      },
    };
  }

  it.each([
    ['a short line', 'abc', 5, 'abc'],
    ['a line at the bound', 'abcde', 5, 'abcde'],
    ['a line past it', 'abcdefgh', 5, 'abcde [log] 3 characters cut'],
    ['a pair at the cut', 'abcd\u{1F600}e', 5, 'abcd [log] 3 characters cut'],
  ])('keeps %s given measured as the same line given as text', (name, text, max, expected) => {
    const sink = new RecordingSink();
    const logger = new ThrottledLogger(sink, new FakeTimers(), { maxLineChars: max });
    const asked: number[] = [];
    // The line goes in once measured and once as text, and both must come out the same. With the
    // pair at the cut, the unit at index 4 is a high surrogate, so 4 of 7 are kept and 3 are cut.
    logger.debug(measured(text, asked));
    logger.debug(text);
    expect(sink.lines).toEqual([expected, expected]);
    // Only the head that is kept is built.
    expect(asked).toEqual([max]);
    expect(lineText(measured(text))).toBe(text);
  });

  it('drops a measured line that cannot fit without building it', () => {
    const sink = new RecordingSink();
    const timers = new FakeTimers();
    const options = { charsPerSecond: 10, maxQueuedChars: 50, maxLineChars: 20 };
    const logger = new ThrottledLogger(sink, timers, options);
    // These 10 characters use up the budget, so the next line stays queued and takes 20 of the 50
    // characters.
    logger.debug('x'.repeat(10));
    logger.debug('y'.repeat(20));
    // 30 characters of room; cut, the line would take 20 and its 28-character cut marker.
    const asked: number[] = [];
    logger.debug(measured('z'.repeat(1_000_000), asked));
    // This one is refused even earlier: with one line already dropped, the report's 64 characters
    // are reserved too, and 50 - 20 - 64 is below zero.
    logger.debug('q'.repeat(1_000_000));
    expect(asked).toEqual([]);
    timers.advance(60_000);
    expect(sink.lines).toEqual([
      'x'.repeat(10),
      'y'.repeat(20),
      '[log] 2 debug lines dropped: the log was flooded',
    ]);
  });

  it('passes errors to the platform log', () => {
    const { sink, logger } = setup();
    const error = new Error('boom');
    logger.error(error);
    expect(sink.errors).toEqual([error]);
  });
});

describe('ThrottledLogger errors', () => {
  const DROPPED = /^\[log\] (\d+) error lines dropped: the log was flooded$/;

  it('writes an ordinary error at once and as it is, ahead of a debug flood', () => {
    const { sink, logger } = setup(12 * 1024);
    // At 200 characters a line, 62 lines are written before the budget of 12,288 is overdrawn; 100
    // more wait and the rest are dropped. The error below must not wait behind them.
    for (let i = 0; i < 1000; i += 1) logger.debug(`line ${i} `.padEnd(200, 'x'));
    const error = new TypeError('no page at /x');
    logger.error(error);
    expect(logger.queued()).toBeGreaterThan(0);
    expect(sink.errors).toEqual([error]);
    // The equality check above would accept a similar error; this one requires the very same
    // object, so its stack reaches the platform log untouched.
    expect(sink.errors[0]).toBe(error);
  });

  it('cuts an error past the line bound, its message and frames counted, and says the cut', () => {
    const { sink, logger } = setup();
    const max = defaultThrottle.maxLineChars;
    // "Error: refused: /" is 17 characters, so max - 17 of the p's fit. The cut count covers the
    // rest of the message and the stack frames as well.
    const error = new Error(`refused: /${'p'.repeat(15_000)}`);
    logger.error(error);
    const cut = (error.stack as string).length - max;
    expect(sink.errors.map(errorReport)).toEqual([
      `Error: refused: /${'p'.repeat(max - 17)} [log] ${cut} characters cut`,
    ]);
  });

  // Ten short errors reach the count limit. Two reports cut to 8 KiB would already fill the 16 KiB
  // share before their cut markers, so one is kept. At 5,129 characters each, three make 15,387
  // and a fourth would pass 16,384.
  it.each([
    ['short errors, past the count', 25, 'x', 10],
    ['errors at the line bound, past the characters', 5, 'x'.repeat(20_000), 1],
    ['errors of 5 KiB, past the characters', 5, 'x'.repeat(5 * 1024), 3],
  ])('writes %s of a second, then says how many it dropped', (name, count, message, kept) => {
    const { sink, timers, logger } = setup();
    for (let i = 0; i < count; i += 1) {
      // Without a stack, an error's report is its name and message: lengths known here.
      const error = new Error(`${i} ${message}`);
      delete error.stack;
      logger.error(error);
    }
    expect(sink.errors).toHaveLength(kept);
    // One millisecond short of the second, nothing more may have been written.
    timers.advance(999);
    expect(sink.errors).toHaveLength(kept);
    timers.advance(1);
    const next = new Error('next second');
    logger.error(next);
    // The drop count must come before the next second's first error, so the log reads in order.
    expect(sink.errors.slice(kept)).toEqual([
      `[log] ${count - kept} error lines dropped: the log was flooded`,
      next,
    ]);
    // The errors kept are the first ones, in order.
    const first = sink.errors.slice(0, kept).map((error) => errorReport(error).split(' ')[1]);
    expect(first).toEqual(Array.from({ length: kept }, (_, i) => String(i)));
  });

  it('accounts for every error of a lasting flood within its share of each second', () => {
    const { sink, timers, logger } = setup();
    let sent = 0;
    for (let second = 0; second < 60; second += 1) {
      const before = sink.errors.length;
      // Messages grow from empty to 499 repeats, so both short and long reports compete for the
      // share.
      for (let i = 0; i < 500; i += 1, sent += 1) logger.error(new Error(`${sent} `.repeat(i)));
      const written = sink.errors.slice(before).map((error) => errorReport(error).length);
      expect(written.reduce((sum, length) => sum + length, 0)).toBeLessThanOrEqual(
        defaultThrottle.errorCharsPerSecond,
      );
      timers.advance(1000);
    }
    // Real errors do not match the pattern and add 0; only the drop reports contribute their
    // counts.
    const reported = sink.errors
      .map((error) => DROPPED.exec(String(error)))
      .reduce((sum, match) => sum + Number(match?.[1] ?? 0), 0);
    const written = sink.errors.filter((error) => error instanceof Error).length;
    expect(written).toBeGreaterThanOrEqual(60);
    // Every error sent is either written or included in exactly one drop count.
    expect(written + reported).toBe(sent);
    // No error follows the last second, yet its drops are reported, so the count does not depend
    // on another error arriving.
    expect(String(sink.errors.at(-1))).toMatch(DROPPED);
  });
});
