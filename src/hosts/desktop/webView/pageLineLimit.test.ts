/*
 * Drives `PageLineLimit` with fake timers, so a window ends exactly when a test advances the
 * clock. `setup` collects the written lines and counts how often a line was built, which shows
 * that dropped lines cost no formatting.
 */
import { FakeTimers } from '../../../../test/support/fakes/fakeTimers';
import {
  consoleBudget,
  pageErrorBudget,
  PageLineLimit,
  pageLineWindowMs,
  type LineBudget,
} from './pageLineLimit';

function setup(budget: LineBudget = consoleBudget) {
  const timers = new FakeTimers();
  const written: string[] = [];
  const limit = new PageLineLimit((line) => written.push(line), timers, budget);
  let built = 0;
  const offer = (count: number) => {
    for (let index = 0; index < count; index += 1) {
      limit.offer(() => {
        built += 1;
        return `line ${index}`;
      });
    }
  };
  return { timers, written, limit, offer, built: () => built };
}

const perWindow = consoleBudget.perWindow;

describe("the bound on a page's console and error lines", () => {
  it.each([
    [consoleBudget, 50, 50, []],
    [
      consoleBudget,
      51,
      50,
      ['console: 1 console line dropped: the page wrote more than 50 a second'],
    ],
    [
      consoleBudget,
      10_000,
      50,
      ['console: 9950 console lines dropped: the page wrote more than 50 a second'],
    ],
    [pageErrorBudget, 10, 10, []],
    [
      pageErrorBudget,
      12,
      10,
      ['page error: 2 page errors dropped: the page threw more than 10 a second'],
    ],
  ])(
    'of %j: %i lines in one window write %i, then %j',
    (budget, offered, kept, reports: string[]) => {
      const { timers, written, offer, built } = setup(budget);
      offer(offered);
      expect(written).toHaveLength(kept);
      // A dropped line's `build` must not be called: of 10,000 offers, 50 are built.
      expect(built()).toBe(kept);
      timers.advance(pageLineWindowMs);
      expect(written.slice(kept)).toEqual(reports);
    },
  );

  // Of 53 offers, 3 are dropped; one more at 999 ms makes 4. The timer fires at 1000 ms, reports
  // the 4 and opens a fresh window, so the next two offers are written after the report.
  it('writes again in the next window, after the report of the last', () => {
    const { timers, written, offer } = setup();
    offer(perWindow + 3);
    timers.advance(pageLineWindowMs - 1);
    expect(written).toHaveLength(perWindow);
    offer(1);
    timers.advance(1);
    offer(2);
    expect(written.slice(perWindow)).toEqual([consoleBudget.dropped(4), 'line 0', 'line 1']);
  });

  it('says what was dropped when the page goes before the window ends', () => {
    const { timers, written, limit, offer } = setup();
    offer(perWindow + 2);
    limit.dispose();
    // Passing the end of the window shows that `dispose` cancelled the timer: the report appears
    // once.
    timers.advance(pageLineWindowMs);
    expect(written.slice(perWindow)).toEqual([consoleBudget.dropped(2)]);
  });
});
