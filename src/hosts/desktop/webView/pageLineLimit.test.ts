import { FakeTimers } from '../../../../test/support/fakes/fakeTimers';
import { droppedLine, PageLineLimit, pageLinesPerWindow, pageLineWindowMs } from './pageLineLimit';

function setup() {
  const timers = new FakeTimers();
  const written: string[] = [];
  const limit = new PageLineLimit((line) => written.push(line), timers);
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

describe("the bound on a page's console lines", () => {
  it.each([
    [pageLinesPerWindow, pageLinesPerWindow, []],
    [pageLinesPerWindow + 1, pageLinesPerWindow, [droppedLine(1)]],
    [10_000, pageLinesPerWindow, [droppedLine(10_000 - pageLinesPerWindow)]],
  ])('of %i lines in one window writes %i and then %j', (offered, kept, reports: string[]) => {
    const { timers, written, offer, built } = setup();
    offer(offered);
    expect(written).toHaveLength(kept);
    expect(built()).toBe(kept);
    timers.advance(pageLineWindowMs);
    expect(written.slice(kept)).toEqual(reports);
  });

  it('writes again in the next window, after the report of the last', () => {
    const { timers, written, offer } = setup();
    offer(pageLinesPerWindow + 3);
    timers.advance(pageLineWindowMs - 1);
    expect(written).toHaveLength(pageLinesPerWindow);
    offer(1);
    timers.advance(1);
    offer(2);
    expect(written.slice(pageLinesPerWindow)).toEqual([droppedLine(4), 'line 0', 'line 1']);
  });

  it('says what was dropped when the page goes before the window ends', () => {
    const { timers, written, limit, offer } = setup();
    offer(pageLinesPerWindow + 2);
    limit.dispose();
    timers.advance(pageLineWindowMs);
    expect(written.slice(pageLinesPerWindow)).toEqual([droppedLine(2)]);
  });
});
