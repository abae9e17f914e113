/*
 * Drives `RecentTouch` with a hand-set clock to pin the edge of its window: a touch exactly 2000
 * ms old still counts, one of 2001 ms does not.
 */
import { RecentTouch, TOUCH_WINDOW_MS } from './recentTouch';

describe('RecentTouch', () => {
  it.each([
    { case: 'a touch just now', touchedAt: 0, askedAt: 0, taken: true },
    {
      case: 'a touch the whole window before',
      touchedAt: 0,
      askedAt: TOUCH_WINDOW_MS,
      taken: true,
    },
    { case: 'a touch longer ago', touchedAt: 0, askedAt: TOUCH_WINDOW_MS + 1, taken: false },
    { case: 'no touch', touchedAt: null, askedAt: 0, taken: false },
  ])('vouches for one address after $case: $taken', ({ touchedAt, askedAt, taken }) => {
    let now = 0;
    const touch = new RecentTouch(() => now);
    if (touchedAt !== null) {
      now = touchedAt;
      touch.touched();
    }
    now = askedAt;
    // The second take is false in every case, since the first uses the touch up.
    expect([touch.take(), touch.take()]).toEqual([taken, false]);
  });
});
