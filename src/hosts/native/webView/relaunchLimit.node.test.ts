/*
 * Runs `RelaunchLimit` on a hand-set clock to pin where its sliding window ends.
 */
import { MAX_RELAUNCHES, RELAUNCH_WINDOW_MS, RelaunchLimit } from './relaunchLimit';

describe('RelaunchLimit', () => {
  it.each([
    { case: 'refuses one more within the window', at: RELAUNCH_WINDOW_MS - 1, taken: false },
    { case: 'takes one more once the first has left it', at: RELAUNCH_WINDOW_MS, taken: true },
  ])('after its relaunches, one a millisecond, $case', ({ at, taken }) => {
    let now = 0;
    const limit = new RelaunchLimit(() => now);
    const first = Array.from({ length: MAX_RELAUNCHES }, (_, i) => ((now = i), limit.take()));
    expect(first).toEqual([true, true, true]);
    // The relaunches were at 0, 1 and 2: at 59,999 all three still count, at 60,000 the first
    // drops out.
    now = at;
    expect(limit.take()).toBe(taken);
  });
});
