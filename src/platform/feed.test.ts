import { Feed } from './feed';

describe('Feed', () => {
  it('calls every listener in order, isolating one that throws', () => {
    const errors: unknown[] = [];
    const feed = new Feed<number>((error) => errors.push(error));
    const seen: string[] = [];
    feed.subscribe((value) => seen.push(`a${value}`));
    feed.subscribe(() => {
      throw new Error('faulty listener');
    });
    feed.subscribe((value) => seen.push(`c${value}`));
    feed.emit(1);
    expect(seen).toEqual(['a1', 'c1']);
    expect(errors).toEqual([new Error('faulty listener')]);
  });

  it('ends a subscription with its disposer, and every one with clear', () => {
    const feed = new Feed<number>(() => undefined);
    const seen: number[] = [];
    const stop = feed.subscribe((value) => seen.push(value));
    feed.subscribe((value) => seen.push(value * 10));
    feed.emit(1);
    stop();
    feed.emit(2);
    feed.clear();
    feed.emit(3);
    expect(seen).toEqual([1, 10, 20]);
  });

  it('keeps a listener added during an emit for the next value', () => {
    const feed = new Feed<number>(() => undefined);
    const seen: string[] = [];
    feed.subscribe(() => {
      feed.subscribe((value) => seen.push(`late${value}`));
    });
    feed.emit(1);
    expect(seen).toEqual([]);
  });

  it('lets a listener removed during an emit hear that value, not the next', () => {
    const feed = new Feed<number>(() => undefined);
    const seen: string[] = [];
    let stopSecond = () => undefined as void;
    feed.subscribe((value) => {
      seen.push(`a${value}`);
      stopSecond();
    });
    stopSecond = feed.subscribe((value) => seen.push(`b${value}`));
    feed.subscribe((value) => seen.push(`c${value}`));
    feed.emit(1);
    feed.emit(2);
    expect(seen).toEqual(['a1', 'b1', 'c1', 'a2', 'c2']);
  });

  it('calls a listener added after an emit from the next value on', () => {
    const feed = new Feed<number>(() => undefined);
    const seen: string[] = [];
    feed.subscribe((value) => seen.push(`a${value}`));
    feed.emit(1);
    feed.subscribe((value) => seen.push(`b${value}`));
    feed.emit(2);
    expect(seen).toEqual(['a1', 'a2', 'b2']);
  });
});
