/*
 * Checks how `LateDisplay` holds calls back until a window is attached and passes them on
 * afterwards. A recorder plays the window and logs each call as a string, so the assertions cover
 * order as well as content.
 */
import type { View } from '../../../platform/view';
import type { ViewOf } from '../../../platform/viewTree';
import type { DeviceDisplay } from '../desktopApp';
import type { DeviceState } from './deviceWindow';
import { LateDisplay } from './lateDisplay';

const viewOf: ViewOf = (state) => state.build();
/**
 * The recorder reads only `kind`, so these casts need no other view fields.
 */
const spinner = { kind: 'spinner' } as unknown as View;
const cover = { kind: 'cover' } as unknown as View;
const bars = (keyboardHeight: number): DeviceState => ({
  keyboardHeight,
  statusBarHidden: true,
  systemBarsHidden: false,
});

function recorder(): DeviceDisplay & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    show: (root) => calls.push(`show ${(root as unknown as { kind: string }).kind}`),
    setDevice: (state) => calls.push(`device ${state.keyboardHeight}`),
  };
}

describe('LateDisplay', () => {
  it('hands the window the last device state, then the last views, when it joins', () => {
    const display = new LateDisplay();
    display.show(spinner, viewOf);
    display.setDevice(bars(0));
    display.show(cover, viewOf);
    display.setDevice(bars(300));
    const window = recorder();
    display.attach(window);
    // Four calls shrink to two: 300 replaced 0 and cover replaced spinner. The device state comes
    // first although a `show` was the first call made.
    expect(window.calls).toEqual(['device 300', 'show cover']);
  });

  it('forwards everything at once after the window joined, nothing replayed twice', () => {
    const display = new LateDisplay();
    display.show(spinner, viewOf);
    const window = recorder();
    display.attach(window);
    display.setDevice(bars(10));
    display.show(cover, viewOf);
    expect(window.calls).toEqual(['show spinner', 'device 10', 'show cover']);
  });

  it('hands over nothing when no frame was drawn before, and takes one window only', () => {
    const display = new LateDisplay();
    const window = recorder();
    display.attach(window);
    expect(window.calls).toEqual([]);
    // The first attach counts even though it had nothing to replay, so the second one throws.
    expect(() => display.attach(recorder())).toThrow('A display is attached already');
  });
});
