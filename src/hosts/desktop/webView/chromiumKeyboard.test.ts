/*
 * Drives a ChromiumKeyboard with a hand-operated focus source in place of a browser page. Emitted
 * focus values pass through the keyboard to a subscriber that writes each call down as text, so
 * the tests compare order as well as count. Delivery is synchronous, so expectations can follow an
 * emit directly.
 */
import type { Disposer } from '../../../platform/timers.port';
import { ChromiumKeyboard } from './chromiumKeyboard';
import type { EditableFocusSource } from './chromiumWebView';
import { Feed } from '../../../platform/feed';

class FocusSource implements EditableFocusSource {
  readonly feed = new Feed<boolean>((error) => {
    throw error;
  });
  onEditableFocusChanged(listener: (focused: boolean) => void): Disposer {
    return this.feed.subscribe(listener);
  }
  emit(focused: boolean): void {
    this.feed.emit(focused);
  }
}

function setUp(heightRatio?: number) {
  const focus = new FocusSource();
  const keyboard = new ChromiumKeyboard(focus, { screenHeight: 800, heightRatio });
  const seen: string[] = [];
  const unsubscribe = keyboard.subscribe({
    onChange: (visible) => seen.push(`change ${visible}`),
    onShow: () => seen.push('show'),
    onHide: () => seen.push('hide'),
  });
  return { focus, keyboard, seen, unsubscribe };
}

describe('ChromiumKeyboard', () => {
  it('raises change before show or hide, only when the visibility changes', () => {
    const { focus, keyboard, seen } = setUp();
    focus.emit(false);
    focus.emit(true);
    focus.emit(true);
    // 800 at the default ratio of 0.4 gives 320. The leading false and the repeated true notify
    // nobody, as they match the current state.
    expect(keyboard.keyboardHeight()).toBe(320);
    focus.emit(false);
    expect(keyboard.keyboardHeight()).toBe(0);
    expect(seen).toEqual(['change true', 'show', 'change false', 'hide']);
  });

  it('takes its height from the ratio', () => {
    const { focus, keyboard } = setUp(0.25);
    focus.emit(true);
    expect(keyboard.keyboardHeight()).toBe(200);
  });

  it('takes its share of a turned screen, shown again at the new height when it is up', () => {
    const { focus, keyboard, seen } = setUp();
    // While hidden, the new height is stored silently: 400 × 0.4 = 160 shows once focus arrives.
    keyboard.setScreenHeight(400);
    expect(seen).toEqual([]);
    focus.emit(true);
    expect(keyboard.keyboardHeight()).toBe(160);
    keyboard.setScreenHeight(800);
    // Rounds to the same 320, so it returns early without a second notification.
    keyboard.setScreenHeight(800);
    expect(keyboard.keyboardHeight()).toBe(320);
    expect(seen).toEqual(['change true', 'show', 'change true', 'show']);
  });

  // NaN fails both comparisons of the constructor's negated range check; testing for below 0 or
  // above 1 would let it through.
  it.each([-0.1, 1.5, Number.NaN])('refuses the ratio %s', (ratio) => {
    expect(() => setUp(ratio)).toThrow(RangeError);
  });

  it('stops notifying a subscriber that left, and everyone after dispose', () => {
    const { focus, keyboard, seen, unsubscribe } = setUp();
    const other: boolean[] = [];
    keyboard.subscribe({ onChange: (visible) => other.push(visible), onShow() {}, onHide() {} });
    unsubscribe();
    focus.emit(true);
    keyboard.dispose();
    focus.emit(false);
    expect(seen).toEqual([]);
    expect(other).toEqual([true]);
    // Disposing cuts the feed and the subscribers but does not hide the keyboard, so the last
    // state stays.
    expect(keyboard.isVisible()).toBe(true);
  });
});
