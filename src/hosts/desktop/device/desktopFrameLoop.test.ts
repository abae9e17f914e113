/*
 * Drives the frame loop on Jest's fake clock and checks when frames run and what they build. Each
 * test queues work, moves the clock by exact amounts and compares what was recorded, so the timing
 * limits are tested to the millisecond.
 */
import type { View } from '../../../platform/view';
import { DesktopFrameLoop } from './desktopFrameLoop';

function loop(frames: string[]) {
  return new DesktopFrameLoop({
    size: { width: 390, height: 844 },
    preferredLocales: ['en-US'],
    keyboardHeight: () => 0,
    render: () => frames.push('render'),
    frameIntervalMs: 16,
  });
}

describe('DesktopFrameLoop', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1000 }));
  afterEach(() => jest.useRealTimers());

  // No frame has run yet, so the wait is 0 ms. Both callbacks share that frame, and "render" is
  // missing from the list because no root was set.
  it('runs the first frame of an idle loop at once, one frame for a turn of changes', () => {
    const frames: string[] = [];
    const frameLoop = loop(frames);
    frameLoop.addPostFrameCallback(() => frames.push('post-frame'));
    frameLoop.addPostFrameCallback(() => frames.push('post-frame'));
    jest.advanceTimersByTime(0);
    expect(frames).toEqual(['post-frame', 'post-frame']);
  });

  it('keeps frames an interval apart while changes keep coming', () => {
    const frames: string[] = [];
    const frameLoop = loop(frames);
    frameLoop.addPostFrameCallback(() => frames.push('first'));
    jest.advanceTimersByTime(0);
    frameLoop.addPostFrameCallback(() => frames.push('second'));
    // The first frame has just run, so the second waits 16 ms: nothing at 15, then it runs one
    // millisecond later. After a further 100 ms the interval is long past and the wait is 0 again.
    jest.advanceTimersByTime(15);
    expect(frames).toEqual(['first']);
    jest.advanceTimersByTime(1);
    expect(frames).toEqual(['first', 'second']);
    jest.advanceTimersByTime(100);
    frameLoop.addPostFrameCallback(() => frames.push('after a pause'));
    jest.advanceTimersByTime(0);
    expect(frames).toEqual(['first', 'second', 'after a pause']);
    frameLoop.stop();
  });

  it('builds every state on screen again at the new size once resized', () => {
    let size = { width: 390, height: 844 };
    const built: string[] = [];
    const child = {
      build: () => (built.push(`child ${size.width}`), { kind: 'spinner' }),
    } as const;
    const frameLoop = new DesktopFrameLoop({
      // Passed as a function so that the loop reads the reassigned variable; a plain object would
      // keep the first size.
      size: () => size,
      preferredLocales: [],
      keyboardHeight: () => 0,
      render: () => undefined,
    });
    frameLoop.setRoot({ kind: 'center', child: { kind: 'state', state: child } } as View);
    jest.advanceTimersByTime(0);
    size = { width: 844, height: 390 };
    frameLoop.resized();
    // The resize follows directly on a frame, so its own frame is due a full interval later. The
    // child was not marked by the test: resized() finds it by walking the tree.
    jest.advanceTimersByTime(16);
    expect(built).toEqual(['child 390', 'child 844']);
    expect(frameLoop.screenSize()).toEqual(size);
    frameLoop.stop();
  });
});
