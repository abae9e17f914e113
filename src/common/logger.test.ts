import { FakeTimers } from '../platform/testing/fakeTimers';
import { RecordingSink } from '../platform/testing/recordingLog';
import { ThrottledLogger } from './logger';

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

  it('passes errors to the platform log', () => {
    const { sink, logger } = setup();
    const error = new Error('boom');
    logger.error(error);
    expect(sink.errors).toEqual([error]);
  });
});
