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
});
