import { FakeTimers } from '../../test/support/fakes/fakeTimers';
import { RecordingSink } from '../../test/support/fakes/recordingLog';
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
    logger.debug('x'.repeat(10));
    logger.debug('y'.repeat(20));
    // 30 characters of room; cut, the line would take 20 and its 28-character cut marker.
    const asked: number[] = [];
    logger.debug(measured('z'.repeat(1_000_000), asked));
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
