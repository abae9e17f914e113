/*
 * Floods the throttled logger with debug lines on a fake clock and checks its queue, its output
 * and the memory it holds. The first test sends five bursts, lets the queue drain and reads the
 * line numbers back from a recording sink. The second keeps the queue from emptying for 300
 * simulated seconds and counts only characters.
 */
import { ThrottledLogger, defaultThrottle } from '../../src/common/logger';
import { FakeTimers } from '../support/fakes/fakeTimers';
import { RecordingSink } from '../support/fakes/recordingLog';
import { liveBytes } from '../support/http/stormClient';

const WAVES = 5;
const LINES_PER_WAVE = 200_000;
const padding = 'x'.repeat(200);
const DROPPED = /^\[log\] (\d+) debug lines dropped: the log was flooded$/;

describe('the debug log under a flood', () => {
  it('holds at most its bound, keeps the order and accounts for every dropped line', async () => {
    const sink = new RecordingSink();
    const timers = new FakeTimers();
    const logger = new ThrottledLogger(sink, timers);
    const bound = defaultThrottle.maxQueuedLines + 1;
    let highest = 0;
    let grown = 0;
    let sent = 0;
    for (let wave = 0; wave < WAVES; wave += 1) {
      const before = await liveBytes();
      for (let i = 0; i < LINES_PER_WAVE; i += 1) {
        // The number in front lets the loop below check order and completeness.
        logger.debug(`${sent} ${padding}`);
        sent += 1;
        highest = Math.max(highest, logger.queued());
      }
      // Read before the clock moves, while the queue still holds what the wave left in it.
      grown = Math.max(grown, (await liveBytes()) - before);
      timers.advance(2000);
    }
    timers.advance(10 * 60_000);

    expect(highest).toBeLessThanOrEqual(bound);
    // 200 000 lines of 200 characters would take 40 MB if they were kept.
    expect(grown).toBeLessThan(16 * 1024 * 1024);
    expect(logger.queued()).toBe(0);

    let written = 0;
    let dropped = 0;
    let last = -1;
    for (const line of sink.lines) {
      const report = DROPPED.exec(line);
      if (report) dropped += Number(report[1]);
      else {
        const index = Number(line.slice(0, line.indexOf(' ')));
        // Gaps are allowed, as lines may be dropped, but a repeated or earlier number fails.
        expect(index).toBeGreaterThan(last);
        last = index;
        written += 1;
      }
    }
    expect(written + dropped).toBe(sent);
    expect(written).toBeGreaterThanOrEqual(defaultThrottle.maxQueuedLines);
  });

  it('does not hold the lines it has written while a flood goes on without a pause', async () => {
    const timers = new FakeTimers();
    const options = { charsPerSecond: 200 * 1024, maxQueuedLines: 10_000 };
    let writtenChars = 0;
    const sink = { write: (line: string) => (writtenChars += line.length), writeError() {} };
    const logger = new ThrottledLogger(sink, timers, options);
    const before = await liveBytes();
    // Five minutes in which the queue never empties: each second brings more than it can write.
    for (let second = 0; second < 300; second += 1) {
      // 2000 lines of 200 characters are 400,000 a second against a budget of 204,800, so a
      // backlog remains.
      for (let i = 0; i < 2000; i += 1) logger.debug(`${second}:${i} `.padEnd(200, 'x'));
      timers.advance(1000);
    }
    const grown = (await liveBytes()) - before;
    expect(logger.queued()).toBeGreaterThan(0);
    // The budget allows 61,440,000 characters in 300 seconds. Asking for 52,428,800 shows that the
    // logger kept writing throughout.
    expect(writtenChars).toBeGreaterThan(50 * 1024 * 1024);
    // The queue itself holds 10 000 lines of about 200 characters: 2 MB.
    expect(grown).toBeLessThan(12 * 1024 * 1024);
  });
});
