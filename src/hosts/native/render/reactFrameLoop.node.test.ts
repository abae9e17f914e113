/*
 * Steps `ReactFrameLoop` by hand, with requested frames held in a queue and a keyboard height the
 * test picks, so its state can be checked between frames. The tests follow the order of renders
 * and post-frame callbacks, which states get built in which frame, and the heights measured for
 * keyed elements.
 */
import type { BuildableState } from '../../../platform/frameLoop.port';
import { ViewKey, type View } from '../../../platform/view';
import { ReactFrameLoop } from './reactFrameLoop';

/** A loop whose frames wait in `pending` until the test runs them, one at a time. */
function manualLoop(keyboardHeight = () => 0) {
  const pending: Array<() => void> = [];
  const loop = new ReactFrameLoop({
    screenSize: () => ({ width: 390, height: 844 }),
    preferredLocales: () => ['en-US'],
    keyboardHeight,
    requestFrame: (callback) => pending.push(callback),
    onListenerError: (error) => {
      throw error;
    },
  });
  const runFrame = (): void => {
    // Taken off the queue before it runs, so a frame requested meanwhile waits as the next one.
    const frame = pending.shift();
    if (!frame) throw new Error('no frame was requested');
    frame();
  };
  return { loop, pending, runFrame };
}

/** A state that records each build under its name. */
function recordingState(name: string, built: string[], child?: View): BuildableState {
  // The comma expression records the name, then gives the view; without `child` the state is a
  // leaf.
  return { build: () => (built.push(name), child ?? { kind: 'spinner', color: 'white' }) };
}

describe('ReactFrameLoop', () => {
  it('runs a post-frame callback once, on the frame after the one React rendered', () => {
    const { loop, pending, runFrame } = manualLoop();
    const heard: string[] = [];
    loop.subscribe(() => heard.push(`render ${loop.version}`));
    // This call requests the first frame; `subscribe` alone requests none. The loop takes the
    // callback only after telling its subscribers, and requests a second frame for it.
    loop.addPostFrameCallback(() => heard.push('post-frame'));
    runFrame();
    expect(heard).toEqual(['render 1']);
    runFrame();
    expect(heard).toEqual(['render 1', 'post-frame']);
    // The second frame runs just the callbacks and not a whole loop frame, so the version stays at
    // 1 and nothing more is requested.
    expect(pending).toEqual([]);
  });

  it('builds each state once in its first frame, and every state on screen after rebuildAll', () => {
    const { loop, runFrame } = manualLoop();
    const built: string[] = [];
    const child = recordingState('child', built);
    const parent = recordingState('parent', built, { kind: 'state', state: child });
    loop.setRoot({ kind: 'center', child: { kind: 'state', state: parent } });
    runFrame();
    expect(built).toEqual(['parent', 'child']);
    // Without this, another frame would find both views already built and record nothing new.
    loop.rebuildAll();
    runFrame();
    expect(built).toEqual(['parent', 'child', 'parent', 'child']);
    expect(loop.viewOf(parent)).toEqual({ kind: 'state', state: child });
  });

  it.each([
    { case: 'without a keyboard', reported: [600], keyboard: 0, measured: 600 },
    { case: 'less the keyboard', reported: [600], keyboard: 250, measured: 350 },
    { case: 'never below 0 under a taller keyboard', reported: [600], keyboard: 700, measured: 0 },
    { case: 'at its latest layout', reported: [600, 500], keyboard: 100, measured: 400 },
    { case: 'as null once unmounted', reported: [600, null], keyboard: 0, measured: null },
    { case: 'as null before its first layout', reported: [], keyboard: 0, measured: null },
  ])('measures a keyed element $case', ({ reported, keyboard, measured }) => {
    const { loop } = manualLoop(() => keyboard);
    const key = new ViewKey('container');
    // A later report replaces the earlier one: 600 then 500 under a keyboard of 100 measures 500 -
    // 100 = 400. A null removes the entry, which leaves the key as if it had never been laid out.
    reported.forEach((height) => loop.reportLayout(key, height));
    expect(loop.measuredHeight(key)).toBe(measured);
    expect(loop.measuredHeight(new ViewKey('other'))).toBeNull();
  });
});
